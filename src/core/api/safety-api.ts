/*
 * Reports, blocks and unblocks people, and deactivates the user's own account. Only the block list
 * returns data; the other calls go through callNone and resolve to nothing.
 */
import type { JsonMap } from '../json';
import { seg } from '../path';
import { callItems, callNone } from './call';

export class SafetyApi {
  private static _i: SafetyApi | null = null;
  static get I(): SafetyApi {
    return (SafetyApi._i ??= new SafetyApi());
  }

  async report(target: string, scene: 'card' | 'chat', reason: string): Promise<void> {
    // target is renamed to target_user_id here, and detail is sent empty because the method takes
    // no text for it.
    return callNone('POST', '/v1/reports', { body: { target_user_id: target, scene, reason, detail: '' } });
  }

  async block(target_user_id: string): Promise<void> {
    return callNone('POST', '/v1/blocks', { body: { target_user_id } });
  }

  async blocks(): Promise<JsonMap[]> {
    return callItems('GET', '/v1/blocks');
  }

  async unblock(user_id: string): Promise<void> {
    return callNone('DELETE', `/v1/blocks/${seg(user_id)}`);
  }

  async deactivate(): Promise<void> {
    return callNone('POST', '/v1/me/deactivate');
  }
}
