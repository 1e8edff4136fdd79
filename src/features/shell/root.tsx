/**
 * The four-tab root of a registered, signed-in user: the tabs kept alive side
 * by side, the tab bar with its unread dot, back-to-exit, and the start chain
 * that runs once per created root (onboarding, or the survey prompt, the
 * location report and the reminders; then the update check).
 */
import { openPage, type TabScreens } from '../../app/app-routes';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { AppState } from '../../core/app-state';
import { AuthState } from '../../core/auth/auth-state';
import { DeckState } from '../../core/meeting/deck-state';
import { InboxState } from '../../core/inbox/inbox-state';
import { MembershipState } from '../../core/me/membership-state';
import { SurveyState } from '../../core/meeting/survey-state';
import { ExitGuard } from './exit-guard';
import { appExitPort } from '../../platform/app-exit';
import { preferencesPort, type PreferenceStore } from '../../platform/preferences';
import { DailyReminder } from '../../services/daily-reminder';
import { LocationReport } from '../../services/location-report';
import { UpdateDownloadController } from '../../services/update-download-controller';
import { UpdateService } from '../../services/update-service';
import { confirmDialog } from '../../ui/confirm-dialog';
import { Dialog } from '../../ui/dialog';
import { rootNavigator, showDialog } from '../../ui/navigator';
import { useAliveRef, useBackInterceptor, useRoute, useRouteAware } from '../../ui/route-context';
import css from './root.module.css';
import { showSnack } from '../../ui/toast';
import { useStore } from '../../ui/use-store';
import { BrandWordmark } from '../../kit/brand';
import { PrimaryButton, RuleItemRow, type RuleItem } from '../../kit/common';
import { MosaicArtView } from '../../kit/mosaic-art';
import { TabGlyph, TabIcon } from '../../kit/tab-icons';
import { showUpdateDialog } from '../../services/update-dialog';

export const kOnboardingSeenKey = 'ql_onboarding_seen_v1';
export const kSurveyPromptSeenKey = 'ql_survey_prompt_seen_v1';

/** The tab a new root starts on: the last one chosen in this process (it survives a skin change and a sign-out). */
let _lastTab = 0;

/** Tests: a fresh process. */
export function resetRootForTest(): void {
  _lastTab = 0;
}

/** A per-user preference key: the prefix, "_", and my user id; null while the id is not known (nothing per-user is kept under no id). */
export function _userKey(prefix: string): string | null {
  const id = AuthState.I.userId;
  return id === null ? null : `${prefix}_${id}`;
}

type Alive = { readonly current: boolean };

/** The longest wait for my profile, whose user id the once-per-user keys need; without it the once-per-user steps wait for the next start. */
const kProfileWaitMs = 5000;

/** Right after a sign-in the profile is still on its way: wait for it (or the limit, or the root going away). */
function whenProfileKnown(alive: Alive): Promise<void> {
  const auth = AuthState.I;
  if (auth.me !== null || auth.status !== 'loggedIn') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(t);
      clearInterval(poll);
      auth.removeListener(check);
      resolve();
    };
    const check = () => {
      if (auth.me !== null || auth.status !== 'loggedIn' || !alive.current) done();
    };
    const t = setTimeout(done, kProfileWaitMs);
    const poll = setInterval(check, 250);
    auth.addListener(check);
  });
}

async function readFlag(key: string): Promise<{ store: PreferenceStore | null; seen: boolean }> {
  let store: PreferenceStore | null = null;
  try {
    store = preferencesPort.get();
    return { store, seen: (await store.getString(key)) === 'true' };
  } catch {
    return { store, seen: false };
  }
}

async function writeFlag(store: PreferenceStore | null, key: string): Promise<void> {
  if (!store) return;
  try {
    await store.setString(key, 'true');
  } catch {
    // shown again next time
  }
}

// ---- the onboarding dialog -------------------------------------------------------------

const outline = { fill: 'none', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

function CardsIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="4" y="7" width="13" height="14" rx="2.4" stroke={color} {...outline} />
      <path d="M8 4h9.6A2.4 2.4 0 0 1 20 6.4V17" stroke={color} {...outline} />
    </svg>
  );
}

function HeartIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 20.2C10.6 19.2 3.2 14.4 3.2 8.9C3.2 6.2 5.3 4.2 7.9 4.2C9.7 4.2 11.2 5.2 12 6.7C12.8 5.2 14.3 4.2 16.1 4.2C18.7 4.2 20.8 6.2 20.8 8.9C20.8 14.4 13.4 19.2 12 20.2Z"
        stroke={color}
        {...outline}
      />
    </svg>
  );
}

function VerifiedIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 2.8 14.3 4.6 17.2 4.4 18.1 7.2 20.6 8.8 19.7 11.6 20.6 14.4 18.1 16 17.2 18.8 14.3 18.6 12 20.4 9.7 18.6 6.8 18.8 5.9 16 3.4 14.4 4.3 11.6 3.4 8.8 5.9 7.2 6.8 4.4 9.7 4.6Z" stroke={color} {...outline} />
      <path d="M8.6 11.8 11 14.1 15.6 9.4" stroke={color} {...outline} />
    </svg>
  );
}

const kOnboardingRules: readonly RuleItem[] = [
  { icon: CardsIcon, title: '先读文字，再看照片', body: '照片起初是模糊的，聊得越深越清晰。' },
  { icon: HeartIcon, title: '每天一小批人，认真看', body: '左右滑动翻看，遇到想认识的人，点爱心打个招呼。' },
  { icon: VerifiedIcon, title: '照片通过审核后开始', body: '审核通常在 1 天内完成，通过后就能遇见别人。' },
];

export function OnboardingDialog() {
  const route = useRoute();
  return (
    <Dialog insetH={28} padding="28px 24px 18px" label="欢迎来到栖岚约">
      <div className={css.onboarding}>
        <MosaicArtView art="snail" cell={5} />
        <div className={css.onboardingWordmark}>
          <BrandWordmark size={26} />
        </div>
        <div className={css.onboardingTagline}>心动别太快，聊得越深看得越清</div>
        <div className={css.rules}>
          {kOnboardingRules.map((r) => (
            <RuleItemRow key={r.title} item={r} />
          ))}
        </div>
        <PrimaryButton label="开始" onTap={() => route?.pop()} />
        <div className={css.onboardingNote}>内测期间，今日遇见中包含官方体验账号</div>
      </div>
    </Dialog>
  );
}

// ---- the start chain ---------------------------------------------------------------------

/** Shows the onboarding dialog the first time for this user; answers whether it showed now. */
async function _showOnboardingOnce(alive: Alive): Promise<boolean> {
  const key = _userKey(kOnboardingSeenKey);
  if (key === null) return false;
  const { store, seen } = await readFlag(key);
  if (seen || !alive.current) return false;
  await showDialog(() => <OnboardingDialog />, { name: 'onboarding', barrierDismissible: false, dialog: { label: '欢迎来到栖岚约' } });
  await writeFlag(store, key);
  return true;
}

/** Asks once per user to answer the values survey, unless it is complete. */
async function _promptSurveyOnce(alive: Alive): Promise<void> {
  const key = _userKey(kSurveyPromptSeenKey);
  if (key === null) return;
  const { store, seen } = await readFlag(key);
  if (seen || !alive.current) return;
  const survey = SurveyState.I;
  await survey.refresh();
  if (!alive.current || survey.error !== null || survey.totalCount === 0) return;
  if (survey.answeredCount >= survey.totalCount) {
    await writeFlag(store, key);
    return;
  }
  if (!alive.current) return;
  const body = `花 3 分钟答 ${survey.totalCount} 道题，「今日精配」每天为你推荐 1 位三观合拍的人。`;
  const yes = await confirmDialog('去答题', body, '先聊三观，再看眼缘', { cancelText: '稍后再说' });
  await writeFlag(store, key);
  if (!yes || !alive.current) return;
  // The page's code may arrive after the root has gone (a sign-out meanwhile): then nothing opens.
  await openPage('values-survey', {}, () => alive.current);
}

