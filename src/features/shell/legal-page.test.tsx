import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { statusBarPort } from '../../platform/status-bar';
import { FakeStatusBar } from '../../platform/status-bar.fake';
import { dispatchBack } from '../../ui/back';
import { resetRootNavigatorForTest, rootNavigator, showDialog } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { LegalPage, parseLegalBody } from './legal-page';
import { kAgreementText, kPrivacyText } from './legal-texts';

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  statusBarPort.use(new FakeStatusBar());
  resetRootNavigatorForTest();
});

describe('parseLegalBody', () => {
  it('reads titles, headings, bullets, gaps and paragraphs; a marker needs its space', () => {
    expect(parseLegalBody('# 标题  \n## 一、说明\n- 第一条\n\n\n## \n##紧贴\n-无空格\n#x\n正文 ')).toEqual([
      { kind: 'title', text: '标题' },
      { kind: 'heading', text: '一、说明' },
      { kind: 'bullet', text: '第一条' },
      { kind: 'gap' },
      { kind: 'gap' },
      { kind: 'heading', text: '' },
      { kind: 'paragraph', text: '##紧贴' },
      { kind: 'paragraph', text: '-无空格' },
      { kind: 'paragraph', text: '#x' },
      { kind: 'paragraph', text: '正文' },
    ]);
  });

  it.each([
    [kAgreementText, '栖岚约用户协议', 9],
    [kPrivacyText, '栖岚约隐私政策', 9],
  ])('each document has its title and nine sections', (text, title, sections) => {
    const blocks = parseLegalBody(text);
    expect(blocks[0]).toEqual({ kind: 'title', text: title });
    expect(blocks.filter((b) => b.kind === 'heading')).toHaveLength(sections);
  });
});

describe('LegalPage', () => {
  it('opens above a dialog; its back button and the system back return to the dialog', async () => {
    render(<NavigatorHost home={() => <p>home</p>} />);
    act(() => void showDialog(() => <p>consent</p>, { name: 'consent', backDismissible: false, barrierDismissible: false }));
    act(() => LegalPage.openAgreement());
    expect(screen.getByRole('heading', { name: '用户协议' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '栖岚约用户协议' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(rootNavigator().routes.map((r) => r.name)).toEqual(['home', 'consent']);
    act(() => LegalPage.openPrivacy());
    expect(screen.getByRole('heading', { name: '栖岚约隐私政策' })).toBeTruthy();
    act(() => void dispatchBack());
    expect(rootNavigator().routes.map((r) => r.name)).toEqual(['home', 'consent']);
  });
});
