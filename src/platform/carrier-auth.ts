import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { port } from './port';

/**
 * The carrier's number-authentication SDK (one-click login with the SIM's
 * phone number). The SDK answers most calls later, through result events that
 * carry a numeric result code as text, a message and, on success, a token.
 */
export interface CarrierResult {
  code?: string | null;
  msg?: string | null;
  token?: string | null;
}

export type CarrierResultHandler = (event: CarrierResult | null) => void;

export interface CarrierAuthPort {
  /** Registers the handler of the SDK's result events (the last one registered receives them). */
  onResult(handler: CarrierResultHandler): void;
  /** Hands the SDK its secret, with the SDK's own activity-result and UI-click listeners switched off. */
  setAuthInfo(secret: string): Promise<void>;
  /** Asks the SDK to check the environment for the login service; the verdict arrives as a result code. */
  checkEnv(): Promise<void>;
  /** Asks the SDK to pre-load its login page within the given time. */
  accelerate(timeoutMs: number): Promise<void>;
  /** Shows the SDK's login page; true when it was shown. The token arrives as a result event. */
  getLoginToken(timeoutMs: number): Promise<boolean>;
  /** Closes the SDK's login page (animated). */
  quit(): Promise<void>;
}

// ---------------------------------------------------------------------------
// On the phone: the carrier one-click login plugin.

interface NumberAuthPlugin {
  setAuthSDKInfo(o: { secret: string; activityResultListener: boolean; uiClickListener: boolean }): Promise<void>;
  checkEnvAvailable(o: { type: number }): Promise<void>;
  accelerateLoginPage(o: { timeout: number }): Promise<void>;
  getLoginToken(o: { timeout: number; debug: boolean }): Promise<{ value?: unknown } | undefined>;
  quitLoginPage(o: { animated: boolean }): Promise<void>;
  addListener(event: 'result', fn: (e: unknown) => void): Promise<PluginListenerHandle>;
}

function toResult(e: unknown): CarrierResult | null {
  if (typeof e !== 'object' || e === null) return null;
  const r = e as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
  return { code: text(r['code']), msg: text(r['msg']), token: text(r['token']) };
}

export class CapacitorCarrierAuth implements CarrierAuthPort {
  private readonly _plugin = registerPlugin<NumberAuthPlugin>('NumberAuth');
  private _handler: CarrierResultHandler | null = null;
  private _listening = false;

  onResult(handler: CarrierResultHandler): void {
    this._handler = handler;
    if (this._listening) return;
    this._listening = true;
    void this._plugin
      .addListener('result', (e) => this._handler?.(toResult(e)))
      .catch(() => {
        // Without the plugin no result ever arrives.
      });
  }
  async setAuthInfo(secret: string): Promise<void> {
    await this._plugin.setAuthSDKInfo({ secret, activityResultListener: false, uiClickListener: false });
  }
  async checkEnv(): Promise<void> {
    // Service type 2: login (1 would be number verification).
    await this._plugin.checkEnvAvailable({ type: 2 });
  }
  async accelerate(timeoutMs: number): Promise<void> {
    await this._plugin.accelerateLoginPage({ timeout: timeoutMs });
  }
  async getLoginToken(timeoutMs: number): Promise<boolean> {
    const r = await this._plugin.getLoginToken({ timeout: timeoutMs, debug: false });
    return r?.value === true;
  }
  async quit(): Promise<void> {
    await this._plugin.quitLoginPage({ animated: true });
  }
}

// ---------------------------------------------------------------------------
// In a browser there is no carrier SDK. Normally the stand-in refuses at once,
// so the login page offers the SMS form; with VITE_ONECLICK_STANDIN=1 (a
// development and test setting) it plays a carrier page whose token the
// stand-in server accepts.

export const kStandinPhone = '13800138000';

export class BrowserCarrierAuth implements CarrierAuthPort {
  private _handler: CarrierResultHandler | null = null;
  private _overlay: HTMLElement | null = null;

