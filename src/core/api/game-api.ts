/*
 * Turns arena and duo game actions into one callMap request each. A duo game is created for a
 * conversation, and the methods that take a game id then work on that game. Failures pass to the
 * caller, except that latestDuo reads a 404 as "no game".
 */
import type { Answer, ApiArenaAnswerJSON, ApiArenaBoardJSON, ApiArenaGrantedJSON, ApiArenaHomeJSON, ApiArenaOptJSON } from './types';
import type { JsonMap } from '../json';
import { seg } from '../path';
import { callMap } from './call';
import { statusOf } from './http';

export class GameApi {
  private static _i: GameApi | null = null;
  static get I(): GameApi {
    return (GameApi._i ??= new GameApi());
  }

  async arenaHome(): Promise<Answer<ApiArenaHomeJSON>> {
    return callMap('GET', '/v1/arena');
  }

  async arenaBoard(): Promise<Answer<ApiArenaBoardJSON>> {
    return callMap('GET', '/v1/arena/board');
  }

  async arenaAnswer(question_code: string, option_id: string): Promise<Answer<ApiArenaAnswerJSON>> {
    return callMap('POST', '/v1/arena/answers', { body: { question_code, option_id } });
  }

  async arenaAuthor(topic: string, options: string[]): Promise<JsonMap> {
    // desc goes out empty on every call, as the method takes no text for it.
    return callMap('POST', '/v1/arena/questions', { body: { topic, desc: '', options } });
  }

  async arenaOpt(out: boolean): Promise<Answer<ApiArenaOptJSON>> {
    return callMap('POST', '/v1/arena/opt', { body: { out } });
  }

  async arenaHello(): Promise<Answer<ApiArenaGrantedJSON>> {
    return callMap('POST', '/v1/arena/hello');
  }

  async getDuo(gameId: string): Promise<JsonMap> {
    return callMap('GET', `/v1/games/duo/${seg(gameId)}`);
  }

  /** The conversation's latest game, or null when it has none (HTTP 404). */
  async latestDuo(conversation_id: string): Promise<JsonMap | null> {
    try {
      // The await is needed: returning the bare promise would leave the try block before it
      // rejects, and the catch would miss the 404.
      return await callMap('GET', '/v1/games/duo/latest', { query: [['conversation_id', conversation_id]] });
    } catch (e) {
      // statusOf gives null for a failure without a response, such as a timeout, so that is
      // rethrown and not mistaken for "no game".
      if (statusOf(e) === 404) return null;
      throw e;
    }
  }

  async createDuo(conversation_id: string, kind: 'sync' | 'number'): Promise<JsonMap> {
    return callMap('POST', '/v1/games/duo', { body: { conversation_id, kind } });
  }

  async submitDuo(gameId: string, { answers, value }: { answers?: string[]; value?: number } = {}): Promise<JsonMap> {
    // Only keys that were given enter the body. The test is against undefined, so { value: 0 }
    // posts value 0 and an empty answers list is sent too.
    const body: JsonMap = {};
    if (answers !== undefined) body['answers'] = answers;
    if (value !== undefined) body['value'] = value;
    return callMap('POST', `/v1/games/duo/${seg(gameId)}/answers`, { body });
  }

  async guessDuo(gameId: string, value: number): Promise<JsonMap> {
    return callMap('POST', `/v1/games/duo/${seg(gameId)}/guess`, { body: { value } });
  }
}
