/**
 * The page "通知提醒": the five notification switches, which live in the
 * user's profile on the server, and a warning when the system does not let
 * the app post notifications. A switch follows the profile only: while its
 * change is on its way a spinner stands in its place, and afterwards it shows
 * what the server's reply holds.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { AuthState } from '../../core/auth/auth-state';
import { MenuDivider, SectionCard, toast, type QIcon } from '../../kit/common';
import { Icon, icon } from '../../kit/icons';
import { PageHeader } from '../../kit/page-header';
import { ProgressRing } from '../../kit/progress';
import { Switch } from '../../kit/switch';
import { PushService } from '../../services/push-service';
import { useAliveRef } from '../../ui/route-context';
import { QL } from '../../ui/ql';
import { useStore } from '../../ui/use-store';
import { notifyOn, type NotifyKey } from './notify-keys';
import styles from './settings.module.css';

interface NotifyRow {
  key: NotifyKey;
  icon: QIcon;
  title: string;
  subtitle: string;
}

const kRows: readonly NotifyRow[] = [
  { key: 'notify_reply', icon: icon('mail'), title: '新消息', subtitle: '对方回信时提醒' },
  { key: 'notify_match', icon: icon('heart'), title: '互相心动', subtitle: '匹配成功时提醒' },
  { key: 'notify_game', icon: icon('gamepad'), title: '默契挑战', subtitle: '轮到你作答时提醒' },
  { key: 'notify_grad', icon: icon('graduation'), title: '毕业', subtitle: '双方都确认毕业时提醒' },
  { key: 'notify_photo_pass', icon: icon('gallery'), title: '照片审核', subtitle: '照片通过审核时提醒' },
];

const BellOff = icon('bellOff');

function SysPermissionBanner({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.banner} onClick={onTap}>
      <span className={styles.bannerIcon} aria-hidden="true">
        <BellOff size={22} color={QL.gold} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.bannerTitle}>通知权限未开启</span>
        <span className={styles.bannerLine}>开启后才能收到提醒，点击前往系统设置</span>
      </span>
      <span className={styles.bannerChevron} aria-hidden="true">
        <Icon name="chevronRight" size={20} />
      </span>
    </button>
  );
}

function SwitchRow({ row, value, busy, onChanged }: { row: NotifyRow; value: boolean; busy: boolean; onChanged: (v: boolean) => void }) {
  const RowIcon = row.icon;
  const rowRef = useRef<HTMLDivElement>(null);
  const spinnerRef = useRef<HTMLSpanElement>(null);
  /** The change was made from the keyboard's place in this row: the focus follows the switch to the spinner and back. */
  const keepFocus = useRef(false);
  const change = (v: boolean) => {
    keepFocus.current = rowRef.current?.contains(document.activeElement) === true;
    onChanged(v);
  };
  useLayoutEffect(() => {
    if (!keepFocus.current) return;
    // Only a focus that went with the removed control is put back; one the user moved elsewhere stays.
    const now = document.activeElement;
    if (now !== null && now !== document.body && !rowRef.current?.contains(now)) {
      keepFocus.current = false;
      return;
    }
    if (busy) spinnerRef.current?.focus({ preventScroll: true });
    else {
      keepFocus.current = false;
      rowRef.current?.querySelector<HTMLElement>('[role="switch"]')?.focus({ preventScroll: true });
    }
  }, [busy]);
  return (
    <div className={styles.switchRow} ref={rowRef}>
      <span className={styles.rowIcon} aria-hidden="true">
        <RowIcon size={21} color={QL.ink2} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{row.title}</span>
        <span className={styles.rowSubtitle}>{row.subtitle}</span>
      </span>
      {busy ? (
        <span className={styles.spinnerBox} ref={spinnerRef} tabIndex={-1}>
          <ProgressRing size={16} stroke={2} label={`${row.title}保存中`} />
        </span>
      ) : (
        <Switch checked={value} onChange={change} label={row.title} />
      )}
    </div>
  );
}

export function NotifySettingsPage() {
  const [systemEnabled, setSystemEnabled] = useState(true);

  // Asked once per opening: coming back from the system settings does not ask again.
  useEffect(() => {
    let shown = true;
    PushService.I.notificationsEnabled().then(
      (on) => {
        if (shown) setSystemEnabled(on);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div className={styles.page} data-page="notify-settings">
      <PageHeader title="通知提醒" />
      <div className={styles.list}>
        {!systemEnabled && <SysPermissionBanner onTap={() => void PushService.I.openSystemNotificationSettings()} />}
        <NotifySwitches />
        <p className={styles.note}>为保护隐私，通知不会显示对方昵称和消息内容。</p>
      </div>
    </div>
  );
}

/** Only the switches listen to the sign-in state. */
function NotifySwitches() {
  const me = useStore(AuthState.I).me;
  const alive = useAliveRef();
  const saving = useRef(new Set<NotifyKey>());
  const [shownSaving, setShownSaving] = useState<ReadonlySet<NotifyKey>>(() => new Set());

  const toggle = async (key: NotifyKey, value: boolean) => {
    if (saving.current.has(key)) return;
    saving.current.add(key);
    setShownSaving(new Set(saving.current));
    try {
      await AuthState.I.patchProfile({ [key]: value });
    } catch (e) {
      if (alive.current) toast(apiErrorMessage(e));
    } finally {
      saving.current.delete(key);
      if (alive.current) setShownSaving(new Set(saving.current));
    }
  };

  return (
    <SectionCard padding="0 16px">
      {kRows.map((row, i) => (
        <div key={row.key}>
          {i > 0 && <MenuDivider />}
          <SwitchRow row={row} value={notifyOn(me, row.key)} busy={shownSaving.has(row.key)} onChanged={(v) => void toggle(row.key, v)} />
        </div>
      ))}
    </SectionCard>
  );
}
