/*
 * Reads the featured pick and sends an invite with a greeting, each as one callMap request, from
 * an instance created on first use of I.
 */
import type { Answer, ApiFeaturedInviteJSON, ApiFeaturedJSON } from './types';
import { callMap } from './call';

export class FeaturedApi {
  private static _i: FeaturedApi | null = null;
  static get I(): FeaturedApi {
    return (FeaturedApi._i ??= new FeaturedApi());
  }

  async getFeatured(): Promise<Answer<ApiFeaturedJSON>> {
    return callMap('GET', '/v1/featured');
  }

  async invite(greeting: string): Promise<Answer<ApiFeaturedInviteJSON>> {
    return callMap('POST', '/v1/featured/invite', { body: { greeting } });
  }
}
