/*
 * Pins the sentences that failures turn into, the code callers can read from them, and what an
 * HttpError shows when printed. The errors are built by hand, so no request is sent. Between them
 * the cases cover the stages of apiErrorMessage: a local refusal's own text, a known code, a list
 * detail, the failure kind and the fallback.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../debug-log';
import { apiErrorCode, apiErrorMessage, gradBlockText } from './api-errors';
import { ApiRequest, HttpError, type HttpErrorKind } from './http';

const req = new ApiRequest({ method: 'POST', path: '/v1/inbox/c1/messages' });

/**
 * With the default badResponse kind the network texts are out of reach, so a result comes from the
 * body or the fallback.
 */
function err(data: unknown, status = 400, kind: HttpErrorKind = 'badResponse'): HttpError {
  return new HttpError({ kind, request: req, response: { status, data } });
}

describe('apiErrorMessage', () => {
  it.each([
    ['OTP_TOO_FREQUENT', '发送太频繁，一分钟后再试'],
    ['OTP_INVALID', '验证码不正确'],
    ['ONECLICK_SERVICE_ERROR', '一键登录暂不可用，请使用验证码登录'],
    ['USER_NOT_FOUND', '登录已过期，请重新登录'],
    ['CANNOT_CANCEL_LIKE', '心意已送达，无法撤回'],
    ['TOO_SOON', '再多相处几天才能毕业'],
    ['NOT_IN_POOL', '照片通过审核后，才能开始遇见'],
    ['BLOCKED', '你们之间存在拉黑关系，无法开启对话'],
    ['OPTION_TEXT_INVALID', '每个选项需为 1–24 个字'],
  ])('maps %s', (code, text) => {
    expect(apiErrorMessage(err({ detail: code }))).toBe(text);
  });

  it.each([
    ['vulgar', '这条消息含低俗用语，请修改后再试'],
    ['fraud', '这条消息涉嫌诈骗，请修改后再试'],
    ['unknown-label', '这条消息未通过审核，请修改后再试'],
    [undefined, '这条消息未通过审核，请修改后再试'],
  ])('builds the rejection text for moderation label %s', (label, text) => {
    // The undefined row leaves the moderation map out altogether, while unknown-label sends a map
    // whose label has no phrase. Both must end in the same general sentence.
    const body = label === undefined ? { detail: 'MESSAGE_REJECTED' } : { detail: 'MESSAGE_REJECTED', moderation: { label } };
    expect(apiErrorMessage(err(body, 422))).toBe(text);
  });

  it('gives the validation text for a list detail, whatever the status', () => {
    expect(apiErrorMessage(err({ detail: [{ loc: ['body', 'x'] }] }, 422))).toBe('内容不符合要求，请检查后再试');
    // An empty list still counts as a list, and status 500 changes nothing because the status is
    // not consulted.
    expect(apiErrorMessage(err({ detail: [] }, 500))).toBe('内容不符合要求，请检查后再试');
  });

  // With no response there is no detail to look up, so the kind alone decides.
  it.each<[HttpErrorKind, string]>([
    ['connectionTimeout', '网络不太顺畅，请稍后再试'],
    ['sendTimeout', '网络不太顺畅，请稍后再试'],
    ['receiveTimeout', '网络不太顺畅，请稍后再试'],
    ['connectionError', '网络不太顺畅，请稍后再试'],
    ['cancelled', '出了点问题，请稍后再试'],
    ['badCertificate', '出了点问题，请稍后再试'],
    ['other', '出了点问题，请稍后再试'],
  ])('kind %s without a body', (kind, text) => {
    expect(apiErrorMessage(new HttpError({ kind, request: req }))).toBe(text);
  });

  it('falls back for unknown codes (with a debug line), HTML pages and odd values, and never throws', () => {
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    expect(apiErrorMessage(err({ detail: 'SOMETHING_NEW' }))).toBe('出了点问题，请稍后再试');
    expect(lines).toEqual(['unmapped api error code: SOMETHING_NEW']);
    // The HTML page is a string, not a map, so no code is found and no second debug line is
    // written.
    expect(apiErrorMessage(err('<html>502</html>', 502))).toBe('出了点问题，请稍后再试');
    expect(lines).toHaveLength(1);
    // The plain object with a known code still gets the fallback, since detail is read only from
    // an HttpError.
    for (const odd of [new Error('x'), null, undefined, 42, 'text', { detail: 'OTP_INVALID' }, err({ detail: { nested: 1 } })]) {
      expect(apiErrorMessage(odd)).toBe('出了点问题，请稍后再试');
    }
    const hostile = err({ detail: 'MESSAGE_REJECTED' });
    // The code is a mapped one, but reading the response throws, so the fallback can only come
    // from the catch block.
    Object.defineProperty(hostile, 'response', { get: vi.fn(() => { throw new Error('boom'); }) });
    expect(apiErrorMessage(hostile)).toBe('出了点问题，请稍后再试');
  });

  // Both names exist on Object.prototype, so a plain property lookup would find a function instead
  // of a text.
  it('does not mistake inherited object keys for codes', () => {
    expect(apiErrorMessage(err({ detail: 'constructor' }))).toBe('出了点问题，请稍后再试');
    expect(gradBlockText('toString')).toBe('暂时还不能发起毕业');
  });
});

