import type { ApiPersonCardJSON, Opt } from './common';

export interface ApiQuotaJSON {
  total: number;
  used: number;
  left: number;
}

/** A deck card: a person card with my decision on it. */
export interface ApiDeckCardJSON extends ApiPersonCardJSON {
  decision?: Opt<'like' | 'skip'>;
}

/** GET /v1/deck. */
export interface ApiDeckJSON {
  quota: ApiQuotaJSON;
  preview?: Opt<boolean>;
  pool_date?: Opt<string>;
  cards: ApiDeckCardJSON[];
}

/** POST /v1/swipes. */
export interface ApiSwipeJSON {
  quota_left?: Opt<number>;
  matched?: Opt<boolean>;
  conversation_id?: Opt<string>;
}

/** POST /v1/swipes/cancel. */
export interface ApiCancelSwipeJSON {
  quota_left?: Opt<number>;
}
