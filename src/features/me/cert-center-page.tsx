/**
 * The page "认证中心": real-name verification (done on its own page) and the
 * education and job certificates, which a reviewer checks by hand. The user
 * photographs or picks the certificate, adds an optional note and uploads it;
 * the rows then show the review, a rejection with its reason, or the mark.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { openPage } from '../../app/app-routes';
import { apiErrorMessage } from '../../core/api/api-errors';
import { MeApi } from '../../core/api/me-api';
import { AuthState } from '../../core/auth/auth-state';
import { isMap, type JsonMap } from '../../core/json';
import { imagePickerPort, type ImageSource } from '../../platform/image-picker';
import { GhostButton, MenuDivider, PrimaryButton, SectionCard, toast } from '../../kit/common';
import { Icon, type IconName } from '../../kit/icons';
import { PageHeader } from '../../kit/page-header';
import { TextField } from '../../kit/text-field';
import { showModalBottomSheet } from '../../ui/navigator';
import { useAliveRef, useRoute } from '../../ui/route-context';
import { useBusyAction } from '../../ui/use-busy-action';
import { useStore } from '../../ui/use-store';
import styles from './cert-center-page.module.css';

export type CertKind = 'edu' | 'job';

interface KindInfo {
  title: string;
  icon: IconName;
  subtitle: string;
  hint: string;
  instruction: string;
}

export const kCertKinds: Readonly<Record<CertKind, KindInfo>> = {
  edu: {
    title: '学历认证',
    icon: 'graduation',
    subtitle: '上传学位证或毕业证',
    hint: '学校和学历（选填）',
    instruction: '请上传学位证或毕业证照片，姓名需清晰可见。',
  },
  job: {
    title: '职业认证',
    icon: 'briefcase',
    subtitle: '上传工牌或在职证明',
    hint: '公司和职务（选填）',
    instruction: '请上传工牌或在职证明照片，姓名和单位需清晰可见。',
  },
};

export const kPickFailedText = '无法打开相册或相机，请检查权限设置';
const kPickOptions = { quality: 88, maxWidth: 1600 } as const;
const kNoteMax = 30;

/** One kind's entry of the status map, read leniently: anything unexpected counts as idle. */
export interface CertItem {
  status: 'none' | 'pending' | 'rejected';
  reason: string;
  verified: boolean;
}

export function certItem(certs: JsonMap | null, kind: CertKind): CertItem {
  const e = certs && isMap(certs[kind]) ? certs[kind] : {};
  const s = e['status'];
  const r = e['reject_reason'];
  return {
    status: s === 'pending' || s === 'rejected' ? s : 'none',
    reason: typeof r === 'string' ? r : '',
    verified: e['verified'] === true,
  };
}

export type RowState = { kind: 'verified' } | { kind: 'pending' } | { kind: 'rejected'; line: string } | { kind: 'idle' };

/** What a certificate row shows: the profile's mark first, then the review state. */
export function certRowState(item: CertItem, profileFlag: boolean): RowState {
  if (profileFlag || item.verified) return { kind: 'verified' };
  if (item.status === 'pending') return { kind: 'pending' };
  if (item.status === 'rejected') return { kind: 'rejected', line: `未通过：${item.reason === '' ? '材料不够清晰' : item.reason}` };
  return { kind: 'idle' };
}

