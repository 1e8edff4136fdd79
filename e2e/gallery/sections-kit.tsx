/** Gallery: the shared kit and the toolkit's dialogs, sheets and toasts. */
import { AppHeader, EmptyState, GhostButton, HelpButton, MenuDivider, MenuRow, PrimaryButton, QBadge, SecondaryButton, SectionCard, chatTimeLabel, confirmDialog, listTimeLabel, showRulesSheet, showSnack, toast, type QIcon, type RuleItem } from '../../src/kit/common';
import { showModalBottomSheet } from '../../src/ui/navigator';
import { useRoute } from '../../src/ui/route-context';
import { QL } from '../../src/ui/ql';
import type { GalleryOpeners, GallerySection } from './sections';

/**
 * Draws sample views of the shared kit in place and offers openers that put a dialog, sheet, toast
 * or snack above the page. The two exports are separate: a view is rendered as part of the
 * gallery, while an opener is run by its id and returns nothing, so a dialog's or sheet's result
 * is dropped. The inline icons and the rules list serve both sides; the header's HelpButton and
 * the kit-rules opener read the same array. Browser tests look these samples up by their ids and
 * visible texts, so renaming one means changing the test too.
 */
const Bell: QIcon = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
    <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
    <path d="M10 20.5a2 2 0 0 0 4 0" />
  </svg>
);
/**
 * The outline is a closed path with no loose ends, so it needs no line cap, unlike the open
 * clapper stroke in Bell.
 */
const Shield: QIcon = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinejoin="round">
    <path d="M12 3 5 6v5c0 4.5 3 8 7 10 4-2 7-5.5 7-10V6z" />
  </svg>
);
/**
 * Filled, not stroked: color tints the whole shape here.
 */
const Heart: QIcon = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill={color}>
    <path d="M12 20.2c-1.4-1-8.8-5.8-8.8-11.3 0-2.7 2.1-4.7 4.7-4.7 1.8 0 3.2.9 4.1 2.3.9-1.4 2.3-2.3 4.1-2.3 2.6 0 4.7 2 4.7 4.7 0 5.5-7.4 10.3-8.8 11.3z" />
  </svg>
);

/**
 * Must stay below the icon constants, which are read as the module loads; placed above them it
 * would throw a ReferenceError.
 */
const rules: RuleItem[] = [
  { icon: Heart, title: '每天认识几个人', body: '每天零点刷新一组盲卡，先看性格与回答，再决定要不要打招呼。' },
  { icon: Bell, title: '喜欢要带一句话', body: '点喜欢时会附上你的招呼语，对方回喜欢后即可开始聊天。' },
  { icon: Shield, title: '照片默认模糊', body: '聊得越多，照片越清晰；原图不会提供给任何用户。' },
];

/**
 * Taken once at load, so the time samples all count back from the same day, even on a page left
 * open past midnight.
 */
const now = new Date();
/**
 * Counts calendar days in local time. Date carries a day of zero or less into the month before: on
 * 3 March of a common year, d = 8 gives day -5, which is 23 February. Subtracting multiples of 24
 * hours would instead shift the hour across a clock change.
 */
const daysAgo = (d: number, h: number, m: number) => {
  const t = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, h, m);
  return t;
};

/**
 * A tap pops the enclosing route with the chosen name as its result. Without a route, the optional
 * call makes the tap do nothing.
 */
function DemoSheet() {
  const route = useRoute<string>();
  return (
    <div style={{ padding: '22px 24px 24px' }}>
      <div style={{ fontSize: 18, fontWeight: 700, color: QL.ink, marginBottom: 12 }}>选择皮肤</div>
      {['暖心粉', '石墨蓝', '夜潮青'].map((n) => (
        <MenuRow key={n} icon={Heart} title={n} onTap={() => route?.pop(n)} />
      ))}
    </div>
  );
}

/**
 * The kit test shoots everything under "kit-" in one picture per skin, so a new entry with that
 * prefix changes those pictures.
 */
