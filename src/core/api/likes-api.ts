/*
 * Reads the likes received and the user's own swipes by cursor, and likes a person back with a
 * greeting. Both lists leave it to cursorQuery to turn beforeId into the query.
 */
import type { JsonMap } from '../json';
import { callMap, cursorQuery } from './call';

export class LikesApi {
  private static _i: LikesApi | null = null;
  static get I(): LikesApi {
    return (LikesApi._i ??= new LikesApi());
  }

  async received({ beforeId }: { beforeId?: string | null } = {}): Promise<JsonMap> {
    return callMap('GET', '/v1/likes/received', { query: cursorQuery(beforeId) });
  }

  async back(to_user_id: string, greeting: string): Promise<JsonMap> {
    return callMap('POST', '/v1/likes/back', { body: { to_user_id, greeting } });
  }

  async metArchive({ beforeId }: { beforeId?: string | null } = {}): Promise<JsonMap> {
    return callMap('GET', '/v1/swipes/mine', { query: cursorQuery(beforeId) });
  }
}
