import { AppState } from '../core/app-state';
import { AuthState } from '../core/auth/auth-state';
import { debugLog } from '../core/debug-log';
// From its own module: the push service needs none of the conversations store's code.
import { isPendingId } from '../core/inbox/pending-id';
import { isMap, type JsonMap } from '../core/json';
import { lifecyclePort } from '../platform/lifecycle';
import { preferencesPort } from '../platform/preferences';
import { pushPort, type PushChannel, type PushPort } from '../platform/push';
import type { Navigator } from '../ui/navigator';

export const kPushChannel: PushChannel = {
  id: 'quenlaro_main',
  name: '新信与心动',
  importance: 4,
  description: '新信、互相心动、默契挑战与毕业确认的提醒',
};

/** Opens the chat of a conversation on the given navigator. */
export type ChatOpener = (navigator: Navigator, conversationId: string) => void;

/** The account this device is bound to, kept until an unbind has succeeded (also across restarts). */
export const kPushBoundKey = 'ql_push_bound_v1';

/** The Chats tab of the four-tab root. */
const kChatsTab = 2;

/**
 * A conversation id as the server makes them: letters, digits, "_" and "-",
 * at most 64; never the local placeholder of a match whose thread is not listed yet.
 */
export function isServerConversationId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(id) && !isPendingId(id);
}

/** What a tapped notification asks to show: one chat, or the Chats tab. */
type PendingOpen = { chat: string } | 'chats';

/** The account pushes go to: the profile's push account when it names one, else the user id. */
function accountOf(auth: AuthState): string | null {
  const pushAccount = auth.me?.['push_account'];
  return typeof pushAccount === 'string' && pushAccount !== '' ? pushAccount : auth.userId;
}

