import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsentGate } from './consent-gate';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { statusBarPort } from '../platform/status-bar';
import { FakeStatusBar } from '../platform/status-bar.fake';
import { resetRootNavigatorForTest, rootNavigator } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator-host';
import { SkinState } from '../ui/skin-state';

vi.mock('./consent-dialog', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  statusBarPort.use(new FakeStatusBar());
  ConsentGate.resetForTest();
  SkinState.resetForTest();
  resetRootNavigatorForTest();
});

describe('the consent dialog whose code fails to load', () => {
  it('completes with the network text instead of a rejected promise', async () => {
    render(<NavigatorHost home={() => <p>login</p>} handleBack={false} />);
    await act(async () => {
      await expect(ConsentGate.ensureConsent()).resolves.toBeUndefined();
    });
    expect(rootNavigator().routes).toHaveLength(1);
    expect(screen.getByText('网络不太顺畅，请稍后再试')).toBeTruthy();
  });
});