export function CertCenterPage() {
  const auth = useStore(AuthState.I);
  const [certs, setCerts] = useState<JsonMap | null>(null);
  const upload = useBusyAction();
  // Shown while on the stack: a page that was closed stops acting at once, though its exit still plays.
  const alive = useAliveRef();
  /** An upload's reply is newer than whatever the opening's read answers after it. */
  const uploaded = useRef(false);
  const rowEls = useRef(new Map<CertKind, HTMLDivElement>());
  /** The row whose button had the focus when the reply took the button away: its new state takes the focus. */
  const refocusRow = useRef<CertKind | null>(null);
  useLayoutEffect(() => {
    const kind = refocusRow.current;
    refocusRow.current = null;
    if (kind === null) return;
    const now = document.activeElement;
    if (now === null || now === document.body) rowEls.current.get(kind)?.querySelector<HTMLElement>(`.${styles.focusTarget}`)?.focus({ preventScroll: true });
  }, [certs]);

  useEffect(() => {
    MeApi.I.certsStatus().then(
      (m) => {
        if (!alive.current || uploaded.current) return;
        // A button focused while the status loaded may give way to the row's state (审核中, 已认证), which then takes the focus.
        const now = document.activeElement;
        const focused = now === null ? undefined : (['edu', 'job'] as const).find((k) => rowEls.current.get(k)?.contains(now));
        if (focused !== undefined) refocusRow.current = focused;
        setCerts(m);
      },
      () => {},
    );
  }, [alive]);

  /** Answers whether the certificate was submitted. */
  const pickAndSubmit = async (kind: CertKind, source: ImageSource, note: string): Promise<boolean> => {
    if (upload.isBusy()) return false;
    let picked: Blob | null;
    try {
      picked = await imagePickerPort.get().pickImage(source, kPickOptions);
    } catch {
      if (alive.current) toast(kPickFailedText);
      return false;
    }
    if (!picked || !alive.current) return false;
    const evidence = picked;
    let submitted = false;
    await upload.run(
      async () => {
        const reply = await MeApi.I.submitCert(kind, evidence, note.trim());
        submitted = true;
        if (!alive.current) return;
        uploaded.current = true;
        const now = document.activeElement;
        if (now === null || now === document.body || rowEls.current.get(kind)?.contains(now)) refocusRow.current = kind;
        setCerts(reply);
        toast('已提交，请等待审核');
      },
      {
        onError: (e) => {
          if (alive.current) toast(apiErrorMessage(e));
        },
      },
    );
    return submitted;
  };

  // One real-name page at a time: a second tap while the page is open opens no second one.
  const realname = useBusyAction();
  const openRealname = () => realname.run(() => openPage('realname', {}));

  // The note of a choice that did not end in a submission (a failed upload, a cancelled pick):
  // the kind's sheet opens with it again, so that a network fault costs no typing.
  const notes = useRef(new Map<CertKind, string>());
  const openSheet = async (kind: CertKind) => {
    const choice = await showSubmitSheet(kind, notes.current.get(kind) ?? '');
    if (!choice || !alive.current) return;
    notes.current.set(kind, choice.note);
    if (await pickAndSubmit(kind, choice.source, choice.note)) notes.current.delete(kind);
  };

  const rows: Array<{ kind: CertKind; flag: boolean }> = [
    { kind: 'edu', flag: auth.eduVerified },
    { kind: 'job', flag: auth.jobVerified },
  ];

  return (
    <div className={styles.page} data-page="cert-center">
      <PageHeader title="认证中心" />
      <div className={styles.list}>
        <SectionCard padding="4px 16px">
          <CertRow
            icon="verified"
            title="实名认证"
            subtitle="核对姓名与身份证号，信息加密保存"
            trailing={auth.realnameVerified ? <Verified /> : (titleId) => <GhostButton label="去认证" describedBy={titleId} onTap={() => void openRealname()} />}
          />
          {rows.map(({ kind, flag }) => (
            <div
              key={kind}
              ref={(el) => {
                if (el) rowEls.current.set(kind, el);
                else rowEls.current.delete(kind);
              }}
            >
              <MenuDivider />
              <ManualCertRow kind={kind} state={certRowState(certItem(certs, kind), flag)} onSubmit={() => void openSheet(kind)} />
            </div>
          ))}
        </SectionCard>
        <SectionCard padding={16} className={styles.about}>
          <h2 className={styles.aboutTitle}>关于认证</h2>
          <p className={styles.aboutText}>
            {'认证通过后，对应的徽章会展示在你的盲卡上。\n学历和职业认证由人工审核，通常需要 1–3 个工作日。\n认证材料仅用于审核，不会展示给其他用户。'}
          </p>
        </SectionCard>
      </div>
    </div>
  );
}

