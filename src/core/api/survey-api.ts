/*
 * Fetches the baseline survey and posts one answer at a time, named by question code and option
 * id. No progress is kept here.
 */
import type { Answer, ApiSurveyAnswerJSON, ApiSurveyBaselineJSON } from './types';
import { callMap } from './call';

export class SurveyApi {
  private static _i: SurveyApi | null = null;
  static get I(): SurveyApi {
    return (SurveyApi._i ??= new SurveyApi());
  }

  async getBaseline(): Promise<Answer<ApiSurveyBaselineJSON>> {
    return callMap('GET', '/v1/survey/baseline');
  }

  async answer(question_code: string, option_id: string): Promise<Answer<ApiSurveyAnswerJSON>> {
    return callMap('POST', '/v1/survey/answers', { body: { question_code, option_id } });
  }
}
