/*
 * Sends the sign-in, sign-out and own-profile calls through the shared call helpers, from one
 * instance created on first use.
 */
import type { Answer, ApiMyProfileJSON, ApiSignInJSON } from './types';
import { reqInt, type JsonMap } from '../json';
import { callMap, callNone } from './call';

export interface OtpSendResult {
  interval: number;
}

export class AuthApi {
  private static _i: AuthApi | null = null;
  static get I(): AuthApi {
    return (AuthApi._i ??= new AuthApi());
  }

  async sendOtp(phone: string): Promise<OtpSendResult> {
    const m = await callMap('POST', '/v1/auth/otp/send', { body: { phone } });
    // The value is dropped; the call is there so that an answer without a usable ttl fails.
    reqInt(m, 'ttl');
    return { interval: reqInt(m, 'interval') };
  }

  async verifyOtp(phone: string, code: string): Promise<Answer<ApiSignInJSON>> {
    // The device value is a constant, the same one verifyOneclick sends.
    return callMap('POST', '/v1/auth/otp/verify', { body: { phone, code, device: 'android' } });
  }

  async oneclickConfig(): Promise<JsonMap> {
    return callMap('GET', '/v1/auth/oneclick/config');
  }

  async verifyOneclick(token: string): Promise<Answer<ApiSignInJSON>> {
    return callMap('POST', '/v1/auth/oneclick/verify', { body: { token, device: 'android' } });
  }

  async logout(refresh_token: string): Promise<void> {
    // The answer body is ignored, but a failed request still rejects.
    return callNone('POST', '/v1/auth/logout', { body: { refresh_token } });
  }

  async getProfile(): Promise<Answer<ApiMyProfileJSON>> {
    return callMap('GET', '/v1/me/profile');
  }
}
