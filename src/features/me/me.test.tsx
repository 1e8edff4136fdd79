/*
 * Renders the Me tab on the real stores, with their fields set by hand, and checks its texts, its
 * taps and the loads it starts. The page and sheet openers are replaced by functions that write a
 * name into the shared `opened` list. Several tests rest on the screen's tap guard, which is held
 * until the opener's promise settles: one that settles at once acts as a page closed again, one
 * that never settles as a page still open.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequest, HttpError } from '../../core/api/http';
import { LikesApi } from '../../core/api/likes-api';
import { SurveyApi } from '../../core/api/survey-api';
import { AuthState } from '../../core/auth/auth-state';
import { InboxState } from '../../core/inbox/inbox-state';
import type { JsonMap } from '../../core/json';
import { MembershipState } from '../../core/me/membership-state';
import { SurveyState } from '../../core/meeting/survey-state';
import { Conversation, MembershipBenefits, MembershipStatus } from '../../core/models';
import { resetRootNavigatorForTest } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin-state';
import { ToastCenter } from '../../ui/toast';
import { openPage } from '../../app/app-routes';
import { MeScreen } from './me';

/**
 * `vi.mock` factories are moved above the imports, so what they use must be made in `vi.hoisted`.
 * `openAndClose` settles at once, like a page opened and closed again, which frees the tap guard
 * for the next tap.
 */
const { opened, openAndClose } = vi.hoisted(() => {
  const opened = [] as string[];
  return {
    opened,
    openAndClose: async (name: string) => {
      opened.push(name);
      return undefined;
    },
  };
});
vi.mock('../../app/app-routes', () => ({
  openPage: vi.fn(openAndClose),
  openLikedMeSheet: vi.fn(async () => void opened.push('liked-me')),
  openCardPreviewSheet: vi.fn(async () => void opened.push('card-preview')),
  openGraduationSheet: vi.fn(async () => void opened.push('graduation')),
}));

const netError = () => new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'GET', path: '/v1/likes/received' }) });

let received: ReturnType<typeof vi.fn<() => Promise<JsonMap>>>;
let ensureSurvey: ReturnType<typeof vi.fn<() => void>>;

/**
 * The fields are set without a notify, so this belongs before the render; a mounted tab would not
 * hear of the change.
 */
function signedIn(me: JsonMap | null, photo: string | null = '/p.jpg') {
  const a = AuthState.I;
  a.status = 'loggedIn';
  a.me = me;
  a.myPhotoL0 = photo;
}

/**
 * With a photo and the survey at 3 of 14, this profile leaves two steps open: the traits, at 3 of
 * 5, and the survey. Hence the 4 / 6 in the first test.
 */
const kMe: JsonMap = {
  name: '林间小鹿',
  one_liner: '周末喜欢去山里走走',
  traits: [1, 2, 3].map((i) => ({ k: `问${i}`, v: '答', picked: true, sort: i })),
  mbti_type: 'INFJ',
  in_pool: true,
  paused: false,
  realname_verified: true,
  job_verified: true,
  filter_age_max: 38,
  filter_edu_min: '本科',
};

beforeEach(() => {
  // Emptied in place, because the mocked openers hold this very array; a new one would not get
  // their entries.
  opened.length = 0;
  vi.mocked(openPage).mockImplementation(openAndClose);
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  AuthState.resetForTest();
  SurveyState.resetForTest();
  MembershipState.resetForTest();
  InboxState.resetForTest();
  received = vi.fn<() => Promise<JsonMap>>().mockResolvedValue({ locked: true, total: 0, items: [] });
  vi.spyOn(LikesApi.I, 'received').mockImplementation(received);
  vi.spyOn(AuthState.I, 'ensureMyPhoto').mockResolvedValue();
  ensureSurvey = vi.fn();
  vi.spyOn(SurveyState.I, 'ensureLoaded').mockImplementation(ensureSurvey);
  Object.assign(SurveyState.I, { answeredCount: 3, totalCount: 14 });
  signedIn(kMe);
});
afterEach(() => vi.restoreAllMocks());

async function renderTab() {
  render(<NavigatorHost home={() => <MeScreen />} handleBack={false} />);
  // The empty async `act` lets the promises started in the effects settle, so the likes count is
  // in place before the first check.
  await act(async () => {});
}

