/**
 * Tab 3: the Me tab. Its full screen comes with the account part of the app;
 * until then it leads to the account pages that exist and offers sign-out.
 */
import type { ComponentType } from 'react';
import { AuthState } from '../core/auth-state';
import { pushPage } from '../ui/navigator';
import { SectionCard, MenuRow, MenuDivider } from '../widgets/common';
import { PlaceholderTab } from './placeholder';

function Dot({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="7.5" fill="none" stroke={color} strokeWidth={1.8} />
    </svg>
  );
}

/** Loads the page's code, then pushes it. */
function push(load: () => Promise<ComponentType>, name: string): void {
  void load().then((Page) => pushPage(() => <Page />, { name }));
}

export function MeScreen() {
  return (
    <PlaceholderTab title="我的" line="你的资料、会员与设置，即将开放。">
      <div style={{ height: 16 }} />
      <SectionCard padding="0 16px">
        <MenuRow icon={Dot} title="我的盲卡" onTap={() => push(async () => (await import('./my-card-page')).MyCardPage, 'my-card')} />
        <MenuDivider />
        <MenuRow icon={Dot} title="会员中心" onTap={() => push(async () => (await import('./member-center-page')).MemberCenterPage, 'member-center')} />
        <MenuDivider />
        <MenuRow icon={Dot} title="三观问卷" onTap={() => push(async () => (await import('./values-survey-page')).ValuesSurveyPage, 'values-survey')} />
        <MenuDivider />
        <MenuRow icon={Dot} title="匹配筛选" onTap={() => push(async () => (await import('./filter-settings-page')).FilterSettingsPage, 'filter-settings')} />
        <MenuDivider />
        <MenuRow icon={Dot} title="用户协议" onTap={() => void import('./legal-page').then((m) => m.LegalPage.openAgreement())} />
        <MenuDivider />
        <MenuRow icon={Dot} title="隐私政策" onTap={() => void import('./legal-page').then((m) => m.LegalPage.openPrivacy())} />
      </SectionCard>
      <div style={{ height: 16 }} />
      <SectionCard padding="0 16px">
        <MenuRow icon={Dot} title="退出登录" onTap={() => void AuthState.I.logout()} />
      </SectionCard>
    </PlaceholderTab>
  );
}