/** The start chain: strictly one step after the other, ending as soon as the root is gone. */
export async function runStartChain(alive: Alive): Promise<void> {
  const step = async (fn: () => Promise<unknown>) => {
    try {
      await fn();
    } catch {
      // every step swallows its own failures; nothing may stop the chain
    }
  };
  await whenProfileKnown(alive);
  if (!alive.current) return;
  let onboardedNow = false;
  await step(async () => {
    onboardedNow = await _showOnboardingOnce(alive);
  });
  if (!alive.current) return;
  if (!onboardedNow) {
    await step(() => _promptSurveyOnce(alive));
    if (!alive.current) return;
    await step(() => LocationReport.maybeReport());
    if (!alive.current) return;
    await step(() => DailyReminder.ensureScheduled());
    if (!alive.current) return;
  }
  const updates = UpdateDownloadController.instance;
  await step(() => updates.restore());
  if (!alive.current) return;
  const info = updates.info;
  if (info && (updates.phase === 'downloading' || updates.phase === 'ready')) {
    void showUpdateDialog(rootNavigator(), info);
    return;
  }
  await step(() =>
    UpdateService.instance.autoCheckDaily((found) => {
      if (alive.current) void showUpdateDialog(rootNavigator(), found);
    }),
  );
}

// ---- the tab bar -------------------------------------------------------------------------

interface TabSpec {
  index: number;
  glyph: TabGlyph;
  label: string;
}

const kTabs: readonly TabSpec[] = [
  { index: 0, glyph: TabGlyph.meet, label: '遇见' },
  { index: 1, glyph: TabGlyph.today, label: '今日' },
  { index: 2, glyph: TabGlyph.chats, label: '消息' },
  { index: 3, glyph: TabGlyph.me, label: '我的' },
];

function TabButton({ spec, selected, dot, onTap }: { spec: TabSpec; selected: boolean; dot: boolean; onTap: () => void }) {
  // The icon pops in each time the button becomes selected (not when the bar first shows).
  const pops = useRef(0);
  const was = useRef(selected);
  if (was.current !== selected) {
    was.current = selected;
    if (selected) pops.current++;
  }
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={dot ? `${spec.label}，有未读` : spec.label}
      tabIndex={selected ? 0 : -1}
      onClick={onTap}
      className={css.tab}
    >
      <span className={css.iconBox}>
        <span key={pops.current} className={selected && pops.current > 0 ? `${css.icon} ${css.pop}` : css.icon}>
          <TabIcon glyph={spec.glyph} selected={selected} size={26} />
        </span>
        {dot && <span data-testid="unread-dot" className={css.dot} />}
      </span>
      <span className={css.label}>{spec.label}</span>
    </button>
  );
}

/**
 * The keys of a tab list: the arrows (going round), Home and End move the focus
 * among the tabs; Enter or Space on one chooses it, as a tap does. The Tab key
 * comes into the bar on the shown tab and goes on out of it.
 */
function moveAmongTabs(e: KeyboardEvent<HTMLElement>): void {
  const tabs = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(e.target as HTMLElement);
  if (at < 0) return;
  const n = tabs.length;
  let to: number;
  if (e.key === 'ArrowRight') to = (at + 1) % n;
  else if (e.key === 'ArrowLeft') to = (at + n - 1) % n;
  else if (e.key === 'Home') to = 0;
  else if (e.key === 'End') to = n - 1;
  else return;
  e.preventDefault();
  tabs[to].focus();
}

function TabBar({ tab, onTap }: { tab: number; onTap: (i: number) => void }) {
  useStore(AppState.I);
  const inbox = useStore(InboxState.I);
  return (
    <nav className={css.bar}>
      <div role="tablist" aria-label="主导航" className={css.tabs} onKeyDown={moveAmongTabs}>
        {kTabs.map((t) => (
          <TabButton key={t.index} spec={t} selected={t.index === tab} dot={t.index === 2 && inbox.unreadTotal >= 1} onTap={() => onTap(t.index)} />
        ))}
      </div>
    </nav>
  );
}

// ---- the root ------------------------------------------------------------------------------

function TabPane({ shown, label, children }: { shown: boolean; label: string; children: ReactNode }) {
  return (
    <div
      role="tabpanel"
      aria-label={label}
      aria-hidden={shown ? undefined : true}
      inert={shown ? undefined : true}
      data-tab-shown={shown ? '' : undefined}
      className={css.pane}
    >
      {children}
    </div>
  );
}

