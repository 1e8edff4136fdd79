/*
 * Checks which icons reach the status-bar port as pages and a sheet open and close over a page
 * that asks for light ones. A fake bar records each applied value, and the shared navigator, the
 * skin and the ports are renewed for each test so that no routes or requests carry over.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { statusBarPort } from '../platform/status-bar';
import { FakeStatusBar } from '../platform/status-bar.fake';
import { pushPage, resetRootNavigatorForTest, rootNavigator, showModalBottomSheet } from './navigator';
import { NavigatorHost } from './navigator-host';
import { SkinState } from './skin-state';
import { useStatusBarIcons } from './status-bar-style';

function DarkBackdrop() {
  // The request is filed under the route this view sits in, so it counts only while that route is
  // the topmost page.
  useStatusBarIcons('light');
  return <p>login</p>;
}

describe('status bar icons follow the page on top', () => {
  let bar: FakeStatusBar;
  beforeEach(() => {
    statusBarPort.use((bar = new FakeStatusBar()));
    resetRootNavigatorForTest();
    SkinState.resetForTest();
    preferencesPort.use(new FakePreferenceStore());
  });
  afterEach(() => {
    statusBarPort.reset();
    preferencesPort.reset();
  });

  it('a page over the login page gets the skin icons; the login icons come back when it closes', () => {
    render(<NavigatorHost home={() => <DarkBackdrop />} />);
    expect(bar.applied.at(-1)).toBe('light');
    act(() => void pushPage(() => <p>legal</p>, { name: 'legal' }));
    expect(bar.applied.at(-1)).toBe('dark');
    act(() => void showModalBottomSheet(() => <p>sheet</p>));
    expect(bar.applied.at(-1)).toBe('dark');
    // The first pop takes the sheet away, the second the legal page under it.
    act(() => void rootNavigator().pop());
    act(() => void rootNavigator().pop());
    expect(bar.applied.at(-1)).toBe('light');
    // Each change is applied once.
    expect(bar.applied).toEqual(['light', 'dark', 'light']);
  });

  it('in the night skin a plain page has light icons, so nothing changes over the login page', async () => {
    // Set directly and before the render, so the host starts out in night with no notification and
    // no write.
    SkinState.I.skin = (await import('./skins')).QLSkins.byId('night');
    render(<NavigatorHost home={() => <DarkBackdrop />} />);
    act(() => void pushPage(() => <p>legal</p>));
    // The legal page falls back to night's own light icons, the value already applied, so there is
    // no second entry.
    expect(bar.applied).toEqual(['light']);
  });
});
