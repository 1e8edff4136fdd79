/**
 * The greeting that goes with every like: the default one made from the
 * other person's card, the user's own saved greeting, and the editor dialog
 * through which a greeting is written before it is sent.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { AuthState } from '../../core/auth/auth-state';
import { LocalCache } from '../../core/local-cache';
import { registerReset } from '../../core/session-resets';
import type { Profile } from '../../core/models';
import { GhostButton, PrimaryButton } from '../../kit/common';
import { TextArea } from '../../kit/text-field';
import { cutToLength } from '../../kit/text-limit';
import { Dialog } from '../../ui/dialog';
import { showDialog } from '../../ui/navigator';
import { useRoute } from '../../ui/route-context';
import css from './greeting-dialog.module.css';

/** The longest greeting the editor takes (UTF-16 code units). */
export const kGreetingMax = 64;

/** The current user's greeting settings, kept per user on the device. */
export class GreetingPrefs {
  /** The user's own default greeting; null when none is saved. */
  static template: string | null = null;
  /** The first like through the editor has gone out: a tap on the heart now sends without asking. */
  static like_tip_shown = false;
  private static _loadedFor: string | null = null;

  /** The signed-in user the settings are kept for; null while my profile (with my id) is not known. */
  static uid(): string | null {
    // (a number id counts as its digits, as everywhere else; one shared key would show a user's greeting to the next)
    return AuthState.I.userId;
  }

  /**
   * Whose settings are held in memory: the user's, or, while the id is not known, this
   * sign-in's (held in memory only: a key shared by everyone without an id would hand
   * one person's greeting, and the tap that sends it unasked, to the next).
   */
  static holder(): string {
    const uid = GreetingPrefs.uid();
    return uid !== null ? `user:${uid}` : `signin:${AuthState.I.gen}`;
  }

  private static _key(uid: string): string {
    return 'greeting_prefs_' + uid;
  }

  /** Loads the stored settings unless they are loaded for the present user already. */
  static async ensureLoaded(): Promise<void> {
    const holder = GreetingPrefs.holder();
    if (holder === GreetingPrefs._loadedFor) return;
    const uid = GreetingPrefs.uid();
    const m = uid === null ? null : await LocalCache.getJson(GreetingPrefs._key(uid));
    const t = m?.['template'];
    const trimmed = typeof t === 'string' ? t.trim() : '';
    GreetingPrefs.template = trimmed === '' ? null : trimmed;
    GreetingPrefs.like_tip_shown = m?.['like_tip_shown'] === true;
    GreetingPrefs._loadedFor = holder;
  }

  /** Stores the settings under the present user (while the id is not known they stay in memory); callers do not wait for it. */
  static async save(): Promise<void> {
    const uid = GreetingPrefs.uid();
    if (uid === null) return;
    try {
      await LocalCache.putJson(GreetingPrefs._key(uid), { template: GreetingPrefs.template ?? '', like_tip_shown: GreetingPrefs.like_tip_shown });
    } catch {
      // A setting that could not be stored is asked for again next time.
    }
  }

  /** Tests start from nothing loaded (and no greeting left unsent). */
  static resetForTest(): void {
    unsent.clear();
    GreetingPrefs.template = null;
    GreetingPrefs.like_tip_shown = false;
    GreetingPrefs._loadedFor = null;
  }
}

/**
 * Greetings the user wrote that did not go out (the like failed), by the
 * signed-in user and the person they were for: the editor opens on them
 * again, so that a network fault loses nothing typed. Kept in memory only,
 * and dropped at sign-out.
 */
const unsent = new Map<string, string>();
registerReset('greetings', () => unsent.clear());
const unsentKey = (p: Pick<Profile, 'user_id'>) => `${GreetingPrefs.holder()}\n${p.user_id}`;

/** A like with this greeting failed: the editor opens on it next time (unless it is what the editor starts with anyway). */
export function keepUnsentGreeting(p: Pick<Profile, 'user_id' | 'one_liner' | 'traits'>, text: string): void {
  if (text === effectiveGreetingFor(p)) unsent.delete(unsentKey(p));
  else unsent.set(unsentKey(p), text);
}

