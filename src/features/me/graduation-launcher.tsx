/**
 * Graduation from the Me tab: pick one of the conversations, see where its
 * graduation stands, and take the one step that state allows (the
 * certificate or dissolving it, withdrawing or marking the secret wish, real-
 * name verification first, or why it cannot be yet). The server decides every
 * state; each step waits for the one before and checks that the tab is still
 * shown before it shows anything.
 */
import type { ReactNode } from 'react';
import { openGraduationSheet, openPage } from '../../app/app-routes';
import { apiErrorMessage, gradBlockText, kConversationGoneText } from '../../core/api/api-errors';
import { profileOf } from '../../core/data';
import { InboxState } from '../../core/inbox/inbox-state';
import { kPortraitBlurFactor, photoBlurOf } from '../../core/inbox/photo-blur';
import type { Conversation, Profile } from '../../core/models';
import { FlatAvatar } from '../../kit/avatar';
import { confirmDialog, toast } from '../../kit/common';
import { Icon, type IconName } from '../../kit/icons';
import { showModalBottomSheet } from '../../ui/navigator';
import { useRoute } from '../../ui/route-context';
import css from './graduation-launcher.module.css';

type GradState = Pick<Conversation, 'graduated' | 'grad_intent_by_me' | 'grad_eligible' | 'grad_dissolved' | 'grad_block_reason' | 'intimacy'>;

/** The picker's line under a partner's name. */
export function gradStatusLine(c: GradState): string {
  if (c.graduated) return '已毕业 · 查看证书';
  if (c.grad_intent_by_me) return '已悄悄标记，对方看不到';
  if (c.grad_eligible) return `可以毕业 · 亲密度 ${c.intimacy}`;
  if (c.grad_dissolved) return '毕业已解除';
  if (c.grad_block_reason !== '') return gradBlockText(c.grad_block_reason);
  return `亲密度 ${c.intimacy}`;
}

/** How blurred a partner's portrait is in the picker. */
export function partnerBlur(c: Pick<Conversation, 'cleared' | 'intimacy'>): number {
  return photoBlurOf(c) * kPortraitBlurFactor;
}

/** The step a conversation's graduation state allows. */
export type GradStep = 'actions' | 'withdraw' | 'dissolved' | 'mark' | 'realname' | 'blocked';

export function gradStepOf(c: GradState): GradStep {
  if (c.graduated) return 'actions';
  if (c.grad_intent_by_me) return 'withdraw';
  if (!c.grad_eligible && c.grad_dissolved) return 'dissolved';
  if (c.grad_eligible || c.grad_block_reason === '') return 'mark';
  if (c.grad_block_reason === 'NEED_REALNAME') return 'realname';
  return 'blocked';
}

function Tile({ leading, title, subtitle, onTap }: { leading: ReactNode; title: string; subtitle?: string; onTap: () => void }) {
  return (
    <button type="button" className={css.tile} onClick={onTap}>
      <span className={css.leading}>{leading}</span>
      <span className={css.tileText}>
        <span className={css.tileTitle}>{title}</span>
        {subtitle !== undefined && <span className={css.tileSub}>{subtitle}</span>}
      </span>
    </button>
  );
}

