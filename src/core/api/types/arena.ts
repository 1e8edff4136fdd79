/*
 * Types for the arena answers, with no run-time checks. The home answer carries questions, each
 * with an optional distribution; the board carries entries and an optional granted match, whose
 * type the hello call shares.
 */
import type { ApiTraitJSON, Opt } from './common';

export interface ApiArenaDistJSON {
  total?: Opt<number>;
  counts?: Opt<Record<string, number>>;
  same_pct?: Opt<number>;
}

export interface ApiArenaQuestionJSON {
  code?: Opt<string>;
  topic?: Opt<string>;
  desc?: Opt<string>;
  /**
   * Both id and text may be missing here, unlike ApiOptionJSON, which requires them.
   */
  options?: Opt<Array<{ id?: Opt<string>; text?: Opt<string> }>>;
  mine?: Opt<string>;
  dist?: Opt<ApiArenaDistJSON>;
  authored_by_me?: Opt<boolean>;
  ugc?: Opt<boolean>;
}

/** GET /v1/arena. */
export interface ApiArenaHomeJSON {
  theme?: Opt<{ title?: Opt<string>; intro?: Opt<string> }>;
  questions?: Opt<ApiArenaQuestionJSON[]>;
  answered_today?: Opt<number>;
  participants_today?: Opt<number>;
  min_participants?: Opt<number>;
  my_authored_today?: Opt<number>;
  authored_daily_limit?: Opt<number>;
  opted_out?: Opt<boolean>;
}

/** Today's best match on the board; POST /v1/arena/hello answers it too. */
export interface ApiArenaGrantedJSON {
  /**
   * Even the id may be absent or null, so a reader must check it before using the conversation.
   */
  conversation_id?: Opt<string>;
  peer_name?: Opt<string>;
  score?: Opt<number>;
  hello_by_me?: Opt<boolean>;
  hello_by_peer?: Opt<boolean>;
  peer_age?: Opt<number>;
  peer_city?: Opt<string>;
  peer_one_liner?: Opt<string>;
  peer_mbti?: Opt<string>;
  peer_traits?: Opt<ApiTraitJSON[]>;
  peer_photo_l0?: Opt<string>;
  peer_realname_verified?: Opt<boolean>;
}

/** GET /v1/arena/board. */
export interface ApiArenaBoardJSON {
  status?: Opt<string>;
  participants_today?: Opt<number>;
  min_participants?: Opt<number>;
  entries?: Opt<Array<{ name?: Opt<string>; age?: Opt<number>; score?: Opt<number>; common?: Opt<number>; channel_conversation_id?: Opt<string> }>>;
  /**
   * Absent or null on a board without a match, which readers have to handle.
   */
  granted?: Opt<ApiArenaGrantedJSON>;
}

/** POST /v1/arena/answers. */
export interface ApiArenaAnswerJSON {
  /**
   * The only required key among the arena types. The distribution's own fields may still be
   * missing.
   */
  dist: ApiArenaDistJSON;
}

/** POST /v1/arena/opt. */
export interface ApiArenaOptJSON {
  opted_out?: Opt<boolean>;
}
