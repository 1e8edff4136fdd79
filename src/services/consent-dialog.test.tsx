import { act, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConsentGate } from './consent-gate';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { statusBarPort } from '../platform/status-bar';
import { FakeStatusBar } from '../platform/status-bar.fake';
import { resetRootNavigatorForTest } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator-host';
import { SkinState } from '../ui/skin-state';

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  statusBarPort.use(new FakeStatusBar());
  ConsentGate.resetForTest();
  SkinState.resetForTest();
  resetRootNavigatorForTest();
});

describe('the consent dialog', () => {
  it('lists its points as a list with the dot apart from the text (a hanging indent)', async () => {
    render(<NavigatorHost home={() => <p>login</p>} handleBack={false} />);
    await act(async () => {
      void ConsentGate.ensureConsent();
      await new Promise((r) => setTimeout(r, 0));
    });
    const dialog = await screen.findByRole('alertdialog', { name: '欢迎来到栖岚约' });
    const items = within(dialog).getAllByRole('listitem');
    expect(items.map((li) => li.textContent)).toEqual([
      '·手机号仅用于登录，不会公开',
      '·照片对外模糊展示，原图不会提供给任何用户',
      '·位置、通知等权限可以拒绝，不影响基本使用',
      '·你同意后，我们才会启用消息推送等第三方服务',
    ]);
    for (const li of items) expect(li.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });
});