/** `focusable`: the state that takes the focus of the button it replaced (never by Tab). */
function Verified({ focusable = false }: { focusable?: boolean }) {
  return (
    <span className={focusable ? `${styles.verified} ${styles.focusTarget}` : styles.verified} tabIndex={focusable ? -1 : undefined}>
      已认证
    </span>
  );
}

/**
 * One kind's row. Its button is handed the id of the row's title: the rows share their button's
 * label (去认证), and a screen reader then says which kind the button is for.
 */
function CertRow({ icon, title, subtitle, trailing }: { icon: IconName; title: string; subtitle: string; trailing: ReactNode | ((titleId: string) => ReactNode) }) {
  const titleId = useId();
  return (
    <div className={styles.row}>
      <span className={styles.rowIcon} aria-hidden="true">
        <Icon name={icon} size={22} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle} id={titleId}>
          {title}
        </span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      <span className={styles.rowTrailing}>{typeof trailing === 'function' ? trailing(titleId) : trailing}</span>
    </div>
  );
}

function ManualCertRow({ kind, state, onSubmit }: { kind: CertKind; state: RowState; onSubmit: () => void }) {
  const info = kCertKinds[kind];
  switch (state.kind) {
    case 'verified':
      return <CertRow icon={info.icon} title={info.title} subtitle={info.subtitle} trailing={<Verified focusable />} />;
    case 'pending':
      return (
        <CertRow
          icon={info.icon}
          title={info.title}
          subtitle="通常需要 1–3 个工作日"
          trailing={
            <span className={`${styles.pending} ${styles.focusTarget}`} tabIndex={-1}>
              审核中
            </span>
          }
        />
      );
    case 'rejected':
      return <CertRow icon={info.icon} title={info.title} subtitle={state.line} trailing={(titleId) => <GhostButton label="重新提交" describedBy={titleId} onTap={onSubmit} />} />;
    case 'idle':
      return <CertRow icon={info.icon} title={info.title} subtitle={info.subtitle} trailing={(titleId) => <GhostButton label="去认证" describedBy={titleId} onTap={onSubmit} />} />;
  }
}

interface SheetChoice {
  source: ImageSource;
  note: string;
}

/** The sheet of one kind: its instruction, the note (as given) and the two sources. Answers the choice, or nothing when closed. */
function showSubmitSheet(kind: CertKind, note: string): Promise<SheetChoice | undefined> {
  return showModalBottomSheet<SheetChoice>(() => <SubmitSheet kind={kind} initialNote={note} />, {
    name: 'cert-submit',
    isScrollControlled: true,
    useSafeArea: true,
    label: kCertKinds[kind].title,
  });
}

function SubmitSheet({ kind, initialNote }: { kind: CertKind; initialNote: string }) {
  const info = kCertKinds[kind];
  const route = useRoute<SheetChoice>();
  const [note, setNote] = useState(initialNote);
  const choose = (source: ImageSource) => route?.pop({ source, note });
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{info.title}</h2>
      <p className={styles.sheetText}>{info.instruction}</p>
      <div className={styles.note}>
        <TextField value={note} onChange={setNote} maxLength={kNoteMax} hint={info.hint} label={info.hint} fontSize={14} fontWeight={400} enterKeyHint="done" />
      </div>
      <div className={styles.sheetButtons}>
        <GhostButton label="拍照" onTap={() => choose('camera')} expanded />
        <PrimaryButton label="从相册选择" onTap={() => choose('gallery')} expanded />
      </div>
      <p className={styles.sheetFoot}>材料仅用于审核，不会展示给其他用户</p>
    </div>
  );
}
