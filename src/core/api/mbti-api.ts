/*
 * Loads the questionnaire, posts its answers as one map and sets whether the result is public.
 */
import type { JsonMap } from '../json';
import { callMap } from './call';

export class MbtiApi {
  private static _i: MbtiApi | null = null;
  static get I(): MbtiApi {
    return (MbtiApi._i ??= new MbtiApi());
  }

  async home(): Promise<JsonMap> {
    return callMap('GET', '/v1/mbti');
  }

  async submit(answers: Record<string, string>): Promise<JsonMap> {
    return callMap('POST', '/v1/mbti/answers', { body: { answers } });
  }

  async setPublic(isPublic: boolean): Promise<JsonMap> {
    // public is a reserved word in module code, so the parameter is isPublic and gets its wire
    // name here.
    return callMap('POST', '/v1/mbti/public', { body: { public: isPublic } });
  }
}