export function RootScreen({ tabs }: { tabs: TabScreens }) {
  const { Meet, Today, Chats, Me } = tabs;
  const [tab, setTab] = useState(_lastTab);
  const guard = useRef<ExitGuard | null>(null);
  guard.current ??= new ExitGuard();
  const alive = useAliveRef();
  useRouteAware({});

  const rootRef = useRef<HTMLDivElement>(null);
  // A tab change while the focus is in the pane that it hides (a button of the tab, back): the
  // browser drops the focus from the hidden pane to the page's body; the button of the tab now
  // shown takes it, as a tap on that button leaves it.
  const focusTabAfter = useRef(false);

  const setTabRef = useRef((i: number) => {
    const now = document.activeElement;
    const pane = now?.closest('[role="tabpanel"]');
    focusTabAfter.current = pane != null && rootRef.current?.contains(pane) === true && pane !== rootRef.current.querySelectorAll('[role="tabpanel"]')[i];
    setTab(i);
    _lastTab = i;
    guard.current?.disarm();
    if (i === 0) DeckState.I.refreshIfStale();
  });
  const selectTab = setTabRef.current;

  // Created: the per-sign-in services, then the start chain after the first frame.
  useEffect(() => {
    void AuthState.I.ensureMyPhoto();
    MembershipState.I.ensureLoaded();
    InboxState.I.start();
    const t = setTimeout(() => void runStartChain(alive), 0);
    return () => clearTimeout(t);
  }, [alive]);

  // A tab asked for from outside (a tapped notification without a chat to open).
  useEffect(() => {
    const take = () => {
      const t = AppState.I.takeRequestedTab();
      if (t !== null && kTabs.some((x) => x.index === t)) selectTab(t);
    };
    take();
    AppState.I.addListener(take);
    return () => AppState.I.removeListener(take);
  }, [selectTab]);

  useLayoutEffect(() => {
    if (!focusTabAfter.current) return;
    focusTabAfter.current = false;
    const root = rootRef.current;
    const now = document.activeElement;
    // Unless the user has moved it elsewhere meanwhile.
    const dropped = now === null || now === document.body || (root?.contains(now) === true && now.closest('[data-tab-shown]') === null && now.closest('[role="tabpanel"]') !== null);
    if (dropped) root?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus({ preventScroll: true });
  }, [tab]);

  const tabRef = useRef(tab);
  tabRef.current = tab;
  useBackInterceptor(() => {
    // A root that fades out for the gate's next page (a sign-out) has left it: back is that page's.
    if (rootRef.current?.closest('[data-crossfade="out"]')) return false;
    const d = guard.current!.onBack(tabRef.current);
    if (d === 'switchToFirstTab') selectTab(0);
    else if (d === 'prompt') showSnack({ text: '再返回一次退出', centered: true, margin: { left: 40, right: 40, bottom: 90 }, durationMs: 2000 });
    else appExitPort.get().exit();
    return true;
  });

  // The tab screens are made once and kept, with their state, for the life of the root.
  const screens = useRef<ReactNode[] | null>(null);
  screens.current ??= [
    <Meet
      key="meet"
      onGoChats={() => {
        selectTab(2);
        AppState.I.notify();
      }}
      onGoToday={() => selectTab(1)}
    />,
    <Today key="today" />,
    <Chats key="chats" onGoMeet={() => selectTab(0)} />,
    <Me key="me" />,
  ];

  return (
    <div ref={rootRef} data-testid="root-screen" className={css.root}>
      <div aria-hidden="true" className={css.wash} />
      <div className={css.body}>
        <div className={css.panes}>
          {kTabs.map((t) => (
            <TabPane key={t.index} shown={t.index === tab} label={t.label}>
              {screens.current![t.index]}
            </TabPane>
          ))}
        </div>
      </div>
      <TabBar
        tab={tab}
        onTap={(i) => {
          selectTab(i);
          if (i === 2) AppState.I.notify();
        }}
      />
    </div>
  );
}
