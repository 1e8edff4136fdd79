/*
 * Opens a person's card as a sheet over a plain home page and checks what the dialog shows. Cards
 * start as JSON maps and pass through profileFromCard, so the handling of absent fields is tested
 * along with the display. The navigator is shared between tests, so it is reset before the host is
 * rendered each time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { profileFromCard } from '../../core/models';
import { PrimaryButton } from '../../kit/common';
import { Icon } from '../../kit/icons';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin-state';
import { factsLine, showPeerCardSheet } from './peer-card-sheet';

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  render(<NavigatorHost home={() => <p>home</p>} />);
});

/**
 * The card's fields are spread last, so a test can override the default id and name. The promise
 * of showPeerCardSheet settles when the sheet closes; awaiting it here would hang, so act flushes
 * just the opening.
 */
async function open(card: JsonMap, note = 'TA 想认识你'): Promise<HTMLElement> {
  const p = profileFromCard({ user_id: 'x', name: '阿禾', ...card });
  await act(async () => {
    void showPeerCardSheet(p, (close) => <PrimaryButton label="去聊聊" onTap={close} />, note);
  });
  return screen.getByRole('dialog');
}

describe('the peer card', () => {
  // A distance of 0 counts as known and reads as within 1 km; an absent one adds neither a part
  // nor a separator.
  it.each<[JsonMap, string]>([
    [{}, ''],
    [{ city: '杭州', distance_km: 3, edu: '硕士', job: '医生' }, '杭州 · 距你3km · 硕士 · 医生'],
    [{ distance_km: 0, job: '医生' }, '距你1km内 · 医生'],
  ])('facts of %o read "%s"', (card, want) => {
    expect(factsLine(profileFromCard({ user_id: 'x', ...card }))).toBe(want);
  });

  it('shows the note, name and age, badges, one-liner and traits, and the action closes it', async () => {
    const sheet = await open(
      { age: 29, realname_verified: true, job_verified: true, mbti: 'INFJ', one_liner: '爱爬山', traits: [{ k: '周末通常在', v: '山里' }] },
      'TA 说：「你好」',
    );
    for (const t of ['TA 说：「你好」', '阿禾 · 29', '实名', '职业', 'INFJ', '“爱爬山”', '周末通常在 ·', '山里']) expect(within(sheet).getByText(t)).toBeTruthy();
    expect(within(sheet).queryByText('学历')).toBeNull();
    expect(within(sheet).queryByText('TA 还没有填写介绍')).toBeNull();
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '去聊聊' })));
    // The one route left is the home page, so the action's close has popped the sheet.
    expect(rootNavigator().routes).toHaveLength(1);
  });

  it('the education and job badges carry the school and work glyphs of the deck card', async () => {
    const sheet = await open({ edu_verified: true, job_verified: true });
    const glyph = (label: string) => within(sheet).getByText(label).querySelector('svg')!.innerHTML;
    // The reference icon is drawn outside the sheet. Comparing innerHTML leaves out the attributes
    // of the svg element itself.
    const drawn = (name: 'graduation' | 'briefcase') => render(<Icon name={name} size={12} color="#000" />).container.querySelector('svg')!.innerHTML;
    expect(glyph('学历')).toBe(drawn('graduation'));
    expect(glyph('职业')).toBe(drawn('briefcase'));
  });

  it.each<[JsonMap, boolean]>([
    [{}, true],
    [{ traits: [{ k: '最近在读', v: '诗' }] }, false],
    [{ one_liner: '你好' }, false],
  ])('a card %o says it has no introduction: %s', async (card, empty) => {
    // With age 0, nameAgeLine gives the bare name, which the exact text match below needs.
    const sheet = await open({ age: 0, ...card });
    expect(within(sheet).getByText('阿禾')).toBeTruthy();
    expect(within(sheet).queryByText('TA 还没有填写介绍') !== null).toBe(empty);
    expect(within(sheet).getByTestId('peer-facts').textContent).toBe('');
  });
});
