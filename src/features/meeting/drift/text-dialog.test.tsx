/*
 * Follows the focus through a dialog opened by showTextDialog under a mounted NavigatorHost: from
 * a button outside the host to the text field, then back on 取消.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { preferencesPort } from '../../../platform/preferences';
import { FakePreferenceStore } from '../../../platform/preferences.fake';
import { resetRootNavigatorForTest } from '../../../ui/navigator';
import { NavigatorHost } from '../../../ui/navigator-host';
import { SkinState } from '../../../ui/skin-state';
import { showTextDialog } from './text-dialog';

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  render(<NavigatorHost home={() => <p>home</p>} />);
});

it('the field has the focus once the dialog is up, and the control that opened it has it back once closed', async () => {
  const opener = document.createElement('button');
  opener.textContent = '回一句话';
  document.body.appendChild(opener);
  opener.focus();
  // The promise is dropped with void because it settles when the dialog closes; awaiting it here
  // would block the test before 取消 is clicked.
  await act(async () => void showTextDialog({ title: '回一句话', subtitle: 's', hint: 'h', send: async () => true }));
  const dialog = screen.getByRole('dialog', { name: '回一句话' });
  await waitFor(() => expect(document.activeElement).toBe(within(dialog).getByLabelText('回一句话')));
  fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
  await waitFor(() => expect(document.activeElement).toBe(opener));
  // The button was appended to the body by hand, outside the rendered tree, so unmounting would
  // leave it behind.
  opener.remove();
});
