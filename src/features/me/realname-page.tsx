/**
 * The page "实名认证": the user's legal name checked against a mainland
 * resident ID number on the server. A member feature: an account whose
 * membership has loaded as unpaid sees the way to the member center instead.
 *
 * The ID number lives only in this page's field while it is open and in the
 * one request that sends it; nothing stores, drafts or logs it.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { nowhere, useFocusBack } from '../../ui/use-focus-back';
import { useKeyboardRoom } from '../../ui/keyboard-inset';
import { openPage } from '../../app/app-routes';
import { apiErrorMessage } from '../../core/api/api-errors';
import { MeApi } from '../../core/api/me-api';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { MembershipState } from '../../core/me/membership-state';
import { PrimaryButton, SectionCard, toast } from '../../kit/common';
import { Icon } from '../../kit/icons';
import { PageHeader } from '../../kit/page-header';
import { TextField } from '../../kit/text-field';
import { limitEdit } from '../../kit/text-limit';
import { useAliveRef, useRoute } from '../../ui/route-context';
import { useBusyAction } from '../../ui/use-busy-action';
import { useStore } from '../../ui/use-store';
import styles from './realname-page.module.css';

const kNamePattern = /^[\u3400-\u4dbf\u4e00-\u9fff·]{2,32}$/;

/** A legal name as an ID card prints it: 2 to 32 CJK ideographs, parts of a transliterated name joined by "·". */
export function isValidRealName(text: string): boolean {
  return kNamePattern.test(text.trim());
}

const kIdWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const kIdCheckChars = '10X98765432';

/**
 * A mainland resident ID number (GB 11643-1999): 17 digits and a check
 * character, with a real birth date from 1900 up to today and the check
 * character of ISO 7064 MOD 11-2.
 */
export function isValidIdNumber(text: string, now: Date = new Date()): boolean {
  const id = text.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const birth = new Date(year, month - 1, day);
  if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) return false;
  if (year < 1900) return false;
  if (birth.getTime() > now.getTime()) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * kIdWeights[i];
  return id[17] === kIdCheckChars[sum % 11];
}

/** The error under the ID field: only a complete number that fails the check has one. */
export function idNumberError(text: string): string | null {
  const t = text.trim();
  return t.length === 18 && !isValidIdNumber(t) ? '身份证号有误，请核对' : null;
}

/** The toast after a verification, by the membership days it started. */
export function realnameDoneText(reply: JsonMap): string {
  const v = reply['activated_days'];
  const days = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  return days < 1 ? '认证成功' : `认证成功，${days} 天会员从今天开始计时`;
}

const kIdMax = 18;

/** What the ID field lets through: digits and "x"/"X", at most 18 of them. */
function filterIdEdit(before: string, after: string): string {
  return limitEdit(before, after.replace(/[^0-9xX]/g, ''), kIdMax).text;
}

export function RealnamePage() {
  const auth = useStore(AuthState.I);
  const membership = useStore(MembershipState.I);
  const route = useRoute();
  // The page's own: the form gives way to the done card while the request's last steps still run.
  const action = useBusyAction();
  // Shown while on the stack: a page that was closed stops acting at once, though its exit still plays.
  const alive = useAliveRef();

  useEffect(() => {
    MembershipState.I.ensureLoaded();
  }, []);

  const submit = (name: string, idNumber: string) => {
    void action.run(
      async () => {
        const reply = await MeApi.I.submitRealname(name, idNumber);
        await AuthState.I.reloadProfile();
        void MembershipState.I.refresh();
        if (!alive.current) return;
        toast(realnameDoneText(reply));
        route?.pop();
      },
      {
        holdOnSuccess: true,
        onError: (e) => {
          if (alive.current) toast(apiErrorMessage(e));
        },
      },
    );
  };

  const card = auth.realnameVerified ? 'done' : membership.loaded && !membership.isPaid ? 'member' : 'form';
  // A card that gives way to another takes its focused field or button with it: the page's heading takes the focus.
  const pageRef = useRef<HTMLDivElement>(null);
  const shownCard = useRef(card);
  useLayoutEffect(() => {
    const was = shownCard.current;
    shownCard.current = card;
    if (was !== card && route?.isCurrent !== false && nowhere(document.activeElement)) {
      pageRef.current?.querySelector<HTMLElement>('[data-page-heading]')?.focus({ preventScroll: true });
    }
  }, [card, route]);

  // The page is not resized for the on-screen keyboard: the form keeps room for it below.
  const keyboardRoom = useKeyboardRoom<HTMLDivElement>(24, 16);

  let body;
  if (card === 'done') body = <DoneCard />;
  else if (card === 'member') body = <MemberOnlyCard />;
  else body = <FormCard busy={action.busy} isBusy={action.isBusy} onSubmit={submit} />;

  return (
    <div className={styles.page} data-page="realname" ref={pageRef}>
      <PageHeader title="实名认证" />
      <div className={styles.body} ref={keyboardRoom.ref} style={keyboardRoom.style}>
        {body}
      </div>
    </div>
  );
}

