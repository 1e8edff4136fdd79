/**
 * What the thread page does beyond its letters, once asked from its banner or
 * menu: the photo unlock, graduation (wish, withdrawal, dissolution),
 * unmatching, reporting and blocking. The server decides each outcome; the
 * page asks, then says what came of it. Each acts on the conversation and peer
 * captured when its banner or menu was built, and only while the page is shown.
 */
import { openGraduationSheet } from '../../app/app-routes';
import { apiErrorMessage, kConversationGoneText } from '../../core/api/api-errors';
import { SafetyApi } from '../../core/api/safety-api';
import { InboxState, UnknownConversation } from '../../core/inbox/inbox-state';
import { DeckState } from '../../core/meeting/deck-state';
import type { Conversation, Profile } from '../../core/models';
import { confirmDialog } from '../../ui/confirm-dialog';
import { toast } from '../../ui/toast';

/** The page around an action. */
export interface ThreadScope {
  /** The page is still shown. */
  alive(): boolean;
  /** The conversation id in use now (the store's calls go through it). */
  cid(): string;
  /** Scrolls the letters to the newest one. */
  jumpToBottom(): void;
  /** The page is about to drop its conversation (true), or keeps it after all (false). */
  leaving(on: boolean): void;
  /** Closes the page. */
  close(): void;
}

function failed(scope: ThreadScope, e: unknown): void {
  if (scope.alive()) toast(apiErrorMessage(e));
}

export async function unlockPhotos(scope: ThreadScope): Promise<void> {
  try {
    const sent = await InboxState.I.requestUnlock(scope.cid());
    if (!scope.alive()) return;
    // Not sent: the list no longer holds the conversation.
    if (!sent) toast(kConversationGoneText);
    else toast(InboxState.I.convOf(scope.cid())?.cleared === true ? '照片已互相解锁' : '邀请已发出，等待对方确认');
  } catch (e) {
    failed(scope, e);
  }
}

export async function inviteGraduate(scope: ThreadScope, peer: Profile): Promise<void> {
  const yes = await confirmDialog('记下心意', '毕业代表你们决定认真在一起。你的选择不会通知对方，只有 TA 也这么想时，才会一起揭晓。', `想和 ${peer.name} 毕业？`);
  if (!yes || !scope.alive()) return;
  await graduate(scope, peer);
}

export async function graduate(scope: ThreadScope, peer: Profile): Promise<void> {
  let c: Conversation | null;
  try {
    c = await InboxState.I.requestGraduate(scope.cid());
  } catch (e) {
    failed(scope, e);
    return;
  }
  if (!scope.alive()) return;
  // None: the list no longer holds the conversation (the store sent nothing).
  if (c === null) {
    toast(kConversationGoneText);
    return;
  }
  if (!c.graduated) {
    toast(`已记下，${peer.name} 也想毕业时会一起揭晓`);
    return;
  }
  scope.jumpToBottom();
  await openGraduationSheet(peer, c.graduated_at);
}

export async function withdrawGraduate(scope: ThreadScope): Promise<void> {
  try {
    const c = await InboxState.I.withdrawGraduate(scope.cid());
    if (scope.alive()) toast(c ? '已撤回' : kConversationGoneText);
  } catch (e) {
    failed(scope, e);
  }
}

export async function dissolveGraduate(scope: ThreadScope, peer: Profile): Promise<void> {
  const yes = await confirmDialog('解除', `${peer.name} 会收到提示，你们的对话会保留。`, '解除毕业');
  if (!yes || !scope.alive()) return;
  try {
    const c = await InboxState.I.dissolveGraduate(scope.cid());
    if (scope.alive()) toast(c ? '已解除毕业' : kConversationGoneText);
  } catch (e) {
    failed(scope, e);
  }
}

export function unmatchBody(name: string): string {
  return `解除后，这段对话会从双方的消息中移除，且无法撤销。不会通知 ${name}，约三个月内你们不会再遇见彼此。\n\n如果不想再遇见 TA，请使用「拉黑」。`;
}

export async function unmatch(scope: ThreadScope, c: Conversation, peer: Profile): Promise<void> {
  const yes = await confirmDialog('解除', unmatchBody(peer.name), '解除匹配');
  if (!yes || !scope.alive()) return;
  scope.leaving(true);
  try {
    await InboxState.I.closeConversation(c.conversation_id);
  } catch (e) {
    scope.leaving(false);
    // The list dropped it meanwhile (the peer ended it): the store sent nothing.
    if (e instanceof UnknownConversation) {
      if (scope.alive()) toast(kConversationGoneText);
    } else failed(scope, e);
    return;
  }
  // The deck is made again also when the page was left meanwhile: the server has ended it.
  void DeckState.I.refresh();
  if (!scope.alive()) return;
  toast('已解除匹配');
  scope.close();
}

export async function report(scope: ThreadScope, peer: Profile, reason: string): Promise<void> {
  try {
    await SafetyApi.I.report(peer.user_id, 'chat', reason);
    if (scope.alive()) toast('举报已收到，我们会尽快核实');
  } catch (e) {
    failed(scope, e);
  }
}

export async function blockPeer(scope: ThreadScope, c: Conversation, peer: Profile): Promise<void> {
  const yes = await confirmDialog('拉黑', '拉黑后你们不会再遇见彼此，这段对话也会被移除且无法恢复。', `拉黑 ${peer.name}`);
  if (!yes || !scope.alive()) return;
  try {
    await SafetyApi.I.block(peer.user_id);
  } catch (e) {
    failed(scope, e);
    return;
  }
  // The conversation leaves the list also when the page was left meanwhile: the server has
  // removed it, and the list's next poll would otherwise keep it there for a while.
  if (!scope.alive()) {
    InboxState.I.removeConversation(c.conversation_id);
    return;
  }
  toast('已拉黑');
  scope.leaving(true);
  InboxState.I.removeConversation(c.conversation_id);
  scope.close();
}