function nextFrame(fn: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** The extras of an opened notification: "extraMap" or "extras", as a map or as JSON text; else the message itself. */
export function pushExtras(message: JsonMap): JsonMap {
  const raw = message['extraMap'] ?? message['extras'];
  if (isMap(raw)) return raw;
  if (typeof raw === 'string' && raw !== '') {
    try {
      const v: unknown = JSON.parse(raw);
      if (isMap(v)) return v;
    } catch {
      // not JSON: the message itself carries the extras
    }
  }
  return message;
}

/**
 * Push registration: starts the outside push service once the privacy consent
 * is given, binds the device to the signed-in user's push account, and opens
 * the chat of a tapped notification.
 */
export class PushService {
  private static _i: PushService | null = null;
  static get I(): PushService {
    return (PushService._i ??= new PushService(pushPort.get()));
  }
  static resetForTest(): void {
    PushService._i = null;
  }

  private _navKey: Navigator | null = null;
  private _started = false;
  private _ready = false;
  private _syncing = false;
  /** A sign-out was announced while a synchronisation was under way. */
  private _missedSignOut = false;
  /** A sign-in was announced while a synchronisation for a signed-out state (an unbind) was under way. */
  private _missedSignIn = false;
  /** The synchronisation under way started while signed in. */
  private _syncSignedIn = false;
  private _boundAccount: string | null = null;
  private _pending: PendingOpen | null = null;
  private readonly _onAuth = () => void this._syncAccount();
  private _stopLifecycle: (() => void) | null = null;

  /**
   * How a tapped notification's chat is opened (the chat page, loaded when
   * first needed); until it is set, a tapped chat stays pending.
   */
  openChat: ChatOpener | null = null;

  /** How the Chats tab is shown for a notification that names no chat this app can open. */
  openChats: (() => void) | null = () => AppState.I.requestTab(kChatsTab);

  constructor(private readonly _push: PushPort) {}

  /** Starts the push service; the first call acts, later ones do nothing. Never fails. */
  async init(navigatorKey: Navigator | null): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._navKey = navigatorKey;
    try {
      this._push.onOpened((m) => this._onOpened(m));
    } catch (e) {
      debugLog('push init skipped: ', e);
      return;
    }
    try {
      await this._push.initPush();
    } catch (e) {
      debugLog('push init skipped: ', e);
      return;
    }
    this._ready = true;
    try {
      await this._push.createChannel(kPushChannel);
    } catch (e) {
      debugLog('push channel create failed: ', e);
    }
    try {
      await this._push.initVendorChannels();
    } catch (e) {
      debugLog('third push init failed: ', e);
    }
    // A binding that a failed unbind left behind in an earlier run is still there to undo.
    try {
      const stored = await preferencesPort.get().getString(kPushBoundKey);
      if (stored) this._boundAccount ??= stored;
    } catch {
      // unreadable: only this run's bindings are known
    }
    AuthState.I.addListener(this._onAuth);
    // Back in the foreground is a further chance for a bind or unbind that failed.
    this._stopLifecycle = lifecyclePort.get().subscribe((state) => {
      if (state === 'resumed') void this._syncAccount();
    });
    await this._syncAccount();
  }

  /** Whether the system allows this app's notifications; true when it cannot tell. */
  async notificationsEnabled(): Promise<boolean> {
    if (!this._ready) return true;
    try {
      return await this._push.notificationsEnabled();
    } catch {
      return true;
    }
  }

  async openSystemNotificationSettings(): Promise<void> {
    try {
      await this._push.openNotificationSettings();
    } catch (e) {
      debugLog('jump notification settings failed: ', e);
    }
  }

  /** Stops following the sign-in state (tests). */
  dispose(): void {
    AuthState.I.removeListener(this._onAuth);
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  private async _syncAccount(): Promise<void> {
    if (!this._ready) return;
    if (this._syncing) {
      if (AuthState.I.status !== 'loggedIn') this._missedSignOut = true;
      else if (!this._syncSignedIn) this._missedSignIn = true;
      return;
    }
    this._syncing = true;
    this._missedSignOut = false;
    this._missedSignIn = false;
    this._syncSignedIn = AuthState.I.status === 'loggedIn';
    try {
      const auth = AuthState.I;
      const account = accountOf(auth);
      if (auth.status === 'loggedIn' && account) {
        if (account !== this._boundAccount) {
          try {
            await this._push.bindAccount(account);
            this._boundAccount = account;
            await this._storeBound(account);
          } catch (e) {
            debugLog('push bind failed: ', e);
          }
        }
        this._consumePending();
      } else if (auth.status === 'loggedOut' && this._boundAccount !== null) {
        // A failed unbind keeps the account marked bound: the next chance (a
        // change of the sign-in state, the return to the foreground, the next
        // start) tries again, so the device never keeps a signed-out user's pushes.
        try {
          await this._push.unbindAccount();
          this._boundAccount = null;
          await this._storeBound(null);
        } catch (e) {
          debugLog('push unbind failed: ', e);
        }
      }
    } finally {
      this._syncing = false;
    }
    // A sign-out that came during a bind must not leave this phone receiving the
    // signed-out user's notifications until some later change of the sign-in state,
    // also when someone else has signed in since.
    // Likewise someone who signed in (and whose profile came) during the unbind of the one before
    // is bound now, not only at some later change of the sign-in state.
    const auth = AuthState.I;
    const account = accountOf(auth);
    const signedOutMissed = this._missedSignOut && this._boundAccount !== null && (auth.status !== 'loggedIn' || account !== this._boundAccount);
    const signedInMissed = this._missedSignIn && auth.status === 'loggedIn' && account !== null && account !== this._boundAccount;
    if (signedOutMissed || signedInMissed) await this._syncAccount();
  }

  private async _storeBound(account: string | null): Promise<void> {
    try {
      const prefs = preferencesPort.get();
      if (account === null) await prefs.remove(kPushBoundKey);
      else await prefs.setString(kPushBoundKey, account);
    } catch {
      // kept in memory for this run
    }
  }

  /** A tapped notification: its chat when it names one the server made, else the Chats tab. */
  private _onOpened(message: JsonMap): void {
    const id = pushExtras(message)['conversation_id'];
    this._pending = isServerConversationId(id) ? { chat: id } : 'chats';
    this._consumePending();
  }

  private _consumePending(): void {
    const pending = this._pending;
    if (pending === null) return;
    const auth = AuthState.I;
    if (auth.status !== 'loggedIn' || auth.reg_step < 5) return;
    const nav = this._navKey;
    if (!nav) return;
    let run: () => void;
    if (pending === 'chats') {
      const open = this.openChats;
      if (!open) return;
      run = open;
    } else {
      const open = this.openChat;
      if (!open) return;
      run = () => open(nav, pending.chat);
    }
    this._pending = null;
    nextFrame(() => {
      try {
        run();
      } catch (e) {
        debugLog('open pushed chat failed: ', e);
      }
    });
  }
}
