/**
 * The route table: every page that another file opens, by name, with the
 * props it takes and a lazy loader for its code. `openPage` pushes the page on
 * the root navigator and answers its result; when the page's code cannot be
 * loaded (a dropped connection while the chunk downloads) the user gets the
 * network text instead of a tap that does nothing.
 *
 * Only lazy `import()`s live here, so importing this table pulls in no page.
 */
import { createElement, type ComponentType } from 'react';
import { kNetworkText } from '../core/api/api-errors';
import type { JsonMap } from '../core/json';
import type { Profile } from '../core/models';
import { pushPage, rootNavigator } from '../ui/navigator';
import { beginOpening } from '../ui/openings';
import { toast } from '../ui/toast';

/** The pages and the props each one takes. */
export interface PageArgs {
  chat: { conversationId: string };
  'duo-game': { peerName: string; game: JsonMap };
  'member-center': Record<string, never>;
  'my-card': Record<string, never>;
  'values-survey': Record<string, never>;
  'filter-settings': Record<string, never>;
  settings: Record<string, never>;
  'notify-settings': Record<string, never>;
  'account-safety': Record<string, never>;
  'cert-center': Record<string, never>;
  realname: Record<string, never>;
  mbti: Record<string, never>;
  feedback: Record<string, never>;
  'profile-edit': Record<string, never>;
  'traits-edit': Record<string, never>;
  legal: { which: 'agreement' | 'privacy' };
  arena: Record<string, never>;
  drift: Record<string, never>;
}

export type PageName = keyof PageArgs;

type Loader<N extends PageName> = () => Promise<ComponentType<PageArgs[N]>>;

/** One entry per page: its lazy loader. */
export const kPageLoaders: { [N in PageName]: Loader<N> } = {
  chat: () => import('../features/chats/chat-detail').then((m) => m.ChatPage),
  'duo-game': () => import('../features/chats/duo-game-page').then((m) => m.DuoGameRoutePage),
  'member-center': () => import('../features/me/member-center-page').then((m) => m.MemberCenterPage),
  'my-card': () => import('../features/me/my-card-page').then((m) => m.MyCardPage),
  'values-survey': () => import('../features/me/values-survey-page').then((m) => m.ValuesSurveyPage),
  'filter-settings': () => import('../features/me/filter-settings-page').then((m) => m.FilterSettingsPage),
  settings: () => import('../features/me/settings-page').then((m) => m.SettingsPage),
  'notify-settings': () => import('../features/me/notify-settings-page').then((m) => m.NotifySettingsPage),
  'account-safety': () => import('../features/me/account-safety-page').then((m) => m.AccountSafetyPage),
  'cert-center': () => import('../features/me/cert-center-page').then((m) => m.CertCenterPage),
  realname: () => import('../features/me/realname-page').then((m) => m.RealnamePage),
  mbti: () => import('../features/me/mbti-page').then((m) => m.MbtiPage),
  feedback: () => import('../features/me/feedback-page').then((m) => m.FeedbackPage),
  'profile-edit': () => import('../features/me/profile-edit-page').then((m) => m.ProfileEditPage),
  'traits-edit': () => import('../features/me/traits-edit-page').then((m) => m.TraitsEditPage),
  legal: () => import('../features/shell/legal-page').then((m) => m.LegalRoutePage),
  arena: () => import('../features/meeting/arena-page').then((m) => m.ArenaPage),
  drift: () => import('../features/meeting/drift-page').then((m) => m.DriftPage),
};

/** What the tab root needs of each tab screen. */
export interface TabScreens {
  Meet: ComponentType<{ onGoChats: () => void; onGoToday: () => void }>;
  Today: ComponentType;
  Chats: ComponentType<{ onGoMeet: () => void }>;
  Me: ComponentType;
}

let _tabs: Promise<TabScreens> | null = null;

/** The four tab screens' code, loaded once (a failed load may be tried again). */
export function loadTabs(): Promise<TabScreens> {
  return (_tabs ??= Promise.all([
    import('../features/meeting/deck'),
    import('../features/meeting/today-page'),
    import('../features/chats/chats'),
    import('../features/me/me'),
  ]).then(
    ([meet, today, chats, me]) => ({ Meet: meet.MeetScreen, Today: today.TodayScreen, Chats: chats.ChatsScreen, Me: me.MeScreen }),
    (e: unknown) => {
      _tabs = null;
      throw e;
    },
  ));
}

/** The consent dialog's code, loaded when it is first needed. */
export function loadConsentDialog(): Promise<typeof import('../services/consent-dialog')> {
  return import('../services/consent-dialog');
}

