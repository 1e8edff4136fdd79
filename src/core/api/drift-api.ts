/*
 * Wraps the drift endpoints as thin calls on one lazily created instance. Nothing is kept between
 * calls, so the caller has to hold the latest answer, and the order of steps is not checked here.
 */
import type { Answer, ApiDriftStatusJSON } from './types';
import { callMap } from './call';

/** Every drift call answers the whole drift status. */
export class DriftApi {
  private static _i: DriftApi | null = null;
  static get I(): DriftApi {
    return (DriftApi._i ??= new DriftApi());
  }

  async status(): Promise<Answer<ApiDriftStatusJSON>> {
    return callMap('GET', '/v1/drift');
  }
  async drop(message: string): Promise<Answer<ApiDriftStatusJSON>> {
    return callMap('POST', '/v1/drift/drop', { body: { message } });
  }
  async pick(): Promise<Answer<ApiDriftStatusJSON>> {
    return callMap('POST', '/v1/drift/pick');
  }
  async decide(accept: boolean): Promise<Answer<ApiDriftStatusJSON>> {
    // Accepting and declining share one endpoint; the flag tells them apart.
    return callMap('POST', '/v1/drift/decide', { body: { accept } });
  }
  async reply(message: string): Promise<Answer<ApiDriftStatusJSON>> {
    return callMap('POST', '/v1/drift/reply', { body: { message } });
  }
  async release(): Promise<Answer<ApiDriftStatusJSON>> {
    return callMap('POST', '/v1/drift/release');
  }
}
