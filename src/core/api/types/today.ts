/*
 * Types for the daily question, the featured pick and the survey. Daily and survey questions share
 * one option type, and their answers share the revealed label. The wall comes both with the daily
 * question and with the answer to it, so one reader can serve both.
 */
import type { ApiPersonCardJSON, Opt } from './common';

export interface ApiOptionJSON {
  /**
   * The value that an answer sends back as option_id.
   */
  id: string;
  text: string;
}

export interface ApiDailyWallJSON {
  total?: Opt<number>;
  counts?: Opt<Record<string, number>>;
  /**
   * option_id is the one required key of an entry; name and age may be missing.
   */
  recent?: Opt<Array<{ name?: Opt<string>; age?: Opt<number>; option_id: string }>>;
}

export interface ApiDailyQuestionJSON {
  code: string;
  topic?: Opt<string>;
  desc?: Opt<string>;
  dimension_label?: Opt<string>;
  occasion?: Opt<string>;
  options: ApiOptionJSON[];
}

/** GET /v1/daily. */
export interface ApiDailyJSON {
  day?: Opt<string>;
  /**
   * May be null, so readers must handle a day without a question. When it is present, code and
   * options are required.
   */
  question?: Opt<ApiDailyQuestionJSON>;
  mine?: Opt<string>;
  answered_at?: Opt<string>;
  reanswerable?: Opt<boolean>;
  prev_option?: Opt<string>;
  wall?: Opt<ApiDailyWallJSON>;
}

/** The label a survey or daily answer revealed. */
export interface ApiRevealedJSON {
  dimension?: Opt<string>;
  dimension_label?: Opt<string>;
}

/** POST /v1/daily/answers. */
export interface ApiDailyAnswerJSON {
  reanswered?: Opt<boolean>;
  prev_option?: Opt<string>;
  profile?: Opt<ApiRevealedJSON>;
  wall?: Opt<ApiDailyWallJSON>;
}

/** GET /v1/featured. */
export interface ApiFeaturedJSON {
  status?: Opt<string>;
  covered_dims?: Opt<number>;
  needed_dims?: Opt<number>;
  total_dims?: Opt<number>;
  invited?: Opt<boolean>;
  matched?: Opt<boolean>;
  skipped?: Opt<boolean>;
  score?: Opt<number>;
  dims?: Opt<Array<{ dimension?: Opt<string>; label?: Opt<string>; score?: Opt<number>; note?: Opt<string>; diff?: Opt<boolean>; focus?: Opt<boolean> }>>;
  icebreaker?: Opt<string>;
  shared?: Opt<Array<{ topic?: Opt<string>; option?: Opt<string> }>>;
  /**
   * The card may be missing; when present, only its user_id is sure to be there.
   */
  card?: Opt<ApiPersonCardJSON>;
}

/** POST /v1/featured/invite. */
export interface ApiFeaturedInviteJSON {
  matched?: Opt<boolean>;
  conversation_id?: Opt<string>;
}

export interface ApiSurveyQuestionJSON {
  code: string;
  /**
   * Required on a question, but optional in ApiRevealedJSON.
   */
  dimension: string;
  dimension_label?: Opt<string>;
  topic?: Opt<string>;
  desc?: Opt<string>;
  options: ApiOptionJSON[];
  kind?: Opt<string>;
  section_intro?: Opt<string>;
  mine?: Opt<string>;
}

/** GET /v1/survey/baseline. */
export interface ApiSurveyBaselineJSON {
  questions: ApiSurveyQuestionJSON[];
  answered?: Opt<number>;
  total?: Opt<number>;
  /**
   * An array of labels here, while the same key in ApiSurveyAnswerJSON holds a single object, so
   * the two need separate readers.
   */
  profile?: Opt<Array<{ dimension_label?: Opt<string> }>>;
}

/** POST /v1/survey/answers. */
export interface ApiSurveyAnswerJSON {
  answered?: Opt<number>;
  total?: Opt<number>;
  profile?: Opt<ApiRevealedJSON>;
}
