import type { JsonMap } from '../json';
import { callMap } from './call';

export class MbtiApi {
  private static _i: MbtiApi | null = null;
  static get I(): MbtiApi {
    return (MbtiApi._i ??= new MbtiApi());
  }

  home(): Promise<JsonMap> {
    return callMap('GET', '/v1/mbti');
  }

  submit(answers: Record<string, string>): Promise<JsonMap> {
    return callMap('POST', '/v1/mbti/answers', { body: { answers } });
  }

  setPublic(isPublic: boolean): Promise<JsonMap> {
    return callMap('POST', '/v1/mbti/public', { body: { public: isPublic } });
  }
}
