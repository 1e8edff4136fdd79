import type { JsonMap } from '../json';
import { callMap } from './call';

export class DeckApi {
  private static _i: DeckApi | null = null;
  static get I(): DeckApi {
    return (DeckApi._i ??= new DeckApi());
  }

  async getDeck(): Promise<JsonMap> {
    return callMap('GET', '/v1/deck');
  }

  async swipe(to_user_id: string, liked: boolean, reason: string): Promise<JsonMap> {
    return callMap('POST', '/v1/swipes', { body: { to_user_id, liked, reason } });
  }

  async cancelSwipe(to_user_id: string): Promise<JsonMap> {
    return callMap('POST', '/v1/swipes/cancel', { body: { to_user_id } });
  }
}
