/*
 * Types for the conversation list, the message pages and the answers to conversation actions. A
 * list holds threads, each with its peer. A message page extends the graduation fields, so code
 * that reads those works on a page and on a graduate answer alike.
 */
import type { ApiTraitJSON, Opt } from './common';

/** The peer of a listed conversation. */
export interface ApiInboxPeerJSON {
  user_id: string;
  name?: Opt<string>;
  age?: Opt<number>;
  city?: Opt<string>;
  edu?: Opt<string>;
  job?: Opt<string>;
  one_liner?: Opt<string>;
  traits?: Opt<ApiTraitJSON[]>;
  mbti?: Opt<string>;
  photo_url?: Opt<string>;
  realname_verified?: Opt<boolean>;
  edu_verified?: Opt<boolean>;
  job_verified?: Opt<boolean>;
}

export interface ApiInboxThreadJSON {
  conversation_id: string;
  peer: ApiInboxPeerJSON;
  intimacy?: Opt<number>;
  cleared?: Opt<boolean>;
  unlock_requested_by_me?: Opt<boolean>;
  last_preview?: Opt<string>;
  unread?: Opt<number>;
  last_at?: Opt<string>;
  can_unlock?: Opt<boolean>;
  /**
   * These graduation keys are repeated from ApiGraduationJSON, not inherited, so a renamed key
   * must be changed in both.
   */
  graduated?: Opt<boolean>;
  grad_intent_by_me?: Opt<boolean>;
  grad_dissolved?: Opt<boolean>;
}

/** GET /v1/inbox. */
export interface ApiInboxListJSON {
  total_unread?: Opt<number>;
  threads?: Opt<ApiInboxThreadJSON[]>;
}

export interface ApiMessageJSON {
  /**
   * A number, like the afterId and beforeId that InboxApi.messages takes, but it may be missing.
   */
  id?: Opt<number>;
  /**
   * The intersection with {} keeps the two literals visible to editors while any string is
   * accepted; plain string would absorb them. Code that branches on kind therefore needs a default
   * case.
   */
  kind?: Opt<'user' | 'system' | (string & {})>;
  mine?: Opt<boolean>;
  body?: Opt<string>;
  created_at?: Opt<string>;
}

/** The graduation fields of a conversation. */
export interface ApiGraduationJSON {
  graduated?: Opt<boolean>;
  grad_intent_by_me?: Opt<boolean>;
  grad_dissolved?: Opt<boolean>;
  grad_eligible?: Opt<boolean>;
  grad_block_reason?: Opt<string>;
  graduated_at?: Opt<string>;
}

/** GET /v1/inbox/{id}/messages: a page and the conversation's fields. */
export interface ApiMessagesPageJSON extends ApiGraduationJSON {
  messages?: Opt<ApiMessageJSON[]>;
  intimacy?: Opt<number>;
  cleared?: Opt<boolean>;
  unlock_requested_by_me?: Opt<boolean>;
  can_unlock?: Opt<boolean>;
  solo_streak?: Opt<number>;
  daily_left?: Opt<number>;
  peer_read_up_to?: Opt<number>;
}

/** POST /v1/inbox/{id}/messages. */
export interface ApiSendJSON {
  /**
   * The message must be present, though its own fields, id included, may still be null.
   */
  message: ApiMessageJSON;
  system_notes?: Opt<ApiMessageJSON[]>;
  intimacy?: Opt<number>;
  solo_streak?: Opt<number>;
  daily_left?: Opt<number>;
}

/** POST /v1/inbox/{id}/unlock. */
export interface ApiUnlockJSON {
  unlock_requested_by_me?: Opt<boolean>;
  cleared?: Opt<boolean>;
  intimacy?: Opt<number>;
}
