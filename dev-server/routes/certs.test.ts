/*
 * Exercises certificate uploads and real-name verification through the HTTP routes. The tests play
 * the reviewer and the payment side by calling reviewCert and grantMembership directly on the
 * server's database, then read the outcome back through the API.
 */
import { describe, expect, it } from 'vitest';
import { idNumberOf } from '../../src/testing/id-number';
import { grantMembership, membershipOf } from './membership';
import { kCertDailyLimit, kRealnameDailyLimit, reviewCert } from './certs';
import { freshServer } from './test-client';
import { kDemoPhone } from '../seed';

const client = freshServer();
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0xff, 0xd9]);

/**
 * Signs in the demo account and returns its JSON caller, an upload helper and the database.
 * Uploads go through fetch because the route takes a multipart form.
 */
async function signIn() {
  const { api, token } = await client.signIn(kDemoPhone);
  const upload = async (kind: string, bytes: Uint8Array = jpeg, note = '') => {
    const fd = new FormData();
    fd.append('file', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), 'evidence.jpg');
    fd.append('note', note);
    // No content type is set, since fetch has to add the multipart boundary itself.
    const r = await fetch(`${client.server.url}/v1/me/certs/${kind}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: fd });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
  return { api, upload, db: client.server.ctx.db };
}

describe('certificates', () => {
  it('start idle, go pending on an upload, and follow the review; a second upload while pending is refused', async () => {
    const { api, upload, db } = await signIn();
    const idle = { status: 'none', reject_reason: '', verified: false };
    expect((await api('GET', '/v1/me/certs')).body).toEqual({ edu: idle, job: idle });
    expect(await upload('edu', jpeg, '浙江大学 本科')).toEqual({ status: 200, body: { edu: { ...idle, status: 'pending' }, job: idle } });
    expect((await upload('edu')).body).toEqual({ detail: 'CERT_PENDING_EXISTS' });
    reviewCert(db, 'u1', 'edu', { pass: false, reason: '照片模糊' });
    expect((await api('GET', '/v1/me/certs')).body['edu']).toEqual({ status: 'rejected', reject_reason: '照片模糊', verified: false });
    await upload('edu');
    reviewCert(db, 'u1', 'edu', { pass: true });
    // Approval puts the status back to "none"; verified alone tells it apart from a certificate
    // that was never submitted.
    expect((await api('GET', '/v1/me/certs')).body['edu']).toEqual({ status: 'none', reject_reason: '', verified: true });
    expect((await api('GET', '/v1/me/profile')).body['edu_verified']).toBe(true);
    expect((await upload('edu')).body).toEqual({ detail: 'CERT_ALREADY_VERIFIED' });
  });

  it('refuses what is not a picture, an unknown kind and more uploads than the day allows', async () => {
    const { upload, db } = await signIn();
    // A refused picture is not counted, so the loop below still has its full daily allowance.
    expect(await upload('job', new TextEncoder().encode('not a picture'))).toEqual({ status: 422, body: { detail: 'IMAGE_INVALID' } });
    expect((await upload('house')).status).toBe(404);
    for (let i = 0; i < kCertDailyLimit; i++) {
      expect((await upload('job')).status).toBe(200);
      // Each upload has to be reviewed before the next, or that one would fail with
      // CERT_PENDING_EXISTS. Rejecting rather than passing keeps the kind open for uploads.
      reviewCert(db, 'u1', 'job', { pass: false });
    }
    expect(await upload('job')).toEqual({ status: 429, body: { detail: 'CERT_DAILY_LIMIT' } });
  });
});

describe('real-name verification', () => {
  const adult = idNumberOf('19960312');

  it('is for paid accounts; it verifies the profile, starts the kept days and answers how many', async () => {
    const { api, db } = await signIn();
    expect((await api('POST', '/v1/me/realname', { name: '林小鹿', id_number: adult })).body).toEqual({ detail: 'MEMBER_ONLY' });
    grantMembership(db, 'u1', 30);
    // The padded name and lower-cased number must pass, because the route trims the one and
    // upper-cases the other.
    expect(await api('POST', '/v1/me/realname', { name: ' 林小鹿 ', id_number: adult.toLowerCase() })).toEqual({ status: 200, body: { verified: true, activated_days: 30 } });
    expect((await api('GET', '/v1/me/profile')).body['realname_verified']).toBe(true);
    expect(membershipOf(db, 'u1')).toMatchObject({ pending_days: 0 });
    expect((await api('GET', '/v1/me/membership')).body).toMatchObject({ is_member: true, needs_realname: false, pending_days: 0 });
    expect((await api('POST', '/v1/me/realname', { name: '林小鹿', id_number: adult })).body).toEqual({ detail: 'REALNAME_ALREADY_VERIFIED' });
  });

  // Each row passes the checks before the one it targets. The second swaps the last character for
  // one that surely differs, so only the checksum is wrong; the third has a birth date in the
  // future; the fourth is built from the current year so that it stays under age as time passes.
  it.each([
    ['Lin', adult, 'NAME_INVALID'],
    ['林小鹿', adult.slice(0, 17) + (adult[17] === '0' ? '1' : '0'), 'IDCARD_INVALID'],
    ['林小鹿', idNumberOf('20990101'), 'IDCARD_INVALID'],
    ['林小鹿', idNumberOf(`${new Date().getUTCFullYear() - 10}0101`), 'REALNAME_UNDERAGE'],
    ['林小鹿', idNumberOf('19960312', { male: true }), 'REALNAME_GENDER_MISMATCH'],
  ])('refuses %s / %s with %s', async (name, id_number, code) => {
    const { api, db } = await signIn();
    // Without a paid membership every row would stop at MEMBER_ONLY.
    grantMembership(db, 'u1', 30);
    expect((await api('POST', '/v1/me/realname', { name, id_number })).body).toEqual({ detail: code });
  });

  it('counts the attempts of a day and refuses a number that another account verified', async () => {
    const { api, db } = await signIn();
    grantMembership(db, 'u1', 30);
    // The one-letter name fails, yet each try counts. Two failures and the success below use up
    // the three attempts of the day.
    for (let i = 0; i < kRealnameDailyLimit - 1; i++) expect((await api('POST', '/v1/me/realname', { name: 'x', id_number: adult })).status).toBe(422);
    expect((await api('POST', '/v1/me/realname', { name: '林小鹿', id_number: adult })).status).toBe(200);
    // Clearing the flag lets the next request get past REALNAME_ALREADY_VERIFIED and reach the
    // attempt limit.
    db.users.get('u1')!.profile['realname_verified'] = false;
    expect((await api('POST', '/v1/me/realname', { name: '林小鹿', id_number: adult })).body).toEqual({ detail: 'REALNAME_DAILY_LIMIT' });

    const other = await client.signIn('13900000002');
    grantMembership(db, 'u2', 7);
    // The gender has to agree with the number, or the request would fail on that before reaching
    // the check for a used number.
    db.users.get('u2')!.profile['gender'] = 'f';
    expect((await other.api('POST', '/v1/me/realname', { name: '阿澈', id_number: adult })).body).toEqual({ detail: 'IDCARD_ALREADY_USED' });
    expect((await other.api('POST', '/v1/me/realname', { name: '阿澈', id_number: idNumberOf('19940101', { seq: '57' }) })).status).toBe(200);
  });
});
