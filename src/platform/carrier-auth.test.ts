// @vitest-environment jsdom
// The browser stand-in draws its carrier page into the document.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OneclickClose, OneclickLogin } from '../services/oneclick-login';
import { BrowserCarrierAuth, kStandinPhone } from './carrier-auth';

/**
 * Matches the exact text and throws by name, so a missing button fails here and not as a click on
 * undefined.
 */
function button(name: string): HTMLButtonElement {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent === name);
  if (!b) throw new Error(`no button ${name}`);
  return b;
}

function phoneField(): HTMLInputElement {
  return document.querySelector('input[aria-label="本机号码"]') as HTMLInputElement;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // A test may end with the page still in the document, and the next test's queries would then
  // find it.
  document.body.innerHTML = '';
});

async function settle() {
  // The async variant also lets promise callbacks run, so both a zero-delay result and the awaits
  // that follow it are done afterwards.
  await vi.advanceTimersByTimeAsync(10);
}

describe('BrowserCarrierAuth', () => {
  it('without the stand-in setting: not available at once, no page', async () => {
    const bridge = new OneclickLogin(new BrowserCarrierAuth(false));
    const p = bridge.prepare('secret');
    await settle();
    expect(await p).toBe(false);
    const closed: OneclickClose[] = [];
    await bridge.open({ onClosed: (r) => closed.push(r), onToken: () => {} });
    // No `settle` comes between `open` and this check: `getLoginToken` answers false without a
    // result event, so the close is already reported when `open` resolves.
    expect(closed).toEqual([OneclickClose.fail]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  describe('as a carrier page', () => {
    let bridge: OneclickLogin;
    let events: string[];

    beforeEach(async () => {
      bridge = new OneclickLogin(new BrowserCarrierAuth(true));
      // The promise is kept and not awaited yet, because the environment result sits in a fake
      // timer; awaiting before `settle` could wait forever.
      const p = bridge.prepare('secret');
      await settle();
      expect(await p).toBe(true);
      events = [];
      await bridge.open({ onClosed: (r, m) => events.push(`closed:${r}:${m}`), onToken: (t) => events.push(`token:${t}`) });
    });

    it('shows the page with the prefilled number and returns its token', async () => {
      expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('本机号码一键登录');
      expect(phoneField().value).toBe(kStandinPhone);
      // The spaces test the trim: ' 13900139000 ' must come back as 'oneclick:13900139000'. A
      // value set by script is not cut to the field's `maxLength` of 11.
      phoneField().value = ' 13900139000 ';
      button('本机号码一键登录').click();
      // The first click disables all three buttons, so this second one must not produce another
      // token.
      button('本机号码一键登录').click();
      await settle();
      expect(events).toEqual(['token:oneclick:13900139000']);
      // The page stays until the app has signed in and quits it.
      expect(document.querySelector('[role="dialog"]')).not.toBeNull();
      await bridge.quit();
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    });

    it('cancel leaves the page and ends the flow with cancel', async () => {
      // This button removes the page itself before it sends its result. The 'null' in the expected
      // text is the message argument as printed by the template string.
      button('取消').click();
      await settle();
      expect(events).toEqual(['closed:cancel:null']);
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    });

    it('the other-number button asks for the SMS form and the page is closed', async () => {
      // The button's own handler only sends a result and leaves the page up, so the empty document
      // below shows that the bridge closed it.
      button('其他手机号登录').click();
      await settle();
      expect(events).toEqual(['closed:wantOtp:null']);
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    });
  });
});
