/*
 * Types for the sign-in answers and the user's own profile. The tokens and the profile's user_id
 * are required, while reg_step is optional in both places it occurs.
 */
import type { Opt } from './common';

/** POST /v1/auth/otp/send. */
export interface ApiOtpSendJSON {
  ttl: number;
  interval: number;
}

/** POST /v1/auth/otp/verify, POST /v1/auth/oneclick/verify. */
export interface ApiSignInJSON {
  access_token: string;
  refresh_token: string;
  reg_step?: Opt<number>;
  /**
   * Further keys are allowed but typed unknown, so they need narrowing before use.
   */
  [extra: string]: unknown;
}

/** POST /v1/auth/refresh. */
export interface ApiTokensJSON {
  /**
   * A refresh answers with both tokens, not just the access token.
   */
  access_token: string;
  refresh_token: string;
}

/** GET and PATCH /v1/me/profile: my whole profile. */
export interface ApiMyProfileJSON {
  user_id: string;
  reg_step?: Opt<number>;
  name?: Opt<string>;
  city?: Opt<string>;
  edu?: Opt<string>;
  job?: Opt<string>;
  one_liner?: Opt<string>;
  paused?: Opt<boolean>;
  in_pool?: Opt<boolean>;
  realname_verified?: Opt<boolean>;
  edu_verified?: Opt<boolean>;
  job_verified?: Opt<boolean>;
  [extra: string]: unknown;
}
