/**
 * Verification: the education and job certificates that a reviewer checks by
 * hand, and real-name verification against a resident ID number. The stand-in
 * keeps no evidence picture and never an ID number in the clear: only a salted
 * digest, enough to refuse a number that another account already verified.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { jsonBody, type AppCtx, type Env } from '../context';
import type { Db } from '../db';
import { fail, invalid } from '../errors';
import { imageTypeOf } from './photos';
import { activatePendingMembership, membershipOf } from './membership';

export type CertKind = 'edu' | 'job';
const kKinds: readonly CertKind[] = ['edu', 'job'];

export const kCertMaxBytes = 10 * 1024 * 1024;
export const kCertDailyLimit = 5;
export const kRealnameDailyLimit = 3;
const kNoteMax = 30;

/**
 * There is no verified status here: approval is recorded on the user's profile, and the entry goes
 * back to "none".
 */
interface CertEntry {
  status: 'none' | 'pending' | 'rejected';
  reject_reason: string;
  /** Submissions per local day (yyyy-mm-dd of the server). */
  day: string;
  count: number;
}

/**
 * The date in UTC, so the daily limits in this module restart at midnight UTC.
 */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

/**
 * Each kind has its own entry, so five uploads for edu leave the allowance for job untouched. The
 * empty day never equals a real date, so the first upload starts the count at 1.
 */
function certsOf(db: Db, user_id: string): Record<CertKind, CertEntry> {
  return db.state('certs', user_id, () => ({
    edu: { status: 'none', reject_reason: '', day: '', count: 0 },
    job: { status: 'none', reject_reason: '', day: '', count: 0 },
  }));
}

function verifiedFlag(db: Db, user_id: string, kind: CertKind): boolean {
  return db.users.get(user_id)?.profile[`${kind}_verified`] === true;
}

function certsView(db: Db, user_id: string) {
  const all = certsOf(db, user_id);
  const view = (kind: CertKind) => {
    const verified = verifiedFlag(db, user_id, kind);
    const e = all[kind];
    // The profile flag overrides the entry, hiding any status or reason still stored there.
    return { status: verified ? 'none' : e.status, reject_reason: verified ? '' : e.reject_reason, verified };
  };
  return { edu: view('edu'), job: view('job') };
}

/** The reviewer's verdict on a pending certificate (tests and the demo play the reviewer). */
export function reviewCert(db: Db, user_id: string, kind: CertKind, verdict: { pass: true } | { pass: false; reason?: string }): void {
  const e = certsOf(db, user_id)[kind];
  // A verdict on anything not pending is ignored, so a repeated review cannot overturn the first.
  if (e.status !== 'pending') return;
  if (verdict.pass) {
    e.status = 'none';
    e.reject_reason = '';
    const user = db.users.get(user_id);
    if (user) user.profile[`${kind}_verified`] = true;
  } else {
    e.status = 'rejected';
    e.reject_reason = verdict.reason ?? '';
  }
}

// ---- real-name -------------------------------------------------------------------

const kWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted digit sum modulo 11: a sum of 167 leaves 2, so the last character must
 * be "X".
 */
const kCheckChars = '10X98765432';

/** The birth date of a well-formed resident ID number, or null when the number is not one. */
function idBirth(id: string): Date | null {
  if (!/^\d{17}[\dX]$/.test(id)) return null;
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  // Date.UTC rolls impossible dates over instead of failing: 30 February 1996 becomes 1 March.
  // Comparing the parts below catches that, because the month no longer matches.
  const birth = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return null;
  if (birth.getTime() > Date.now()) return null;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * kWeights[i];
  return id[17] === kCheckChars[sum % 11] ? birth : null;
}

/**
 * Completed years in UTC. Someone born on 1996-03-12 is 17 on 2014-03-11 and 18 the day after.
 */
function ageOn(birth: Date, now: Date): number {
  let age = now.getUTCFullYear() - birth.getUTCFullYear();
  if (now.getUTCMonth() < birth.getUTCMonth() || (now.getUTCMonth() === birth.getUTCMonth() && now.getUTCDate() < birth.getUTCDate())) age--;
  return age;
}

interface RealnameBook {
  salt: Buffer;
  /** Digest of a verified number -> the account it verified. */
  used: Map<string, string>;
  /** Attempts per user on the current day. */
  attempts: Map<string, { day: string; count: number }>;
}

