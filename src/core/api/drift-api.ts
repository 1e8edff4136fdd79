import type { JsonMap } from '../json';
import { callMap } from './call';

/** Every drift call answers the whole drift status. */
export class DriftApi {
  private static _i: DriftApi | null = null;
  static get I(): DriftApi {
    return (DriftApi._i ??= new DriftApi());
  }

  status(): Promise<JsonMap> {
    return callMap('GET', '/v1/drift');
  }
  drop(message: string): Promise<JsonMap> {
    return callMap('POST', '/v1/drift/drop', { body: { message } });
  }
  pick(): Promise<JsonMap> {
    return callMap('POST', '/v1/drift/pick');
  }
  decide(accept: boolean): Promise<JsonMap> {
    return callMap('POST', '/v1/drift/decide', { body: { accept } });
  }
  reply(message: string): Promise<JsonMap> {
    return callMap('POST', '/v1/drift/reply', { body: { message } });
  }
  release(): Promise<JsonMap> {
    return callMap('POST', '/v1/drift/release');
  }
}
