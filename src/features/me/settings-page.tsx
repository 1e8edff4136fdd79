/**
 * The page "设置": the skin, the notification switches, the chat-suggestion
 * switch, feedback, the invitation poster, account and safety, the update
 * check and the two legal texts, with the app's version at the foot.
 */
import { useEffect, useRef, useState } from 'react';
import { openPage, openSharePosterSheet } from '../../app/app-routes';
import { AuthState } from '../../core/auth/auth-state';
import { MenuDivider, MenuRow, SectionCard } from '../../kit/common';
import { icon } from '../../kit/icons';
import { PageHeader } from '../../kit/page-header';
import { Switch } from '../../kit/switch';
import { appInfoPort } from '../../platform/app-info';
import { ChatPrefs } from '../../services/chat-prefs';
import { checkUpdateInteractively } from '../../services/update-dialog';
import { SkinState } from '../../ui/skin';
import { QL } from '../../ui/ql';
import { useAliveRef } from '../../ui/route-context';
import { useStore } from '../../ui/use-store';
import { notifySummary } from './notify-keys';
import { showSkinSheet } from './skin-sheet';
import styles from './settings.module.css';
import { useBusyAction } from '../../ui/use-busy-action';

/**
 * JSX takes a lowercase name for an HTML tag, so the component that icon returns needs a
 * capitalised name before the hand-built switch row can draw it with its own size and colour.
 */
const BulbIcon = icon('bulb');

/**
 * The skin name and the notification summary follow their stores, while the version and the
 * suggestion switch are local state, filled in after the first render by two asynchronous reads.
 */
export function SettingsPage() {
  const me = useStore(AuthState.I).me;
  const skin = useStore(SkinState.I).skin;
  const alive = useAliveRef();
  const [version, setVersion] = useState('');
  // The switch shows on until the stored value arrives, and stays on if that read fails.
  const [suggestOn, setSuggestOn] = useState(true);
  /** The user has moved the chat-suggestion switch: the stored value read after that is older than the switch. */
  const suggestMoved = useRef(false);
  /** A check under way: another tap on the update row waits for it rather than asking again. */
  const checking = useRef(false);
  /** The poster sheet is on its way or open: another tap on its row opens no second one. */
  const sharing = useBusyAction();

  // Runs once per mount. The two reads are independent, so a failure of one doesn't hold back the
  // other. Without a version, the update row has no trailing text and the footer shows the bare
  // app name.
  useEffect(() => {
    let shown = true;
    appInfoPort
      .get()
      .versionInfo()
      .then(
        (v) => {
          if (shown) setVersion(v.version);
        },
        () => {},
      );
    ChatPrefs.suggestOff().then(
      (off) => {
        // The preference is stored the other way round: a stored off of true gives a switch value
        // of false. A reply that comes after the user's own tap is dropped, or it would flip the
        // switch back.
        if (shown && !suggestMoved.current) setSuggestOn(!off);
      },
      () => {},
    );
    // Replies that arrive after the page is gone are ignored by both reads.
    return () => {
      shown = false;
    };
  }, []);

  const checkUpdate = async () => {
    // A ref changes at once, without waiting for a render, so a second tap in the same moment
    // already sees true.
    if (checking.current) return;
    checking.current = true;
    try {
      // Passes a function and not the present value, so the update code can ask again after its
      // own waiting whether this page is still there.
      await checkUpdateInteractively(() => alive.current);
    } finally {
      // Runs after a failure too; otherwise one failed check would leave the row dead until the
      // page is opened again.
      checking.current = false;
    }
  };

  // Hands the sheet's promise on to run, so that sharing can tell how long the sheet is pending.
  const share = () => sharing.run(() => openSharePosterSheet());

  // The switch moves before the write ends, and a failed write leaves it where the user put it.
  // Turning it off calls this with false and stores an off value of true.
  const changeSuggest = (on: boolean) => {
    suggestMoved.current = true;
    setSuggestOn(on);
    ChatPrefs.setSuggestOff(!on).catch(() => {});
  };

  // Worked out again on each render, so a change of me in AuthState shows in the row. An empty
  // summary becomes undefined below, which leaves the row without trailing text.
  const summary = notifySummary(me);
  return (
    <div className={styles.page} data-page="settings">
      <PageHeader title="设置" />
      <div className={styles.list}>
        <SectionCard padding="0 16px">
          <MenuRow icon={icon('palette')} title="外观皮肤" trailingText={skin.name} onTap={showSkinSheet} />
          <MenuDivider />
          <MenuRow icon={icon('bell')} title="通知提醒" trailingText={summary || undefined} onTap={() => void openPage('notify-settings', {})} />
          <MenuDivider />
          <div className={styles.switchRow}>
            <span className={styles.rowIcon} aria-hidden="true">
              <BulbIcon size={22} color={QL.ink2} />
            </span>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>聊天开场建议</span>
              <span className={styles.rowSubtitle}>聊天时提供几个开场话题</span>
            </span>
            <Switch checked={suggestOn} onChange={changeSuggest} label="聊天开场建议" />
          </div>
          <MenuDivider />
          <MenuRow icon={icon('chat')} title="意见反馈" onTap={() => void openPage('feedback', {})} />
          <MenuDivider />
          <MenuRow icon={icon('gift')} title="推荐给朋友" onTap={() => void share()} />
          <MenuDivider />
          <MenuRow icon={icon('shield')} title="账号与安全" subtitle="暂停遇见 · 拉黑管理 · 退出登录" onTap={() => void openPage('account-safety', {})} />
          <MenuDivider />
          <MenuRow
            icon={icon('download')}
            title="检查更新"
            trailingText={version ? `v${version}` : undefined}
            onTap={() => void checkUpdate()}
          />
        </SectionCard>
        <SectionCard padding="0 16px" className={styles.second}>
          <MenuRow icon={icon('document')} title="用户协议" onTap={() => void openPage('legal', { which: 'agreement' })} />
          <MenuDivider />
          <MenuRow icon={icon('privacy')} title="隐私政策" onTap={() => void openPage('legal', { which: 'privacy' })} />
        </SectionCard>
        <p className={styles.footer}>{version ? `栖岚约 v${version}` : '栖岚约'}</p>
      </div>
    </div>
  );
}