/** The push service's code, loaded once the user has agreed. */
export function loadPushService(): Promise<typeof import('../services/push-service')> {
  return import('../services/push-service');
}

/** The conversations store's code (which chat is on screen, for a tapped notification), loaded when it is needed. */
export function loadInboxState(): Promise<typeof import('../core/inbox/inbox-state')> {
  return import('../core/inbox/inbox-state');
}

/** Loads a page's code; rejects when it cannot be had. */
export function loadPage<N extends PageName>(name: N): Promise<ComponentType<PageArgs[N]>> {
  return (kPageLoaders[name] as Loader<N>)();
}

/** The pages being opened whose code is still on its way, by name and arguments. */
const opening = new Set<string>();

/**
 * Loads the code of what the user asked to open. While it is on its way a back
 * press gives the opening up, as it would close what opened: then, and when the
 * code cannot be had (the user gets the network text unless `quiet` says so),
 * it answers null.
 */
async function codeToOpen<M>(load: () => Promise<M>, quiet?: () => boolean): Promise<M | null> {
  const pending = beginOpening(rootNavigator());
  try {
    const code = await load();
    return pending.cancelled ? null : code;
  } catch {
    if (!pending.cancelled && !quiet?.()) toast(kNetworkText);
    return null;
  } finally {
    pending.end();
  }
}

/**
 * Pushes the named page and answers its result (undefined when it closes
 * without one, or when its code failed to load: the user then sees the
 * network text). A second call for the same page with the same arguments while
 * its code is still on its way (a double tap) opens nothing and answers
 * undefined; so does a back press meanwhile. With `stillShown`, a caller that
 * has gone by the time the code arrives (a screen that was closed or replaced
 * meanwhile) opens nothing.
 */
export async function openPage<T = unknown, N extends PageName = PageName>(name: N, args: PageArgs[N], stillShown?: () => boolean): Promise<T | undefined> {
  const key = `${name}\u0000${JSON.stringify(args)}`;
  if (opening.has(key)) return undefined;
  opening.add(key);
  let Page: ComponentType<PageArgs[N]> | null;
  try {
    Page = await codeToOpen(() => loadPage(name), stillShown && (() => !stillShown()));
  } finally {
    opening.delete(key);
  }
  if (!Page || (stillShown && !stillShown())) return undefined;
  return pushPage<T>(() => createElement(Page, args), { name });
}

/** The people sheets of the meeting part, which other tabs open too (chats list, Me tab, chat menu). */
const loadPeopleSheets = () =>
  Promise.all([import('../features/meeting/liked-me-sheet'), import('../features/meeting/peer-card-sheet')]).then(([liked, peer]) => ({
    showLikedMeSheet: liked.showLikedMeSheet,
    showPeerCardSheet: peer.showPeerCardSheet,
  }));

type PeopleSheets = Awaited<ReturnType<typeof loadPeopleSheets>>;

function peopleSheets(): Promise<PeopleSheets | null> {
  return codeToOpen(loadPeopleSheets);
}

/** Opens the "谁想认识我" sheet; completes when it closes (at once, with the network text, when its code cannot be had). */
export async function openLikedMeSheet(): Promise<void> {
  await (await peopleSheets())?.showLikedMeSheet();
}

/** Opens a person's card as a sheet, with the caller's note on top and action at the bottom. */
export async function openPeerCardSheet(...args: Parameters<PeopleSheets['showPeerCardSheet']>): Promise<void> {
  await (await peopleSheets())?.showPeerCardSheet(...args);
}

/**
 * The sheet "对方眼中的你" (the user's own card as others see it), for the
 * features that offer it; completes when it closes. Without its code the user
 * gets the network text.
 */
export async function openCardPreviewSheet(): Promise<void> {
  await (await codeToOpen(() => import('../features/meeting/exposure/card-preview-sheet')))?.showCardPreviewSheet();
}

/** The posters of the conversations part, which other tabs open too (the graduation launcher, settings). */
function posters(): Promise<typeof import('../features/chats/posters/poster-sheets') | null> {
  return codeToOpen(() => import('../features/chats/posters/poster-sheets'));
}

/** The graduation certificate of the user and a partner, to save or share; completes when it closes. */
export async function openGraduationSheet(partner: Profile, graduatedAt: Date | null): Promise<void> {
  await (await posters())?.showGraduationSheet(partner, graduatedAt);
}

/** The invitation poster of the service, to save or share; completes when it closes. */
export async function openSharePosterSheet(): Promise<void> {
  await (await posters())?.showSharePosterSheet();
}
