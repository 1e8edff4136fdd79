/*
 * Fetches the daily content and submits one chosen option for a question, handing the answer maps
 * on with no field checks here.
 */
import type { Answer, ApiDailyAnswerJSON, ApiDailyJSON } from './types';
import { callMap } from './call';

export class DailyApi {
  private static _i: DailyApi | null = null;
  static get I(): DailyApi {
    return (DailyApi._i ??= new DailyApi());
  }

  async getDaily(): Promise<Answer<ApiDailyJSON>> {
    return callMap('GET', '/v1/daily');
  }

  async answer(question_code: string, option_id: string): Promise<Answer<ApiDailyAnswerJSON>> {
    return callMap('POST', '/v1/daily/answers', { body: { question_code, option_id } });
  }
}