/**
 * One book for all accounts, under a single key. The salt is made together with the used map and
 * must live as long as it does: with another salt, the stored digests would no longer match the
 * same numbers.
 */
function bookOf(db: Db): RealnameBook {
  return db.state('realname', 'all', () => ({ salt: randomBytes(16), used: new Map(), attempts: new Map() }));
}

export function registerCerts(app: Hono<Env>, { db }: AppCtx): void {
  app.get('/v1/me/certs', (c) => c.json(certsView(db, c.get('user').user_id)));

  app.post('/v1/me/certs/:kind', async (c) => {
    const user = c.get('user');
    const kind = c.req.param('kind') as CertKind;
    if (!kKinds.includes(kind)) fail(404, 'NOT_FOUND');
    let form: Record<string, unknown>;
    try {
      form = await c.req.parseBody();
    } catch {
      // The later use of form compiles only because invalid never returns.
      invalid('file', 'body is not a multipart form');
    }
    const file = form['file'];
    const note = form['note'] ?? '';
    if (!(file instanceof File)) invalid('file', 'a file is required');
    if (typeof note !== 'string' || note.trim().length > kNoteMax) invalid('note');
    const e = certsOf(db, user.user_id)[kind];
    if (verifiedFlag(db, user.user_id, kind)) fail(409, 'CERT_ALREADY_VERIFIED');
    if (e.status === 'pending') fail(409, 'CERT_PENDING_EXISTS');
    const day = today();
    if (e.day === day && e.count >= kCertDailyLimit) fail(429, 'CERT_DAILY_LIMIT');
    if (file.size > kCertMaxBytes) fail(413, 'IMAGE_TOO_LARGE');
    // The decision rests on the bytes themselves, not on the type or file name sent with the form.
    if (!imageTypeOf(new Uint8Array(await file.arrayBuffer()))) fail(422, 'IMAGE_INVALID');
    // Counted only once every check has passed, so refused uploads cost nothing. The first upload
    // of a new day starts again at 1.
    e.count = e.day === day ? e.count + 1 : 1;
    e.day = day;
    e.status = 'pending';
    e.reject_reason = '';
    return c.json(certsView(db, user.user_id));
  });

  app.post('/v1/me/realname', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const name = b['name'];
    const idNumber = b['id_number'];
    if (typeof name !== 'string') invalid('name');
    if (typeof idNumber !== 'string') invalid('id_number');
    if (user.profile['realname_verified'] === true) fail(409, 'REALNAME_ALREADY_VERIFIED');
    if (!membershipOf(db, user.user_id).is_paid) fail(403, 'MEMBER_ONLY');
    const book = bookOf(db);
    const day = today();
    const tries = book.attempts.get(user.user_id);
    const count = tries?.day === day ? tries.count : 0;
    if (count >= kRealnameDailyLimit) fail(429, 'REALNAME_DAILY_LIMIT');
    // Counted before the name and number are checked, so a mistyped number uses up an attempt.
    // Requests refused above, such as those without a paid membership, do not.
    book.attempts.set(user.user_id, { day, count: count + 1 });
    if (!/^[\u3400-\u4dbf\u4e00-\u9fff·]{2,32}$/.test(name.trim())) fail(422, 'NAME_INVALID');
    // The check character may be typed as a small x; idBirth accepts only the capital, and the
    // digest must be the same for both spellings.
    const id = idNumber.trim().toUpperCase();
    const birth = idBirth(id);
    if (!birth) fail(422, 'IDCARD_INVALID');
    if (ageOn(birth, new Date()) < 18) fail(422, 'REALNAME_UNDERAGE');
    const gender = user.profile['gender'];
    // The 17th digit of the number is odd for men and even for women. A profile without "f" or "m"
    // skips the comparison.
    const idGender = Number(id[16]) % 2 === 1 ? 'm' : 'f';
    if ((gender === 'f' || gender === 'm') && gender !== idGender) fail(422, 'REALNAME_GENDER_MISMATCH');
    const digest = createHash('sha256').update(book.salt).update(id).digest('hex');
    const holder = book.used.get(digest);
    // The same account may present its own number again; only a different holder is refused.
    if (holder !== undefined && holder !== user.user_id) fail(409, 'IDCARD_ALREADY_USED');
    book.used.set(digest, user.user_id);
    user.profile['realname_verified'] = true;
    const activated_days = activatePendingMembership(db, user.user_id);
    return c.json({ verified: true, activated_days });
  });
}