export const sections: GallerySection[] = [
  {
    id: 'kit-header',
    title: 'AppHeader · HelpButton',
    render: () => <AppHeader title="今日" trailing={<HelpButton title="玩法说明" rules={rules} />} />,
  },
  {
    id: 'kit-buttons',
    title: '按钮',
    // Buttons without onTap show the disabled look. The kit test asserts that "已用完" is disabled,
    // so giving it a handler would fail that test.
    render: () => (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
          <PrimaryButton label="打个招呼" onTap={() => toast('已发送')} />
          <PrimaryButton label="已用完" />
          <GhostButton label="跳过" onTap={() => {}} />
          <GhostButton label="禁用" />
        </div>
        <div style={{ display: 'flex', gap: 10 }}>
          <GhostButton label="稍后" onTap={() => {}} expanded />
          <PrimaryButton label="下一步" onTap={() => {}} expanded />
        </div>
        <div style={{ display: 'flex' }}>
          <SecondaryButton label="预览盲卡" onTap={() => {}} expanded />
        </div>
      </div>
    ),
  },
  {
    id: 'kit-menu',
    title: 'SectionCard · MenuRow · MenuDivider',
    // The middle row's trailing text is long enough to compete with its title for width.
    render: () => (
      <SectionCard padding="0 16px">
        <MenuRow icon={Bell} title="通知设置" subtitle="新消息、每日提醒" onTap={() => {}} />
        <MenuDivider />
        <MenuRow icon={Shield} title="账号与安全" trailingText="已绑定手机 138****0000 · 已实名认证 · 学历认证中" onTap={() => {}} />
        <MenuDivider />
        <MenuRow icon={Heart} title="会员" trailing={<QBadge label="已开通" accent />} onTap={() => {}} />
      </SectionCard>
    ),
  },
  {
    id: 'kit-badges',
    title: 'QBadge',
    render: () => (
      <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        <QBadge label="实名" accent icon={Shield} />
        <QBadge label="学历" accent icon={Shield} />
        <QBadge label="INFJ" />
        <QBadge label="已匹配" />
        <QBadge label="已毕业" accent />
      </div>
    ),
  },
  {
    id: 'kit-empty',
    title: 'EmptyState',
    // The subtitle is in braces because a quoted JSX attribute would keep \n as two characters
    // instead of a line break.
    render: () => (
      <SectionCard flat>
        <EmptyState art="heart" title="今天的遇见已经看完" subtitle={'明天零点会有新的人\n先去完善你的盲卡吧'} action={<GhostButton label="完善盲卡" onTap={() => {}} />} />
      </SectionCard>
    ),
  },
  {
    id: 'kit-time',
    title: 'chatTimeLabel · listTimeLabel',
    // The samples step across calendar borders: today, yesterday at 23:59 (often only hours ago),
    // 3 and 8 days back, and 400 days, which always lands in an earlier year.
    render: () => (
      <SectionCard padding={16}>
        {[daysAgo(0, 9, 5), daysAgo(1, 23, 59), daysAgo(3, 9, 30), daysAgo(8, 18, 0), daysAgo(400, 21, 5)].map((t, i) => (
          <div key={i} style={{ display: 'flex', justifyContent: 'space-between', fontSize: 14, color: QL.ink2, padding: '4px 0' }}>
            <span>{listTimeLabel(t)}</span>
            <span>{chatTimeLabel(t)}</span>
          </div>
        ))}
      </SectionCard>
    ),
  },
];

/**
 * The kit test finds the confirm dialog by its third argument and the plain sheet by its label.
 */
export const openers: GalleryOpeners = {
  'kit-confirm': () => void confirmDialog('拉黑', '拉黑后，对方将无法再看到你，也无法给你发消息。', '确定拉黑 TA？'),
  'kit-rules': () => void showRulesSheet(rules, '玩法说明'),
  'kit-sheet': () => void showModalBottomSheet(() => <DemoSheet />, { label: '选择皮肤' }),
  'kit-toast': () => {
    // Two calls in a row show replacement: only the second text may remain, so their order
    // matters.
    toast('这条会被替换');
    toast('已保存，今日遇见已更新');
  },
  'kit-snack': () => void showSnack({ text: '更新包下载失败', action: { label: '重试', onPressed: () => {} }, durationMs: 8000 }),
};
