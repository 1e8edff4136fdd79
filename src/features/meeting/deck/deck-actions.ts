/**
 * What the deck's controls do: like (with the saved or default greeting, or
 * through the editor), skip, undo of a skip, the card menu with report and
 * block, and the refusals of preview mode.
 *
 * Every action is single-flight: the busy flag is a ref, checked and set
 * synchronously, and checked again after every wait (the greeting settings,
 * a dialog), together with whether the deck is still on screen.
 */
import { apiErrorMessage } from '../../../core/api/api-errors';
import type { BusyAction } from '../../../ui/use-busy-action';
import { SafetyApi } from '../../../core/api/safety-api';
import { DeckState } from '../../../core/meeting/deck-state';
import type { Profile } from '../../../core/models';
import { confirmDialog, toast } from '../../../kit/common';
import { cutToLength } from '../../../kit/text-limit';
import { hapticsPort } from '../../../platform/haptics';
import { GreetingPrefs, askGreetingDialog, effectiveGreetingFor, keepUnsentGreeting } from '../greeting-dialog';
import { showCardMenu } from './card-menu';
import { showMatch } from './match-dialog';

/** The greeting as a toast quotes it: 14 code units at most, else its first 14 and "…". */
export function greetingPreview(text: string): string {
  return text.length <= 14 ? text : cutToLength(text, 14) + '…';
}

/** What the actions need of the deck view. */
export interface DeckView {
  /** The deck is still on screen. */
  readonly alive: { readonly current: boolean };
  /** The deck's one busy flag: a like, skip or undo request is in flight (the single-flight action of the screen). */
  readonly sending: Pick<BusyAction, 'isBusy' | 'run'>;
  /** A fly-off is running. */
  readonly flying: { readonly current: boolean };
  /** Flies the decided card away when it is still on top and there is a next card. */
  advanceAfterDecision(profile: Profile): Promise<void>;
}

export class DeckActions {
  /** A like is being prepared (settings loading, the editor open): a second tap waits for nothing. */
  private _liking = false;
  /** A report or block from the card menu is on its way. */
  private _menuAction = false;

  constructor(private readonly view: DeckView) {}

  /** In preview mode a like is refused with a toast; answers true when refused. */
  blockIfPreview(): boolean {
    if (!DeckState.I.previewMode) return false;
    toast('照片通过审核后就可以心动了');
    return true;
  }

  /** A tap on the heart: sends at once once the first like has gone out, else opens the editor. */
  async like(profile: Profile): Promise<void> {
    const v = this.view;
    if (v.sending.isBusy() || this._liking) return;
    if (this.blockIfPreview()) return;
    this._liking = true;
    try {
      await GreetingPrefs.ensureLoaded();
      if (!v.alive.current || v.sending.isBusy()) return;
      if (GreetingPrefs.like_tip_shown) {
        this._liking = false;
        await this.sendLike(profile, effectiveGreetingFor(profile));
      } else {
        await this._likeWithEditor(profile, true);
      }
    } catch (e) {
      if (v.alive.current) toast(apiErrorMessage(e));
    } finally {
      this._liking = false;
    }
  }

  /** A long press on the heart: the editor first. */
  async likeWithEditor(profile: Profile): Promise<void> {
    const v = this.view;
    if (v.sending.isBusy() || this._liking) return;
    if (this.blockIfPreview()) return;
    this._liking = true;
    void hapticsPort.get().impact('light');
    try {
      await this._likeWithEditor(profile, false);
    } catch (e) {
      // The greeting settings could not be read: said as a tap on the heart says it.
      if (v.alive.current) toast(apiErrorMessage(e));
    } finally {
      this._liking = false;
    }
  }

  private async _likeWithEditor(profile: Profile, firstTime: boolean): Promise<void> {
    const v = this.view;
    const greeting = await askGreetingDialog(profile, { firstTime, shown: () => v.alive.current });
    if (greeting === null || !v.alive.current || v.sending.isBusy()) return;
    this._liking = false;
    await this.sendLike(profile, greeting, firstTime);
  }

  /** Sends the like with its greeting, flies the card on, then shows the match or confirms with a toast. */
  async sendLike(profile: Profile, greeting: string, firstTip = false): Promise<void> {
    const v = this.view;
    await v.sending.run(async (alive) => {
      const result = await DeckState.I.decide(profile, true, { reason: greeting }).catch((e: unknown) => {
        keepUnsentGreeting(profile, greeting);
        throw e;
      });
      await v.advanceAfterDecision(profile);
      if (!alive()) return;
      if (result.matched && result.conversation) {
        void hapticsPort.get().notify('success');
        showMatch(profile, greeting, result.conversation);
      } else {
        toast(firstTip ? '已发送 · 下次点 ♥ 直接发送，长按可修改招呼语' : `已向 ${profile.name} 说「${greetingPreview(greeting)}」`);
      }
      if (firstTip) {
        GreetingPrefs.like_tip_shown = true;
        void GreetingPrefs.save();
      }
    });
  }

  /** Not interested: the skip is sent, and the card flies on when it is still on top. */
  async skip(profile: Profile): Promise<void> {
    const v = this.view;
    if (v.sending.isBusy()) return;
    if (this.blockIfPreview()) return;
    await v.sending.run(async () => {
      await DeckState.I.decide(profile, false);
      await v.advanceAfterDecision(profile);
    });
  }

  /** Takes a skip back; the card stays on top with its heart again. */
  async cancelSkip(profile: Profile): Promise<void> {
    await this.view.sending.run(async (alive) => {
      await DeckState.I.cancelDecision(profile);
      if (alive()) toast('已取消');
    });
  }

  /** The card menu; the row's action starts once the sheet has closed. */
  async openMenu(profile: Profile): Promise<void> {
    const choice = await showCardMenu();
    if (!choice || !this.view.alive.current) return;
    if (choice === 'skip') {
      if (!this.view.flying.current) await this.skip(profile);
      return;
    }
    // A report or block shows nothing while its request is on its way (the deck can be turned on
    // meanwhile): a row picked from the menu opened again meanwhile does nothing, rather than
    // send a second report or block.
    if (this._menuAction) return;
    this._menuAction = true;
    try {
      if (choice === 'block') await this.block(profile);
      else await this.report(profile, choice === 'fake' ? '虚假资料' : '不当内容');
    } finally {
      this._menuAction = false;
    }
  }

  /** Reports the card; a report that went through skips it as well. */
  async report(profile: Profile, reason: string): Promise<void> {
    const v = this.view;
    try {
      await SafetyApi.I.report(profile.user_id, 'card', reason);
    } catch (e) {
      if (v.alive.current) toast(apiErrorMessage(e));
      return;
    }
    if (!v.alive.current) return;
    toast('举报已收到，我们会尽快核实');
    if (!v.flying.current) await this.skip(profile);
  }

  /** Blocks the person after a confirmation; an undecided card is skipped as well. */
  async block(profile: Profile): Promise<void> {
    const v = this.view;
    const yes = await confirmDialog('拉黑', '拉黑后你们不会再遇见彼此。之后可以在「设置 · 账号与安全」中解除。', `拉黑 ${profile.name}`);
    if (!yes || !v.alive.current) return;
    try {
      await SafetyApi.I.block(profile.user_id);
    } catch (e) {
      if (v.alive.current) toast(apiErrorMessage(e));
      return;
    }
    if (!v.alive.current) return;
    toast(`已拉黑 ${profile.name}`);
    if (!v.flying.current && DeckState.I.decisionOf(profile.user_id) === null) await this.skip(profile);
  }
}
