import type { JsonMap } from '../json';
import { callMap } from './call';

export class FeaturedApi {
  private static _i: FeaturedApi | null = null;
  static get I(): FeaturedApi {
    return (FeaturedApi._i ??= new FeaturedApi());
  }

  async getFeatured(): Promise<JsonMap> {
    return callMap('GET', '/v1/featured');
  }

  async invite(greeting: string): Promise<JsonMap> {
    return callMap('POST', '/v1/featured/invite', { body: { greeting } });
  }
}