  constructor(private readonly standin: boolean) {}

  onResult(handler: CarrierResultHandler): void {
    this._handler = handler;
  }

  private _emit(e: CarrierResult): void {
    // Like the SDK, results come later than the call that caused them.
    setTimeout(() => this._handler?.(e), 0);
  }

  async setAuthInfo(_secret: string): Promise<void> {
    if (!this.standin) throw new Error('one-click login is not available in this browser');
  }
  async checkEnv(): Promise<void> {
    if (!this.standin) throw new Error('one-click login is not available in this browser');
    this._emit({ code: '600024', msg: '终端支持认证' });
  }
  async accelerate(_timeoutMs: number): Promise<void> {}

  async getLoginToken(_timeoutMs: number): Promise<boolean> {
    const doc = globalThis.document;
    if (!this.standin || !doc) return false;
    this._removeOverlay();
    this._overlay = this._buildOverlay(doc);
    doc.body.appendChild(this._overlay);
    return true;
  }

  async quit(): Promise<void> {
    this._removeOverlay();
  }

  private _removeOverlay(): void {
    this._overlay?.remove();
    this._overlay = null;
  }

  private _buildOverlay(doc: Document): HTMLElement {
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string) => {
      const e = doc.createElement(tag);
      e.style.cssText = style;
      if (text !== undefined) e.textContent = text;
      return e;
    };
    const root = el('div', 'position:fixed;inset:0;z-index:2147483000;background:#fff;display:flex;flex-direction:column;' +
      'align-items:center;padding:72px 28px 32px;box-sizing:border-box;font-family:system-ui,sans-serif;color:#222');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '本机号码一键登录');
    root.dataset.testid = 'carrier-standin';

    root.append(el('div', 'font-size:13px;color:#888;margin-bottom:12px', '本机号码'));
    const phone = el('input', 'font-size:26px;font-weight:600;text-align:center;border:none;border-bottom:1px solid #ddd;' +
      'padding:6px 0;width:220px;outline:none;letter-spacing:1px');
    phone.type = 'tel';
    phone.value = kStandinPhone;
    phone.maxLength = 11;
    phone.setAttribute('aria-label', '本机号码');
    root.append(phone);
    root.append(el('div', 'font-size:12px;color:#aaa;margin:10px 0 36px', '认证服务由运营商提供'));

    const buttons: HTMLButtonElement[] = [];
    const button = (text: string, style: string, onTap: () => void) => {
      const b = el('button', 'width:100%;max-width:320px;height:46px;border-radius:23px;font-size:16px;cursor:pointer;' + style, text);
      b.type = 'button';
      b.addEventListener('click', () => {
        if (b.disabled) return;
        for (const x of buttons) x.disabled = true;
        onTap();
      });
      buttons.push(b);
      root.append(b);
      return b;
    };
    button('本机号码一键登录', 'border:none;background:#2f6bff;color:#fff;margin-bottom:14px', () =>
      this._emit({ code: '600000', msg: '获取token成功', token: `oneclick:${phone.value.trim()}` }),
    );
    button('其他手机号登录', 'border:1px solid #ccd;background:#fff;color:#333;margin-bottom:14px', () =>
      this._emit({ code: '700001', msg: '用户切换其他登录方式' }),
    );
    button('取消', 'border:none;background:transparent;color:#888', () => {
      // The carrier page leaves itself when the user backs out.
      this._removeOverlay();
      this._emit({ code: '700000', msg: '用户取消登录' });
    });
    return root;
  }
}

// ---------------------------------------------------------------------------

export type Answer<T> = T | Error | (() => Promise<T>);

export async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

export const carrierAuthPort = port<CarrierAuthPort>(() =>
  Capacitor.isNativePlatform()
    ? new CapacitorCarrierAuth()
    : new BrowserCarrierAuth(import.meta.env?.VITE_ONECLICK_STANDIN === '1'),
);