function PickerSheet({ threads }: { threads: readonly Conversation[] }) {
  const route = useRoute<Conversation>();
  return (
    <div className={css.sheet}>
      <h2 className={css.title}>和谁一起毕业？</h2>
      <div className={css.scroll} role="list" aria-label="和谁一起毕业？">
        {threads.map((c) => {
          const partner = profileOf(c.peerUserId);
          return (
            <div role="listitem" key={c.conversation_id}>
              <Tile
                leading={
                  <span className={css.avatar}>
                    <FlatAvatar profile={partner} blur={partnerBlur(c)} radius={12} />
                  </span>
                }
                title={partner.name}
                subtitle={gradStatusLine(c)}
                onTap={() => route?.pop(c)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

type GradAction = 'certificate' | 'dissolve';

function ActionTile({ glyph, title, subtitle, onTap }: { glyph: IconName; title: string; subtitle?: string; onTap: () => void }) {
  return <Tile leading={<Icon name={glyph} size={22} color="var(--ql-ink-2)" />} title={title} subtitle={subtitle} onTap={onTap} />;
}

function ActionsSheet() {
  const route = useRoute<GradAction>();
  return (
    <div className={css.sheet}>
      <ActionTile glyph="graduation" title="查看毕业证书" onTap={() => route?.pop('certificate')} />
      <ActionTile glyph="heartBroken" title="解除毕业" subtitle="对方会收到提示" onTap={() => route?.pop('dissolve')} />
    </div>
  );
}

async function dissolveGraduate(c: Conversation, partner: Profile, shown: () => boolean): Promise<void> {
  const yes = await confirmDialog('解除', `${partner.name} 会收到提示，你们的对话会保留。`, '解除毕业');
  if (!yes || !shown()) return;
  try {
    const after = await InboxState.I.dissolveGraduate(c.conversation_id);
    if (shown()) toast(after ? '已解除毕业' : kConversationGoneText);
  } catch (e) {
    if (shown()) toast(apiErrorMessage(e));
  }
}

async function showGraduatedActions(c: Conversation, partner: Profile, shown: () => boolean): Promise<void> {
  const action = await showModalBottomSheet<GradAction>(() => <ActionsSheet />, { useSafeArea: true, label: '毕业', name: 'grad-actions' });
  if (!shown()) return;
  if (action === 'certificate') await openGraduationSheet(partner, c.graduated_at);
  else if (action === 'dissolve') await dissolveGraduate(c, partner, shown);
}

/**
 * Runs the launcher over the conversations the store holds now; completes
 * when its last dialog, sheet, request or page is done. `shown` says whether
 * the Me tab is still shown.
 */
export async function startGraduation(shown: () => boolean): Promise<void> {
  const threads = InboxState.I.threads;
  if (threads.length === 0) {
    toast('还没有匹配的人');
    return;
  }
  const c = await showModalBottomSheet<Conversation>(() => <PickerSheet threads={threads} />, { useSafeArea: true, label: '和谁一起毕业？', name: 'grad-picker' });
  if (c === undefined || !shown()) return;
  const partner = profileOf(c.peerUserId);
  const name = partner.name;
  switch (gradStepOf(c)) {
    case 'actions':
      await showGraduatedActions(c, partner, shown);
      return;
    case 'withdraw': {
      const yes = await confirmDialog('撤回', `${name} 并不知道你标记过，撤回后可以随时再标记。`, '撤回毕业意愿');
      if (!yes || !shown()) return;
      try {
        const after = await InboxState.I.withdrawGraduate(c.conversation_id);
        if (shown()) toast(after ? '已撤回' : kConversationGoneText);
      } catch (e) {
        if (shown()) toast(apiErrorMessage(e));
      }
      return;
    }
    case 'dissolved':
      toast('这段毕业已解除');
      return;
    case 'mark': {
      const yes = await confirmDialog('记下心意', '毕业代表你们决定认真在一起。你的选择不会通知对方，只有 TA 也这么想时，才会一起揭晓。', `想和 ${name} 毕业？`);
      if (!yes || !shown()) return;
      let after: Conversation | null;
      try {
        after = await InboxState.I.requestGraduate(c.conversation_id);
      } catch (e) {
        if (shown()) toast(apiErrorMessage(e));
        return;
      }
      if (!shown()) return;
      // None: the list dropped the conversation while the picker was open (the store sent nothing).
      if (after === null) toast(kConversationGoneText);
      else if (after.graduated) await openGraduationSheet(partner, after.graduated_at);
      else toast(`已记下，${name} 也想毕业时会一起揭晓`);
      return;
    }
    case 'realname': {
      const yes = await confirmDialog('去认证', '毕业前需要先完成实名认证。', '先完成实名认证');
      if (yes && shown()) await openPage('realname', {});
      return;
    }
    case 'blocked':
      toast(gradBlockText(c.grad_block_reason));
  }
}
