/*
 * Fetches the deck, records a like or a pass on one user, and takes such a choice back, all
 * through one lazily created instance.
 */
import type { Answer, ApiCancelSwipeJSON, ApiDeckJSON, ApiSwipeJSON } from './types';
import { callMap } from './call';

export class DeckApi {
  private static _i: DeckApi | null = null;
  static get I(): DeckApi {
    return (DeckApi._i ??= new DeckApi());
  }

  async getDeck(): Promise<Answer<ApiDeckJSON>> {
    return callMap('GET', '/v1/deck');
  }

  async swipe(to_user_id: string, liked: boolean, reason: string): Promise<Answer<ApiSwipeJSON>> {
    // The reason is sent for either choice, even when empty.
    return callMap('POST', '/v1/swipes', { body: { to_user_id, liked, reason } });
  }

  async cancelSwipe(to_user_id: string): Promise<Answer<ApiCancelSwipeJSON>> {
    return callMap('POST', '/v1/swipes/cancel', { body: { to_user_id } });
  }
}
