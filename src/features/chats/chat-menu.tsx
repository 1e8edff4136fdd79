/**
 * The thread's menu behind the header's button (the peer's card, the duo game,
 * graduation, unmatching, reporting, blocking) and the sheet of report
 * reasons. A row closes its sheet and answers its choice; the page then acts.
 */
import { gradBlockText } from '../../core/api/api-errors';
import type { Conversation, Profile } from '../../core/models';
import type { QIcon } from '../../kit/common';
import { icon } from '../../kit/icons';
import { showModalBottomSheet } from '../../ui/navigator';
import { useRoute } from '../../ui/route-context';
import { SheetRow } from './sheet-rows';
import { GamepadIcon } from './thread-games';
import s from './chat-menu.module.css';

export type ChatMenuChoice = 'card' | 'game' | 'certificate' | 'dissolve' | 'withdraw' | 'graduate' | 'realname' | 'unmatch' | 'report' | 'block';

export interface ChatMenuItem {
  icon: QIcon;
  title: string;
  subtitle?: string;
  /** What the row starts; none for a disabled row. */
  choice: ChatMenuChoice | null;
}

const kGraduation = icon('graduation');

/** The graduation rows of the menu, by the first state that holds. */
export function gradMenuItems(c: Conversation, name: string): ChatMenuItem[] {
  if (c.graduated) {
    return [
      { icon: kGraduation, title: '查看毕业证书', choice: 'certificate' },
      { icon: icon('heartBroken'), title: '解除毕业', subtitle: '对方会收到提示', choice: 'dissolve' },
    ];
  }
  if (c.grad_intent_by_me) {
    return [{ icon: kGraduation, title: '已标记想毕业 · 点击撤回', subtitle: `${name} 看不到，双方都想毕业时才会揭晓`, choice: 'withdraw' }];
  }
  if (c.grad_eligible) {
    return [{ icon: kGraduation, title: '想和 TA 毕业', subtitle: '不会通知对方，双方都想毕业时才会揭晓', choice: 'graduate' }];
  }
  if (c.grad_block_reason === 'NEED_REALNAME') {
    return [{ icon: kGraduation, title: '想和 TA 毕业', subtitle: `${gradBlockText(c.grad_block_reason)}，点击去认证`, choice: 'realname' }];
  }
  const why = c.grad_dissolved && c.grad_block_reason === '' ? '这段毕业已解除' : gradBlockText(c.grad_block_reason);
  return [{ icon: kGraduation, title: '想和 TA 毕业', subtitle: why, choice: null }];
}

/** Every row of the menu, in order. */
export function chatMenuItems(c: Conversation, peer: Profile, gameActive: boolean): ChatMenuItem[] {
  return [
    { icon: icon('card'), title: 'TA 的盲卡', subtitle: `回看 ${peer.name} 的介绍与侧写`, choice: 'card' },
    gameActive
      ? { icon: GamepadIcon, title: '默契挑战进行中', subtitle: '查看进展', choice: 'game' }
      : { icon: GamepadIcon, title: '发起默契挑战', subtitle: '一起玩个小游戏，增进亲密度', choice: 'game' },
    ...gradMenuItems(c, peer.name),
    ...(c.graduated ? [] : [{ icon: icon('brokenLink'), title: '解除匹配', subtitle: '结束这段对话，不会通知对方', choice: 'unmatch' } satisfies ChatMenuItem]),
    { icon: icon('report'), title: '举报 TA', subtitle: '虚假资料、不当言行、疑似诈骗等', choice: 'report' },
    { icon: icon('block'), title: '拉黑 TA', subtitle: '不再遇见彼此，并移除这段对话', choice: 'block' },
  ];
}

function ChatMenuSheet({ items }: { items: ChatMenuItem[] }) {
  const route = useRoute<ChatMenuChoice>();
  return (
    <div className={s.sheet}>
      {items.map((it) => {
        const choice = it.choice;
        return <SheetRow key={`${it.title}|${choice ?? ''}`} icon={it.icon} title={it.title} subtitle={it.subtitle} onTap={choice ? () => route?.pop(choice) : undefined} />;
      })}
    </div>
  );
}

/** The menu for the conversation and peer of the redraw that opened it; answers the row chosen, undefined when dismissed. */
export function showChatMenu(c: Conversation, peer: Profile, gameActive: boolean): Promise<ChatMenuChoice | undefined> {
  const items = chatMenuItems(c, peer, gameActive);
  return showModalBottomSheet<ChatMenuChoice>(() => <ChatMenuSheet items={items} />, { label: '聊天菜单', name: 'chat-menu', useSafeArea: true });
}

export const kReportReasons = ['虚假资料', '不当言行', '疑似诈骗或广告', '其他'] as const;

function ReportSheet() {
  const route = useRoute<string>();
  return (
    <div className={s.sheet}>
      <h2 className={s.heading}>举报原因</h2>
      {kReportReasons.map((r) => (
        <SheetRow key={r} title={r} plain onTap={() => route?.pop(r)} />
      ))}
    </div>
  );
}

/** The reason chosen, undefined when dismissed. */
export function showReportSheet(): Promise<string | undefined> {
  return showModalBottomSheet<string>(() => <ReportSheet />, { label: '举报原因', name: 'report-reasons', useSafeArea: true });
}