describe('apiErrorCode and gradBlockText', () => {
  it('gives the code only for a non-empty text detail', () => {
    expect(apiErrorCode(err({ detail: 'NOT_IN_POOL' }, 403))).toBe('NOT_IN_POOL');
    expect(apiErrorCode(err({ detail: '' }))).toBeNull();
    expect(apiErrorCode(err({ detail: ['x'] }))).toBeNull();
    expect(apiErrorCode(new HttpError({ kind: 'connectionError', request: req }))).toBeNull();
    expect(apiErrorCode(new Error('NOT_IN_POOL'))).toBeNull();
  });

  it('maps graduation-block codes with a fallback', () => {
    expect(gradBlockText('TOO_SOON')).toBe('再多相处几天才能毕业');
    expect(gradBlockText('MONTHLY_QUOTA')).toBe('本月的毕业次数已用完，下月再来');
    expect(gradBlockText('')).toBe('暂时还不能发起毕业');
    expect(gradBlockText(null)).toBe('暂时还不能发起毕业');
    expect(gradBlockText('OTHER')).toBe('暂时还不能发起毕业');
  });
});

describe('local refusals', () => {
  it('shows the sentence a local refusal carries', async () => {
    const { UserFacingError } = await import('./http');
    expect(apiErrorMessage(new UserFacingError('对话正在开启，请稍后再试'))).toBe('对话正在开启，请稍后再试');
  });
});

describe('HttpError shows only method, path and outcome', () => {
  it('keeps the request, the answer and the cause out of what inspecting, logging and serialising it show', async () => {
    const { inspect } = await import('node:util');
    // Sample private values sit in the headers, the body, the cause and the answer, so a leak from
    // one of them shows up below.
    const secretReq = new ApiRequest({
      method: 'POST',
      path: '/v1/auth/otp/verify',
      headers: { Authorization: 'Bearer at_secret123' },
      body: { phone: '13812345678', code: '654321', id_no: '110101199003071234' },
    });
    const cause = new TypeError('fetch failed for rt_secret456');
    const e = new HttpError({ kind: 'badResponse', request: secretReq, response: { status: 400, data: { detail: 'OTP_INVALID', phone: '13812345678' } }, cause });
    // The spread copy matters because it loses the class and its methods, leaving just the own
    // enumerable properties to be serialised.
    const shown = [inspect(e), inspect(e, { depth: 9 }), JSON.stringify(e), String(e), Object.keys(e).join(','), JSON.stringify({ ...e })];
    for (const text of shown) expect(text).not.toMatch(/at_secret|rt_secret|13812345678|654321|110101199003071234|Bearer/);
    // A new enumerable field on HttpError would break this list.
    expect(Object.keys(e).sort()).toEqual(['kind', 'method', 'name', 'path']);
    // The client's own hooks still reach what they need.
    expect([e.status, e.request, e.underlying, apiErrorCode(e)]).toEqual([400, secretReq, cause, 'OTP_INVALID']);
  });
});
