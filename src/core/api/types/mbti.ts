import type { ApiOptionJSON } from './today';
import type { Opt } from './common';

/** One pole share of a personality result. */
export interface ApiMbtiAxisJSON {
  axis?: Opt<string>;
  label?: Opt<string>;
  pct?: Opt<number>;
}

/** A personality result: the answer of POST /v1/mbti/answers and POST /v1/mbti/public. */
export interface ApiMbtiResultJSON {
  type?: Opt<string>;
  nickname?: Opt<string>;
  blurb?: Opt<string>;
  public?: Opt<boolean>;
  axes?: Opt<ApiMbtiAxisJSON[]>;
}

/** GET /v1/mbti. */
export interface ApiMbtiHomeJSON {
  questions?: Opt<Array<{ code?: Opt<string>; topic?: Opt<string>; options?: Opt<ApiOptionJSON[]> }>>;
  result?: Opt<ApiMbtiResultJSON>;
}
