/**
 * The privacy consent: the flag on the device, the first-use dialog, and the
 * start of the outside services (push) that may only run once the user agreed.
 * The dialog's own code loads when it is first needed.
 */
import { loadConsentDialog, loadInboxState, loadPushService, openPage } from '../app/app-routes';
import { getBool, setBool } from '../platform/preferences';
import { kNetworkText } from '../core/api/api-errors';
import { rootNavigator, showDialog, type Navigator } from '../ui/navigator';
import { toast } from '../ui/toast';

export const kConsentKey = 'ql_privacy_consent_v1';

/**
 * Starts push on the root navigator (the service acts once per process); a
 * tapped notification opens its chat page, whose code loads when it is needed.
 */
export function startPush(): void {
  void loadPushService()
    .then(({ PushService }) => {
      PushService.I.openChat ??= (nav, id) => void openPushedChat(nav, id);
      return PushService.I.init(rootNavigator());
    })
    .catch(() => {
      // push is optional; a failed start leaves the app without it
    });
}

/**
 * Opens the chat of a tapped notification, unless that chat is the page on top
 * already (its letters come in with its own polling): a second page of the same
 * chat would stack on it.
 */
async function openPushedChat(nav: Navigator, id: string): Promise<void> {
  if (nav.top?.name === 'chat') {
    try {
      const { InboxState } = await loadInboxState();
      if (InboxState.I.activeThreadId === id) return;
    } catch {
      // the chat opens as it would otherwise
    }
  }
  await openPage('chat', { conversationId: id });
}

/** Once true, trusted without asking the store again. */
let _agreed = false;

export const ConsentGate = {
  /** True when the user agreed, now or on an earlier run; a failing store answers what is known in memory. */
  async agreed(): Promise<boolean> {
    if (_agreed) return true;
    try {
      // A read that began before a grant does not take the consent back.
      if (await getBool(kConsentKey)) _agreed = true;
    } catch {
      // an unreadable store: the dialog shows again
    }
    return _agreed;
  },

  /** Records the consent (in memory even when the store fails) and starts push. */
  async grant(): Promise<void> {
    _agreed = true;
    try {
      await setBool(kConsentKey, true);
    } catch {
      // kept for this run only
    }
    startPush();
  },

  /**
   * Shows the consent dialog when the consent was never given and the caller
   * is still shown; completes when the dialog closes.
   */
  async ensureConsent(stillShown: () => boolean = () => true): Promise<void> {
    if (await ConsentGate.agreed()) return;
    if (!stillShown()) return;
    let ConsentDialog: Awaited<ReturnType<typeof loadConsentDialog>>['ConsentDialog'];
    try {
      ({ ConsentDialog } = await loadConsentDialog());
    } catch {
      // The dialog's code did not load (no network): say so; it is asked again at the next start.
      if (stillShown()) toast(kNetworkText);
      return;
    }
    if (!stillShown()) return;
    await showDialog(() => <ConsentDialog />, { name: 'consent', barrierDismissible: false, backDismissible: false, dialog: { label: '欢迎来到栖岚约' } });
  },

  /** Tests: a fresh process. */
  resetForTest(): void {
    _agreed = false;
  },
};