/**
 * Matched from the start only, since a row's name goes on with its trailing text. The anchor also
 * keeps 谁想认识我 from matching the membership button, whose second line can contain the same words.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const notify = (store: { notify(): void }) => act(() => store.notify());

describe('the Me tab', () => {
  it('shows the card, the next step and every row with its trailing text', async () => {
    await renderTab();
    expect(screen.getByText('林间小鹿')).toBeTruthy();
    expect(screen.getByText('实名')).toBeTruthy();
    expect(screen.getByText('职业')).toBeTruthy();
    expect(screen.queryByText('学历')).toBeNull();
    expect(screen.getByTestId('exposure-chip').textContent).toBe('正在被遇见');
    const check = screen.getByTestId('me-checklist');
    expect(check.textContent).toBe('再补 2 条侧写，让人更了解你4 / 6');
    expect(screen.getByText('看谁想认识我 · 回看今天所有人')).toBeTruthy();
    expect(row('认证中心').textContent).toContain('已实名 +1');
    expect(row('价值观问卷').textContent).toContain('3 / 14');
    expect(row('人格测试').textContent).toContain('INFJ');
    expect(row('筛选条件').textContent).toContain('-38岁 · 本科+');
    expect(ensureSurvey).toHaveBeenCalled();
    expect(AuthState.I.ensureMyPhoto).toHaveBeenCalledWith();
  });

  it('without a profile map: no name, badges, checklist or filter text', async () => {
    signedIn(null, null);
    await renderTab();
    expect(screen.getByText('未填写昵称')).toBeTruthy();
    expect(screen.queryByText('实名')).toBeNull();
    expect(screen.queryByTestId('me-checklist')).toBeNull();
    expect(row('认证中心').textContent).toContain('未实名');
    expect(row('人格测试').textContent).toContain('未测试');
    expect(within(row('筛选条件')).queryByTestId('menu-trailing-text')).toBeNull();
  });

  it('follows the stores: the checklist goes when every step is done, the membership line and the graduation row change', async () => {
    await renderTab();
    expect(screen.queryByRole('button', { name: /^毕业/ })).toBeNull();
    // Just the auth store notifies, yet the survey row changes too, because the screen reads the
    // survey's fields anew on each render.
    act(() => {
      AuthState.I.me = { ...kMe, traits: [1, 2, 3, 4, 5].map((i) => ({ k: `问${i}`, v: '答', picked: true })) };
      Object.assign(SurveyState.I, { answeredCount: 14, totalCount: 14 });
      AuthState.I.notify();
    });
    expect(screen.queryByTestId('me-checklist')).toBeNull();
    expect(row('价值观问卷').textContent).toContain('已完成');

    MembershipState.I.status = new MembershipStatus(true, false, null, 0, true, true, MembershipBenefits.defaults);
    notify(MembershipState.I);
    expect(screen.getByText('完成实名认证后生效')).toBeTruthy();

    InboxState.I.threads = [new Conversation({ conversation_id: 'c1', peerUserId: 'u103' })];
    notify(InboxState.I);
    expect(row('毕业').textContent).toContain('和确定的人一起离开');
  });

  // A failed request leaves the count at its starting 0, so it looks the same as a reply of 0: no
  // pill.
  it.each<[string, () => Promise<JsonMap>, string | null]>([
    ['a count of 3 shows the pill', async () => ({ locked: true, total: 3, items: [] }), '3'],
    ['a count of 0 shows none', async () => ({ locked: true, total: 0, items: [] }), null],
    ['a failed count shows none', async () => Promise.reject(netError()), null],
  ])('liked-me: %s', async (_, answer, pill) => {
    received.mockImplementation(answer);
    await renderTab();
    const text = row('谁想认识我').textContent;
    expect(text).toBe(`谁想认识我${pill ?? ''}`);
    expect(received).toHaveBeenCalledTimes(1);
    expect(received).toHaveBeenCalledWith();
  });

  it('each control opens its page or sheet, and a second tap while one opens does nothing', async () => {
    await renderTab();
    const taps: Array<[HTMLElement, string]> = [
      [screen.getByRole('button', { name: '设置' }), 'settings'],
      [screen.getByRole('button', { name: '编辑资料' }), 'my-card'],
      [screen.getByRole('button', { name: '预览盲卡' }), 'card-preview'],
      [screen.getByTestId('me-checklist'), 'my-card'],
      [screen.getByRole('button', { name: /^栖岚约会员/ }), 'member-center'],
      [row('认证中心'), 'cert-center'],
      [row('价值观问卷'), 'values-survey'],
      [row('人格测试'), 'mbti'],
      [row('筛选条件'), 'filter-settings'],
      [row('谁想认识我'), 'liked-me'],
      [screen.getByRole('button', { name: '遇到问题或有建议？告诉我们 ›' }), 'feedback'],
    ];
    for (const [el, name] of taps) {
      opened.length = 0;
      // Both clicks come before any promise callback can run. The first sets the guard and writes
      // the name at once; the second finds the guard set and returns. Awaiting `act` then lets the
      // guard be freed for the next control.
      await act(async () => {
        fireEvent.click(el);
        fireEvent.click(el);
      });
      expect(opened).toEqual([name]);
    }
  });

  it('the checklist opens the page of its first open step', async () => {
    signedIn({ ...kMe, traits: [1, 2, 3, 4, 5].map((i) => ({ k: `问${i}`, v: '答', picked: true })) }, '/p.jpg');
    // 0 of 0 is not a finished survey, so with the other five steps done it is the one left.
    Object.assign(SurveyState.I, { answeredCount: 0, totalCount: 0 });
    await renderTab();
    const check = screen.getByTestId('me-checklist');
    expect(check.textContent).toBe('完成价值观问卷，解锁今日精配5 / 6');
    await act(async () => fireEvent.click(check));
    expect(opened).toEqual(['values-survey']);
  });

  it('a failed survey load is tried again on the next change of another store, not at once without end', async () => {
    // The real `ensureLoaded` is needed here, so the failure is placed one level lower, in the
    // API.
    vi.mocked(SurveyState.I.ensureLoaded).mockRestore();
    const baseline = vi.spyOn(SurveyApi.I, 'getBaseline').mockRejectedValue(netError());
    await renderTab();
    // Time for a loop to show: a failed load renders the tab again through the survey store, and
    // if the effect followed that store, each failure would start the next load.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(baseline).toHaveBeenCalledTimes(1);
    expect(SurveyState.I.error).toBe('网络不太顺畅，请稍后再试');
    // The effect depends on the inbox version, so this notify runs it again. A count of exactly 2
    // after the second wait shows that the second failure starts no third load.
    notify(InboxState.I);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(baseline).toHaveBeenCalledTimes(2);
  });
  it('a sign-out, while the tab still stands, starts no survey load', async () => {
    await renderTab();
    // Forgets the calls of the first render. The sign-out's notify does run the effect again, so
    // it is the status check inside it that must hold the load back.
    ensureSurvey.mockClear();
    act(() => {
      AuthState.I.status = 'loggedOut';
      AuthState.I.notify();
    });
    expect(ensureSurvey).not.toHaveBeenCalled();
  });

  it('开通会员 of the people-met sheet opens the member center as the membership row does: one at a time', async () => {
    vi.spyOn(LikesApi.I, 'metArchive').mockResolvedValue({ locked: true, total: 3, items: [] });
    // The member center is still loading (or open).
    vi.mocked(openPage).mockImplementation(async (name: string) => {
      opened.push(name);
      return new Promise<undefined>(() => {});
    });
    await renderTab();
    await act(async () => fireEvent.click(row('遇见过')));
    const sheet = screen.getByRole('dialog', { name: '遇见过' });
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '开通会员' })));
    // The sheet's closing and the member center's opening are one guarded run, still waiting on
    // the promise above, so this tap is ignored. Without the shared guard `opened` would hold the
    // name twice.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^栖岚约会员/ })));
    expect(opened).toEqual(['member-center']);
  });
  it('real name first, from the 毕业 row: the real-name page opens under the tap guard, held until it closes', async () => {
    vi.mocked(openPage).mockImplementation(async (name: string) => {
      opened.push(name);
      return new Promise<undefined>(() => {});
    });
    // Set before the render, so no notify is needed. With this block reason the launcher asks for
    // the real name instead of opening the graduation sheet.
    InboxState.I.threads = [new Conversation({ conversation_id: 'c1', peerUserId: 'u103', grad_block_reason: 'NEED_REALNAME' })];
    await renderTab();
    await act(async () => fireEvent.click(row('毕业')));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: '和谁一起毕业？' })).getAllByRole('button')[0]));
    await act(async () => fireEvent.click(within(screen.getByRole('alertdialog', { name: '先完成实名认证' })).getByRole('button', { name: '去认证' })));
    // The launcher's promise waits for the real-name page, so the guard is still held and 设置 opens
    // nothing.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '设置' })));
    expect(opened).toEqual(['realname']);
  });
});
