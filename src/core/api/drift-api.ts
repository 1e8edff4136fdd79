import type { JsonMap } from '../json';
import { callMap } from './call';

/** Every drift call answers the whole drift status. */
export class DriftApi {
  private static _i: DriftApi | null = null;
  static get I(): DriftApi {
    return (DriftApi._i ??= new DriftApi());
  }

  async status(): Promise<JsonMap> {
    return callMap('GET', '/v1/drift');
  }
  async drop(message: string): Promise<JsonMap> {
    return callMap('POST', '/v1/drift/drop', { body: { message } });
  }
  async pick(): Promise<JsonMap> {
    return callMap('POST', '/v1/drift/pick');
  }
  async decide(accept: boolean): Promise<JsonMap> {
    return callMap('POST', '/v1/drift/decide', { body: { accept } });
  }
  async reply(message: string): Promise<JsonMap> {
    return callMap('POST', '/v1/drift/reply', { body: { message } });
  }
  async release(): Promise<JsonMap> {
    return callMap('POST', '/v1/drift/release');
  }
}
