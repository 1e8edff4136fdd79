import type { Opt } from './common';

/** GET /v1/drift, and the answer of every drift action: the whole drift status. */
export interface ApiDriftStatusJSON {
  pick_left?: Opt<number>;
  can_drop?: Opt<boolean>;
  bottle?: Opt<Record<string, unknown>>;
  picked?: Opt<Record<string, unknown>>;
  [extra: string]: unknown;
}