function DoneCard() {
  return (
    <SectionCard padding={24} className={styles.center}>
      <span className={styles.doneIcon}>
        <Icon name="verified" size={40} />
      </span>
      <div className={styles.cardTitle}>你已完成实名认证</div>
      <div className={styles.muted}>实名信息已加密保存，不会展示给其他用户</div>
    </SectionCard>
  );
}

function MemberOnlyCard() {
  // One member center at a time: a second tap while the page is open opens no second one.
  const opening = useBusyAction();
  const open = () => opening.run(() => openPage('member-center', {}));
  return (
    <SectionCard padding={24} className={styles.center}>
      <span className={styles.lockIcon}>
        <Icon name="lock" size={40} />
      </span>
      <div className={styles.cardTitle}>实名认证是会员功能</div>
      <div className={styles.memberLine}>开通会员后即可认证，通过后盲卡上会展示实名徽章</div>
      <div className={styles.memberButton}>
        <PrimaryButton label="开通会员" onTap={() => void open()} />
      </div>
    </SectionCard>
  );
}

interface FormCardProps {
  busy: boolean;
  isBusy: () => boolean;
  /** Sends the name and number as they go to the server (trimmed, the number in upper case). */
  onSubmit: (name: string, idNumber: string) => void;
}

function FormCard({ busy, isBusy, onSubmit }: FormCardProps) {
  const [name, setName] = useState('');
  const [idNumber, setIdNumber] = useState('');
  const nameId = useId();
  const idId = useId();
  const errorId = useId();

  const valid = isValidRealName(name) && isValidIdNumber(idNumber);
  const idError = idNumberError(idNumber);

  // Sent from the button's focus, which the browser drops while the button is disabled.
  const submitFocus = useFocusBack(busy);

  const submit = () => {
    if (!valid || isBusy()) return;
    submitFocus.mark();
    onSubmit(name.trim(), idNumber.trim().toUpperCase());
  };

  return (
    <SectionCard padding={20}>
      <div className={styles.formTitle}>真实，从名字开始</div>
      <div className={styles.formSub}>仅用于核对身份，信息加密保存</div>

      <label htmlFor={nameId} className={styles.label}>
        真实姓名
      </label>
      <div className={styles.field}>
        <TextField id={nameId} value={name} onChange={setName} maxLength={32} hint="与身份证一致" fontSize={15} fontWeight={600} />
      </div>

      <label htmlFor={idId} className={styles.label}>
        身份证号
      </label>
      <div className={`${styles.field} ${styles.idField}`} data-error={idError ? '' : undefined}>
        <TextField
          id={idId}
          value={idNumber}
          onChange={(t) => setIdNumber((before) => filterIdEdit(before, t))}
          hint="18 位身份证号"
          fontSize={15}
          fontWeight={600}
          enterKeyHint="done"
          noSuggestions
          invalid={idError !== null}
          describedBy={idError ? errorId : undefined}
        />
        {idError && (
          <div id={errorId} className={styles.error} role="alert">
            {idError}
          </div>
        )}
      </div>

      <div className={styles.submit} ref={submitFocus.box}>
        <PrimaryButton label={busy ? '认证中…' : '提交认证'} onTap={valid && !busy ? submit : undefined} expanded />
      </div>
      <div className={styles.note}>{'· 每个身份证只能认证一个账号\n· 每天最多提交 3 次，请核对后再提交'}</div>
    </SectionCard>
  );
}
