/**
 * Tab 3: the Me tab. Its full screen comes with the account part of the app;
 * until then it leads to the account pages that exist and offers sign-out.
 */
import { openLikedMeSheet, openPage } from '../../app/app-routes';
import { AuthState } from '../../core/auth/auth-state';
import { SectionCard, MenuRow, MenuDivider } from '../../kit/common';
import { PlaceholderTab } from '../../kit/placeholder';
import { checkUpdateInteractively } from '../../services/update-dialog';
import { useAliveRef } from '../../ui/route-context';

function Dot({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="7.5" fill="none" stroke={color} strokeWidth={1.8} />
    </svg>
  );
}

export function MeScreen() {
  const alive = useAliveRef();
  return (
    <PlaceholderTab title="我的" line="你的资料、会员与设置，即将开放。">
      <div style={{ height: 16 }} />
      <SectionCard padding="0 16px">
        <MenuRow icon={Dot} title="我的盲卡" onTap={() => void openPage('my-card', {})} />
        <MenuDivider />
        <MenuRow icon={Dot} title="会员中心" onTap={() => void openPage('member-center', {})} />
        <MenuDivider />
        <MenuRow icon={Dot} title="谁想认识我" onTap={() => void openLikedMeSheet()} />
        <MenuDivider />
        <MenuRow icon={Dot} title="价值观问卷" onTap={() => void openPage('values-survey', {})} />
        <MenuDivider />
        <MenuRow icon={Dot} title="匹配筛选" onTap={() => void openPage('filter-settings', {})} />
        <MenuDivider />
        <MenuRow icon={Dot} title="用户协议" onTap={() => void openPage('legal', { which: 'agreement' })} />
        <MenuDivider />
        <MenuRow icon={Dot} title="隐私政策" onTap={() => void openPage('legal', { which: 'privacy' })} />
        <MenuDivider />
        <MenuRow icon={Dot} title="检查更新" onTap={() => void checkUpdateInteractively(() => alive.current)} />
      </SectionCard>
      <div style={{ height: 16 }} />
      <SectionCard padding="0 16px">
        <MenuRow icon={Dot} title="退出登录" onTap={() => void AuthState.I.logout()} />
      </SectionCard>
    </PlaceholderTab>
  );
}
