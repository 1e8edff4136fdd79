/**
 * The page "账号与安全": the masked login number, pausing being met, the
 * blocked list, logging out and deleting the account. It keeps nothing of its
 * own: the number and the pause come from my profile in the sign-in state,
 * the blocked list from the server each time its sheet opens.
 */
import { useRef, useState } from 'react';
import { useFocusBack } from '../../ui/use-focus-back';
import { apiErrorMessage } from '../../core/api/api-errors';
import { SafetyApi } from '../../core/api/safety-api';
import { AuthState } from '../../core/auth/auth-state';
import { MembershipState } from '../../core/me/membership-state';
import { MenuDivider, MenuRow, SectionCard, confirmDialog, toast } from '../../kit/common';
import { icon } from '../../kit/icons';
import { PageHeader } from '../../kit/page-header';
import { Switch } from '../../kit/switch';
import { useAliveRef } from '../../ui/route-context';
import { QL } from '../../ui/ql';
import { useStore } from '../../ui/use-store';
import { showBlockedSheet } from './blocked-sheet';
import styles from './settings.module.css';

const PhoneIcon = icon('phone');
const MoonIcon = icon('moon');

/** What deleting the account costs a paid member ("" for everyone else). */
export function membershipNote(isPaid: boolean, pendingDays: number | null): string {
  if (!isPaid) return '';
  if (pendingDays === null || pendingDays < 1) return '剩余的会员时长将一并作废，不予退还。';
  return `你还有 ${pendingDays} 天会员尚未使用，注销后将一并作废，不予退还。`;
}

/** The body of the first question before the account is deleted. */
export function deleteWarning(note: string): string {
  return `注销后，资料、照片和聊天记录都将无法找回。${note ? `\n${note}` : ''}\n\n如果只是想休息一下，可以使用「暂停遇见」。`;
}

export function AccountSafetyPage() {
  const auth = useStore(AuthState.I);
  const alive = useAliveRef();
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const sheetOpening = useRef(false);
  const deleting = useRef(false);

  const phone = typeof auth.me?.['phone_masked'] === 'string' ? auth.me['phone_masked'] : '';

  // The pause is changed from the switch's focus, which the browser drops while the switch is disabled.
  const pauseFocus = useFocusBack(saving);

  const setPaused = async (v: boolean) => {
    if (savingRef.current) return;
    savingRef.current = true;
    pauseFocus.mark();
    setSaving(true);
    try {
      await AuthState.I.patchProfile({ paused: v });
      if (alive.current) toast(v ? '已暂停遇见' : '已恢复遇见');
    } catch (e) {
      if (alive.current) toast(apiErrorMessage(e));
    } finally {
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  };

  const openBlocked = async () => {
    if (sheetOpening.current) return;
    sheetOpening.current = true;
    try {
      await showBlockedSheet(() => alive.current);
    } finally {
      sheetOpening.current = false;
    }
  };

  /** Signing out (or deleting the account) is under way: the rows that would start either again do nothing. */
  const leaving = () => deleting.current || AuthState.I.loggingOut;

  const logout = async () => {
    if (leaving()) return;
    if (!(await confirmDialog('退出', '退出后，你的资料和匹配都会保留。', '退出登录'))) return;
    if (leaving()) return;
    await AuthState.I.logout();
  };

  const deleteAccount = async () => {
    if (leaving()) return;
    deleting.current = true;
    try {
      const m = MembershipState.I;
      // A paid member is told what they give up: a status not known yet is asked for first.
      if (m.status === null) await m.refresh();
      if (!alive.current) return;
      const note = membershipNote(m.isPaid, m.status?.pending_days ?? null);
      if (!(await confirmDialog('继续注销', deleteWarning(note), '注销账号'))) return;
      if (!alive.current) return;
      if (!(await confirmDialog('注销', '注销后立即生效，无法撤销。', '确认注销？'))) return;
      if (!alive.current) return;
      try {
        await SafetyApi.I.deactivate();
      } catch (e) {
        if (alive.current) toast(apiErrorMessage(e));
        return;
      }
      if (alive.current) toast('账号已注销');
      await AuthState.I.logout();
    } finally {
      deleting.current = false;
    }
  };

  return (
    <div className={styles.page} data-page="account-safety">
      <PageHeader title="账号与安全" />
      <div className={styles.list}>
        <SectionCard padding="0 16px">
          <div className={styles.switchRow}>
            <span className={styles.rowIcon} aria-hidden="true">
              <PhoneIcon size={22} color={QL.ink2} />
            </span>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>登录手机号</span>
            </span>
            <span className={styles.rowValue}>{phone || '—'}</span>
          </div>
        </SectionCard>
        <SectionCard padding="0 16px" className={styles.second}>
          <div className={styles.switchRow} ref={pauseFocus.box}>
            <span className={styles.rowIcon} aria-hidden="true">
              <MoonIcon size={22} color={QL.ink2} />
            </span>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>暂停遇见</span>
              <span className={styles.rowSubtitle}>开启后别人不会再遇见你，已有的匹配不受影响</span>
            </span>
            <Switch checked={auth.paused} onChange={(v) => void setPaused(v)} label="暂停遇见" disabled={saving} />
          </div>
        </SectionCard>
        <SectionCard padding="0 16px" className={styles.second}>
          <MenuRow icon={icon('block')} title="拉黑管理" onTap={() => void openBlocked()} />
          <MenuDivider />
          <MenuRow icon={icon('logout')} title="退出登录" onTap={() => void logout()} />
          <MenuDivider />
          <MenuRow icon={icon('bin')} title="注销账号" subtitle="注销后无法恢复" onTap={() => void deleteAccount()} />
        </SectionCard>
      </div>
    </div>
  );
}
