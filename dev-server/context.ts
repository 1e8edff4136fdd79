import type { Context } from 'hono';
import { ApiFail } from './errors';
import type { Db, User } from './db';

/** A fault the tests ask for: the next matching requests misbehave. */
export interface Fault {
  method?: string;
  /** A path, or a path prefix ending in "*". */
  path: string;
  kind: 'delay' | 'drop' | 'status' | 'nonjson';
  /** How long a delay waits; given for another kind, that answer comes this much later. */
  ms?: number;
  /** For a delay: held until this settles instead of for `ms`. */
  until?: Promise<unknown>;
  /** For a delay: the request is handled first and its answer held (an answer late on the way back). */
  answered?: boolean;
  /** Called when a request meets the fault. */
  onHit?: () => void;
  status?: number;
  detail?: string;
  /** How many requests it hits; Infinity for all. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  authorization: string | null;
  contentType: string | null;
}

export type Env = { Variables: { user: User } };

export interface AppCtx {
  db: Db;
  faults: Fault[];
  log: LoggedRequest[];
}

/** The JSON body of a request as an object; anything else is a validation failure. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  let v: unknown;
  try {
    v = await c.req.json();
  } catch {
    throw new ApiFail(422, [{ loc: ['body'], msg: 'body is not JSON', type: 'json_invalid' }]);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new ApiFail(422, [{ loc: ['body'], msg: 'body must be an object', type: 'dict_type' }]);
  }
  return v as Record<string, unknown>;
}
