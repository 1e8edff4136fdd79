/*
 * Turns conversation actions into requests under /v1/inbox, passing the conversation id through
 * seg wherever it becomes part of a path. Calls with an answer to read use callMap; marking read
 * and closing use callNone and resolve to nothing. No conversation state is kept here, so the
 * caller holds the message ids it pages by.
 */
import type { Answer, ApiGraduationJSON, ApiInboxListJSON, ApiMessagesPageJSON, ApiSendJSON, ApiUnlockJSON } from './types';
import { seg } from '../path';
import { callMap, callNone } from './call';

export class InboxApi {
  private static _i: InboxApi | null = null;
  static get I(): InboxApi {
    return (InboxApi._i ??= new InboxApi());
  }

  async list(): Promise<Answer<ApiInboxListJSON>> {
    return callMap('GET', '/v1/inbox');
  }

  async messages(conversation_id: string, { afterId, beforeId }: { afterId?: number | null; beforeId?: number | null } = {}): Promise<Answer<ApiMessagesPageJSON>> {
    const query: Array<[string, string]> = [];
    // Null and undefined both leave the key out, but id 0 is sent as "0". With afterId 120 alone
    // the pairs are after_id=120 and limit=50; given both ids, both are sent.
    if (afterId !== undefined && afterId !== null) query.push(['after_id', String(afterId)]);
    if (beforeId !== undefined && beforeId !== null) query.push(['before_id', String(beforeId)]);
    // The page size is fixed at 50, written as text because query pairs hold strings.
    query.push(['limit', '50']);
    return callMap('GET', `/v1/inbox/${seg(conversation_id)}/messages`, { query });
  }

  async send(conversation_id: string, text: string): Promise<Answer<ApiSendJSON>> {
    return callMap('POST', `/v1/inbox/${seg(conversation_id)}/messages`, { body: { text } });
  }

  async markRead(conversation_id: string, up_to_message_id: number): Promise<void> {
    return callNone('POST', `/v1/inbox/${seg(conversation_id)}/read`, { body: { up_to_message_id } });
  }

  async unlock(conversation_id: string): Promise<Answer<ApiUnlockJSON>> {
    return callMap('POST', `/v1/inbox/${seg(conversation_id)}/unlock`);
  }

  async graduate(conversation_id: string, want: boolean): Promise<Answer<ApiGraduationJSON>> {
    return callMap('POST', `/v1/inbox/${seg(conversation_id)}/graduate`, { body: { want } });
  }

  async dissolveGraduate(conversation_id: string): Promise<Answer<ApiGraduationJSON>> {
    return callMap('POST', `/v1/inbox/${seg(conversation_id)}/graduate/dissolve`);
  }

  async close(conversation_id: string): Promise<void> {
    return callNone('POST', `/v1/inbox/${seg(conversation_id)}/close`);
  }
}