/** The greeting made from a person's card. */
export function defaultGreetingFor(p: Pick<Profile, 'one_liner' | 'traits'>): string {
  const line = p.one_liner.trim();
  let g: string;
  if (line !== '') g = `「${line}」这句很打动我，想认识你`;
  else if (p.traits.length > 0) g = `看到你的「${p.traits[0].v}」，想认识你`;
  else g = '你好呀，看到你想认识一下';
  return cutToLength(g, 60);
}

/** The user's own greeting when one is saved, else the default for this person. */
export function effectiveGreetingFor(p: Pick<Profile, 'one_liner' | 'traits'>): string {
  return GreetingPrefs.template ?? defaultGreetingFor(p);
}

export interface GreetingOptions {
  confirmText?: string;
  firstTime?: boolean;
  /** Replaces the line under the title. */
  intro?: string;
  /** The calling screen is still shown; when it is gone once the settings have loaded, no editor opens. */
  shown?: () => boolean;
}

function GreetingEditor({ profile, confirmText, firstTime, intro }: { profile: Profile; confirmText: string; firstTime: boolean; intro?: string }) {
  const route = useRoute<string>();
  const fallback = defaultGreetingFor(profile);
  const [text, setText] = useState(() => cutToLength(unsent.get(unsentKey(profile)) ?? effectiveGreetingFor(profile), kGreetingMax));
  const [tick, setTick] = useState(false);
  const titleId = useId();
  // The field takes the focus once the dialog is up and has noted where the focus was, so that it goes back
  // there when the dialog closes (a field focused as it is built would be noted in its place).
  const colRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    colRef.current?.querySelector('textarea')?.focus({ preventScroll: true });
  }, []);
  const eligible = text.trim() !== '' && text.trim() !== fallback;
  const confirm = () => {
    const t = text.trim();
    if (tick && t !== '' && t !== fallback) {
      GreetingPrefs.template = t;
      void GreetingPrefs.save();
    }
    unsent.delete(unsentKey(profile));
    route?.pop(t === '' ? fallback : t);
  };
  return (
    <Dialog insetH={28} padding="22px 20px 18px" labelledBy={titleId}>
      <div className={css.col} ref={colRef}>
        <h2 id={titleId} className={css.title}>{`向 ${profile.name} 打个招呼`}</h2>
        <p className={css.intro}>{intro ?? (firstTime ? '这句话会和 ♥ 一起发给对方，发出后不能撤回' : '这句话会和 ♥ 一起发给对方')}</p>
        <TextArea value={text} onChange={setText} maxLength={kGreetingMax} counter hint="说点什么吧" label="招呼语" minRows={1} maxRows={3} />
        <label className={eligible ? css.tickRow : `${css.tickRow} ${css.tickOff}`}>
          <input type="checkbox" className={css.tick} checked={tick && eligible} disabled={!eligible} onChange={() => setTick((v) => !v)} />
          <span>{eligible ? '设为默认招呼语' : '写一句自己的话，可设为默认招呼语'}</span>
        </label>
        <div className={css.buttons}>
          <GhostButton label="取消" expanded onTap={() => route?.pop()} />
          <PrimaryButton label={confirmText} expanded onTap={confirm} />
        </div>
      </div>
    </Dialog>
  );
}

/**
 * The greeting editor: answers the text to send (the default greeting when the
 * field is left empty), or null when the user closes it or the calling screen
 * has gone.
 */
export async function askGreetingDialog(profile: Profile, { confirmText = '发送 ♥', firstTime = false, intro, shown }: GreetingOptions = {}): Promise<string | null> {
  await GreetingPrefs.ensureLoaded();
  if (shown && !shown()) return null;
  const answer = await showDialog<string>(() => <GreetingEditor profile={profile} confirmText={confirmText} firstTime={firstTime} intro={intro} />, {
    name: 'greeting',
    dialog: { label: `向 ${profile.name} 打个招呼` },
  });
  return answer ?? null;
}
