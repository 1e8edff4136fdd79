/**
 * The answers of the /v1 server as the client reads them. The client never trusts
 * these shapes at run time (its strict readers check every value); they tie the
 * client's readers and the stand-in server to one description of the contract.
 * Optional keys may be absent or null; flags count only when literally true.
 */

/** A value the server may leave out or send as null. */
export type Opt<T> = T | null | undefined;

/** The error body of the contract. */
export interface ApiErrorJSON {
  detail: string | ApiValidationItemJSON[];
  [extra: string]: unknown;
}

export interface ApiValidationItemJSON {
  loc: Array<string | number>;
  msg: string;
  type: string;
}

export interface ApiTraitJSON {
  k: string;
  v: string;
}

/** A person card: the deck's cards, the featured pick, the people sheets. */
export interface ApiPersonCardJSON {
  user_id: string;
  name?: Opt<string>;
  age?: Opt<number>;
  city?: Opt<string>;
  edu?: Opt<string>;
  job?: Opt<string>;
  one_liner?: Opt<string>;
  traits?: Opt<ApiTraitJSON[]>;
  photo_l0?: Opt<string>;
  photos_l0?: Opt<string[]>;
  distance_km?: Opt<number>;
  realname_verified?: Opt<boolean>;
  edu_verified?: Opt<boolean>;
  job_verified?: Opt<boolean>;
  mbti?: Opt<string>;
}

declare const kShape: unique symbol;

/**
 * A server answer that should have the shape `T`, not read yet: a JSON object like
 * any other, which the strict readers take apart. The shape names what they read.
 */
export type Answer<T> = Record<string, unknown> & { readonly [kShape]?: T };
