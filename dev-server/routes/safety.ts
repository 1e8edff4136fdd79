/**
 * Reports and blocks. A block hides the two people from each other's decks and
 * liked-me lists, keeps a like back from matching them and ends their
 * conversations for good; it can be lifted from the blocked list.
 */
import type { Hono } from 'hono';
import { jsonBody, type AppCtx, type Env } from '../context';
import { today, type Db, type Json } from '../db';
import { fail, invalid } from '../errors';
import { cardOf, conversations, iso } from '../people';

/** Reports one user may file per day. */
export const kReportDailyLimit = 10;
const kScenes = ['card', 'chat'];

export interface ReportRecord {
  target_user_id: string;
  scene: string;
  reason: string;
  detail: string;
  at: number;
}

interface Reports {
  day: string;
  today: number;
  items: ReportRecord[];
}

/** Whom a user has blocked, with when. */
function blocksOf(db: Db, user_id: string): Map<string, number> {
  return db.state<Map<string, number>>('blocks', user_id, () => new Map());
}

/** Either of the two has blocked the other. */
export function blockedBetween(db: Db, a: string, b: string): boolean {
  return blocksOf(db, a).has(b) || blocksOf(db, b).has(a);
}

/** The reports a user has filed, oldest first (for tests and moderation). */
export function reportsBy(db: Db, user_id: string): readonly ReportRecord[] {
  return db.state<Reports>('reports', user_id, () => ({ day: today(), today: 0, items: [] })).items;
}

function text(b: Json, key: string, { optional = false, nonEmpty = false } = {}): string {
  const v = b[key];
  if ((v === undefined || v === null) && optional) return '';
  if (typeof v !== 'string' || (nonEmpty && v.trim() === '')) invalid(key);
  return v;
}

export function registerSafety(app: Hono<Env>, { db }: AppCtx): void {
  app.post('/v1/reports', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const target = text(b, 'target_user_id', { nonEmpty: true });
    const scene = text(b, 'scene');
    if (!kScenes.includes(scene)) invalid('scene');
    const reason = text(b, 'reason', { nonEmpty: true }).trim();
    const detail = text(b, 'detail', { optional: true }).trim();
    if (target === user.user_id) fail(400, 'CANNOT_REPORT_SELF');
    if (!db.users.has(target)) fail(404, 'TARGET_NOT_FOUND');
    const st = db.state<Reports>('reports', user.user_id, () => ({ day: today(), today: 0, items: [] }));
    if (st.day !== today()) {
      st.day = today();
      st.today = 0;
    }
    if (st.today >= kReportDailyLimit) fail(429, 'REPORT_DAILY_LIMIT');
    st.today++;
    st.items.push({ target_user_id: target, scene, reason, detail, at: Date.now() });
    return c.json({});
  });

  app.post('/v1/blocks', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const target = text(b, 'target_user_id', { nonEmpty: true });
    if (target === user.user_id) fail(400, 'CANNOT_BLOCK_SELF');
    if (!db.users.has(target)) fail(404, 'TARGET_NOT_FOUND');
    const mine = blocksOf(db, user.user_id);
    // Blocking again keeps the first time.
    if (!mine.has(target)) mine.set(target, Date.now());
    for (const rec of conversations(db).values()) if (rec.user_ids.includes(user.user_id) && rec.user_ids.includes(target)) rec.closed = true;
    return c.json({});
  });

  app.get('/v1/blocks', (c) => {
    const user = c.get('user');
    const items = [...blocksOf(db, user.user_id).entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([id, at]) => ({ ...cardOf(db, id, user), blocked_at: iso(at) }));
    return c.json({ items });
  });

  app.delete('/v1/blocks/:user_id', (c) => {
    const user = c.get('user');
    // Lifting a block that is not there changes nothing and is not an error.
    blocksOf(db, user.user_id).delete(c.req.param('user_id'));
    return c.json({});
  });
}
