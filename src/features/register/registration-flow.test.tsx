/*
 * Runs the registration flow as a user would, against a test server in the same process, and
 * checks what ends up on the screen, in the server's user record and in the stored drafts. One
 * harness serves the whole run; the client's singletons, the preferences and the planned faults
 * are reset before each test, while the server's users stay. A flow test signs in a new user,
 * prepares drafts, photos or faults, and then renders, since the steps pick up their starting data
 * once they are shown. The helpers that fill, merge and count form values are also tested
 * directly, without a render.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi } from '../../core/api/auth-api';
import { AuthState } from '../../core/auth/auth-state';
import { MeApi } from '../../core/api/me-api';
import type { JsonMap } from '../../core/json';
import { DraftStore } from '../../services/draft-store';
import { keyboardPort } from '../../platform/keyboard';
import { FakeKeyboard } from '../../platform/keyboard.fake';
import { startHarness, signIn, type Harness } from '../../testing/harness';
import { NavigatorHost } from '../../ui/navigator-host';
import { resetRootNavigatorForTest } from '../../ui/navigator';
import { SkinState } from '../../ui/skin';
import { ToastCenter } from '../../ui/toast';
import { RegistrationFlow, stepIndexOf } from './registration-flow';
import { basicValid, fillEmptyBasic, type BasicForm } from './step-basic';
import { cardTraits, fillFromDraft, fillFromProfile, filledAnswers, kPrompts, preferProfileCard, type CardForm } from './step-card';

let h: Harness;
/**
 * Not reset between tests, because the server keeps its users: each sign-in needs a phone number
 * that was not used before.
 */
let phoneSeq = 0;

beforeAll(async () => {
  h = await startHarness({ photoReviewMs: Infinity });
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  DraftStore.resetForTest();
  AuthState.resetForTest();
  h.prefs.data.clear();
  // Emptied in place rather than replaced, so that whoever holds this array sees it empty too.
  h.server.ctx.faults.length = 0;
});
afterEach(() => {
  DraftStore.resetForTest();
  // The spies sit on shared objects such as MeApi.I and DraftStore, so one left in place would
  // reach into the next test.
  vi.restoreAllMocks();
});

/** The profile save answers without the registration step, as a malformed reply would. */
function answerWithoutStep() {
  // Bound before the spy replaces the method; looked up later, it would be the mock calling
  // itself. The request still goes out, so the server does store the fields and only the reply
  // lacks reg_step.
  const real = MeApi.I.patchProfile.bind(MeApi.I);
  return vi.spyOn(MeApi.I, 'patchProfile').mockImplementation(async (fields) => {
    const { reg_step: _, ...rest } = await real(fields);
    return rest;
  });
}

/** A user that the server knows with the given profile, signed in through the client. */
async function signInNew(profile: JsonMap = {}): Promise<string> {
  // The first user gets 137 followed by 20000001, the second 20000002, and so on: eleven digits
  // each time.
  const phone = `137${String(20000000 + ++phoneSeq).padStart(8, '0')}`;
  // The given profile is spread last, so it wins over the defaults: { reg_step: 2 } opens the flow
  // on the card instead of the basic facts.
  const u = h.server.ctx.db.addUser(phone, { reg_step: 1, paused: false, in_pool: false, ...profile });
  await signIn(phone);
  // Signing in is not enough: the profile has to be there before a test renders the form or sets
  // it aside to bring it back later.
  await waitFor(() => expect(AuthState.I.me).not.toBeNull());
  return u.user_id;
}

/**
 * The server's own record, not a copy: a test can push a photo into it to change what the client
 * will load.
 */
function serverUser(id: string) {
  return h.server.ctx.db.users.get(id)!;
}

/**
 * Writes the stored form of a draft straight into the preferences, past DraftStore, as if it were
 * left from an earlier session. The key joins form and user id, so the draft belongs to this user
 * alone.
 */
function putDraft(form: string, userId: string, map: JsonMap) {
  h.prefs.data.set(`ql_draft_${form}_${userId}`, JSON.stringify(map));
}

function show() {
  render(<NavigatorHost home={() => <RegistrationFlow />} handleBack={false} />);
}

/**
 * Looks the button up afresh on each call and throws unless exactly one matches, so a call also
 * proves that the button is there, and disabled is read from the current render.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event. A value set by script is not cut to maxLength,
 * which is why the limits are checked as attributes.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

/** A tap on the focused button; the browser then leaves the focus nowhere, as it does once the button is disabled. */
function tapFocused(b: HTMLButtonElement) {
  b.focus();
  fireEvent.click(b);
  // The click has to disable the button at once, without waiting for the server; the loss of focus
  // acted out below follows from that.
  expect(b.disabled).toBe(true);
  // Removing a focused element leaves the focus on the body. The throwaway input brings that about
  // here, so that the step's return of the focus can be seen later.
  const away = document.body.appendChild(document.createElement('input'));
  away.focus();
  away.remove();
  expect(document.activeElement).toBe(document.body);
}

describe('the step shown', () => {
  // Each row is a reg_step and the index expected for it. Values below 1 fall back to the first
  // step, and 4 and 5 stay on the photos, the last one.
  it.each([
    [-3, 0],
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 2],
  ])('reg_step %i shows step %i', (reg, index) => {
    expect(stepIndexOf(reg)).toBe(index);
  });

  it('follows reg_step, with the dots marking the current step', async () => {
    await signInNew();
    show();
    expect(screen.getByText('先认识一下你')).toBeTruthy();
    expect(screen.getByText('基础资料').closest('li')!.getAttribute('aria-current')).toBe('step');
    // Sets the step on the store directly, without a save; notify makes the flow render again, and
    // act waits for that render.
    act(() => {
      AuthState.I.reg_step = 2;
      AuthState.I.notify();
    });
    expect(screen.getByText('你的盲卡')).toBeTruthy();
    expect(screen.getByText('我的盲卡').closest('li')!.getAttribute('aria-current')).toBe('step');
    act(() => {
      AuthState.I.reg_step = 4;
      AuthState.I.notify();
    });
    expect(await screen.findByText('上传真实照片')).toBeTruthy();
  });

  it('"退出登录" asks first; "取消" keeps the step and what was typed, "退出" signs out', async () => {
    await signInNew();
    show();
    type('昵称', '小满');
    fireEvent.click(button('退出登录'));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('已填写的内容会保留，下次登录后可以继续。')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // The first dialog has to be gone before the next tap, or the lookup after it could find the
    // old one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(field('昵称').value).toBe('小满');
    fireEvent.click(button('退出登录'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '退出' }));
    await waitFor(() => expect(AuthState.I.status).toBe('loggedOut'));
  });

  it('while the sign-out waits for the server, "退出登录" asks nothing more', async () => {
    await signInNew();
    show();
    // The mocked logout hangs until release is called, which keeps the sign-out under way for as
    // long as the test needs.
    let release!: () => void;
    const held = new Promise<void>((res) => (release = res));
    const logout = vi.spyOn(AuthApi.I, 'logout').mockImplementation(() => held);
    fireEvent.click(button('退出登录'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '退出' }));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    fireEvent.click(button('退出登录'));
    // Gives a dialog that was wrongly opened the time to appear; checked straight after the click,
    // its absence would prove nothing.
    await act(async () => {});
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(AuthState.I.status).toBe('loggedOut'));
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('the on-screen keyboard', () => {
  // The fake keyboard is installed in a port shared by the whole module, so it is taken out again
  // after each test of this group.
  afterEach(() => {
    keyboardPort.reset();
  });

  it('keeps room for it under the card and brings the focused field back into view', async () => {
    const kb = new FakeKeyboard();
    keyboardPort.use(kb);
    await signInNew();
    show();
    // The area that gets the padding has no role or label, so it is reached from the title, two
    // levels up. A change in that nesting breaks this lookup.
    const area = screen.getByText('先认识一下你').closest('h2')!.parentElement!.parentElement!;
    expect(area.style.paddingBottom).toBe('');
    const seen = vi.fn();
    // Set on this one element, so the spy hears of scrolling to this field and no other.
    field('职业').scrollIntoView = seen;
    field('职业').focus();
    act(() => kb.show(300));
    // A keyboard of 300 gives a padding of 300 + 24 and a scroll padding of 300 + 20. Hiding it
    // removes the inline padding altogether instead of setting it to 0.
    expect(area.style.paddingBottom).toBe('324px');
    expect(area.style.scrollPaddingBottom).toBe('320px');
    expect(seen).toHaveBeenCalledWith({ block: 'nearest' });
    act(() => kb.hide());
    expect(area.style.paddingBottom).toBe('');
  });
});

describe('basic facts', () => {
  it('is valid only with every fact, counting trimmed texts', () => {
    const full: BasicForm = { name: '小满', city: '杭州', job: '设计师', gender: 'f', seeking: 'm', birthYear: 1998, edu: '本科' };
    expect(basicValid(full)).toBe(true);
    // Each patch spoils a single fact of a valid form, so a check that forgot one of them would
    // fail on its own case.
    for (const patch of [{ name: '   ' }, { job: ' ' }, { city: '' }, { gender: '' }, { seeking: '' }, { birthYear: null }, { edu: '' }]) {
      expect(basicValid({ ...full, ...patch })).toBe(false);
    }
  });

  it('fills in every fact with the pickers, sends the trimmed facts and moves to the card step', async () => {
    const id = await signInNew();
    // A spy without an implementation still calls the real save, so the draft is truly written and
    // its removal at the end means something.
    const save = vi.spyOn(DraftStore, 'save');
    show();
    const next = () => button('下一步');
    expect(next().disabled).toBe(true);
    expect(field('昵称').maxLength).toBe(12);
    expect(field('职业').maxLength).toBe(16);
    type('昵称', '  小满 ');
    expect(save).toHaveBeenLastCalledWith('reg_basic', expect.objectContaining({ name: '  小满 ' }));
    // Both groups offer the same two labels, so the lookup has to be narrowed to one group by its
    // name.
    fireEvent.click(within(screen.getByRole('group', { name: '我是' })).getByRole('button', { name: '女生' }));
    fireEvent.click(within(screen.getByRole('group', { name: '我想认识' })).getByRole('button', { name: '男生' }));
    fireEvent.click(button('本科'));
    type('职业', '设计师');
    // the year wheel, confirmed at its starting year
    fireEvent.click(button('选择年份'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '选择出生年份' })).getByRole('button', { name: '确定' }));
    // The wheel starts 28 years before the current year, so the expected year is worked out from
    // the clock: 1998 if the test runs in 2026.
    const year = new Date().getFullYear() - 28;
    expect(await screen.findByText(`${year} 年`)).toBeTruthy();
    expect(next().disabled).toBe(true);
    fireEvent.click(button('选择常驻城市'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '选择城市' })).getByRole('button', { name: '杭州' }));
    await waitFor(() => expect(next().disabled).toBe(false));
    // The draft keeps the name as typed, spaces included; trimming happens on the way to the
    // server, whose profile holds "小满" below. The draft also uses the server's key birth_year, not
    // the form's birthYear.
    expect(save).toHaveBeenLastCalledWith('reg_basic', { name: '  小满 ', city: '杭州', job: '设计师', gender: 'f', seeking: 'm', birth_year: year, edu: '本科' });
    // A simulated click does not move the focus, so it is set by hand; otherwise no focus would be
    // lost when the step goes away.
    next().focus();
    fireEvent.click(next());
    expect(await screen.findByText('你的盲卡')).toBeTruthy();
    // The button that had the focus went away with its step: the next step's title has it.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '你的盲卡' }));
    expect(serverUser(id).profile).toMatchObject({ name: '小满', gender: 'f', seeking: 'm', birth_year: year, city: '杭州', edu: '本科', job: '设计师', reg_step: 2 });
    // The server's log is not cleared between tests, so the last PATCH is the one made here.
    const patch = h.server.ctx.log.filter((r) => r.method === 'PATCH').at(-1);
    expect(patch?.path).toBe('/v1/me/profile');
    expect(h.prefs.data.has(`ql_draft_reg_basic_${id}`)).toBe(false);
  });

  it('restores the draft only into fields that the profile left empty, and ignores an unknown education', async () => {
    const id = await signInNew({ name: '小林', edu: '中专' });
    // The name is already in the profile, so "别名" must lose. Neither the profile's "中专" nor the
    // draft's "高中" is among the four choices, so no education ends up selected.
    putDraft('reg_basic', id, { name: '别名', job: '摄影师', city: '成都', gender: 'm', seeking: 'f', birth_year: 1990, edu: '高中' });
    show();
    await waitFor(() => expect(field('职业').value).toBe('摄影师'));
    expect(field('昵称').value).toBe('小林');
    expect(screen.getByText('1990 年')).toBeTruthy();
    expect(screen.getByRole('button', { name: '成都' })).toBeTruthy();
    expect(within(screen.getByRole('group', { name: '我是' })).getByRole('button', { name: '男生' }).getAttribute('aria-pressed')).toBe('true');
    for (const e of ['大专', '本科', '硕士', '博士']) expect(button(e).getAttribute('aria-pressed')).toBe('false');
  });

  it('a gender or wish other than "m" or "f" selects no chip and counts as none, from the profile and from a draft', async () => {
    const id = await signInNew({ name: '小满', gender: 'x', birth_year: 1998, city: '杭州', edu: '本科', job: '设计师' });
    putDraft('reg_basic', id, { seeking: 'any' });
    // Spied to get hold of the promise of the load. Without waiting for it, the chips would be
    // checked before the draft could do any harm, and the test would pass for the wrong reason.
    const load = vi.spyOn(DraftStore, 'load');
    show();
    await waitFor(() => expect(load).toHaveBeenCalled());
    await act(async () => {
      await load.mock.results[0].value;
    });
    const chips = (group: string) => within(screen.getByRole('group', { name: group })).getAllByRole('button').map((b) => b.getAttribute('aria-pressed'));
    expect(chips('我是')).toEqual(['false', 'false']);
    expect(chips('我想认识')).toEqual(['false', 'false']);
    expect(button('下一步').disabled).toBe(true);
    fireEvent.click(within(screen.getByRole('group', { name: '我是' })).getByRole('button', { name: '女生' }));
    // One chosen chip is not enough: the wish "any" from the draft counts as empty, so the button
    // waits for the second group too.
    expect(button('下一步').disabled).toBe(true);
    fireEvent.click(within(screen.getByRole('group', { name: '我想认识' })).getByRole('button', { name: '男生' }));
    fireEvent.click(button('下一步'));
    await waitFor(() => expect(serverUser(id).profile['reg_step']).toBe(2));
    expect(serverUser(id).profile).toMatchObject({ gender: 'f', seeking: 'm' });
  });

  it('waits for a profile that is not there yet before the draft fills the form', async () => {
    const id = await signInNew({ name: '晚到' });
    const me = AuthState.I.me;
    // Takes the profile away after the sign-in and gives it back later, which acts out a profile
    // that loads slowly.
    AuthState.I.me = null;
    putDraft('reg_basic', id, { name: '草稿名', job: '厨师' });
    show();
    expect(field('昵称').value).toBe('');
    act(() => {
      AuthState.I.me = me;
      AuthState.I.notify();
    });
    await waitFor(() => expect(field('职业').value).toBe('厨师'));
    expect(field('昵称').value).toBe('晚到');
  });

  it('a draft from before the profile was known gives way to the profile that arrives later; what the user typed stays', async () => {
    await signInNew({ name: '晚到', city: '上海' });
    const me = AuthState.I.me;
    AuthState.I.me = null;
    // Typed in this sign-in before the profile was known: the draft waits in memory for the user's id.
    DraftStore.save('reg_basic', { name: '草稿名', job: '厨师', city: '成都', edu: '硕士' });
    await waitFor(async () => expect(await DraftStore.load('reg_basic')).toMatchObject({ name: '草稿名' }));
    show();
    await waitFor(() => expect(field('昵称').value).toBe('草稿名'));
    // Typing marks the job as the user's own. When the profile arrives, name and city change to
    // "晚到" and "上海", the typed job stays, and "硕士" stays from the draft because the profile has no
    // education.
    type('职业', '面包师');
    act(() => {
      AuthState.I.me = me;
      AuthState.I.notify();
    });
    await waitFor(() => expect(field('昵称').value).toBe('晚到'));
    expect(screen.getByRole('button', { name: '上海' })).toBeTruthy();
    expect(field('职业').value).toBe('面包师');
    expect(button('硕士').getAttribute('aria-pressed')).toBe('true');
  });

  it('hears an input method only when its composition is committed', async () => {
    await signInNew();
    const save = vi.spyOn(DraftStore, 'save');
    show();
    const input = field('昵称');
    fireEvent.compositionStart(input);
    // A change during composition shows in the input but does not reach the form yet, so the
    // half-typed "xiao" is never saved as a draft.
    fireEvent.change(input, { target: { value: 'xiao' } });
    expect(input.value).toBe('xiao');
    expect(save).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: '小' } });
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('小');
    // Exactly one save for the whole composition, made at its end with the final text.
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenLastCalledWith('reg_basic', expect.objectContaining({ name: '小' }));
  });

  it('an answer that does not move the registration on is a failed save, not an endless wait', async () => {
    const id = await signInNew({ name: '小满', gender: 'f', seeking: 'm', birth_year: 1998, city: '杭州', edu: '本科', job: '设计师' });
    answerWithoutStep();
    show();
    await waitFor(() => expect(button('下一步').disabled).toBe(false));
    type('职业', '插画师');
    // The draft has to be in the preferences before the save is tried, or the last check could not
    // tell a draft that was kept from one written late.
    await waitFor(() => expect(h.prefs.data.has(`ql_draft_reg_basic_${id}`)).toBe(true));
    fireEvent.click(button('下一步'));
    expect(await screen.findByText('出了点问题，请稍后再试')).toBeTruthy();
    await waitFor(() => expect(button('下一步').disabled).toBe(false));
    expect(screen.getByText('先认识一下你')).toBeTruthy();
    expect(field('职业').value).toBe('插画师');
    expect(h.prefs.data.has(`ql_draft_reg_basic_${id}`)).toBe(true);
  });

  it('a failed save shows the reason, keeps the values and lets the user try again', async () => {
    const id = await signInNew({ name: '小满', gender: 'f', seeking: 'm', birth_year: 1998, city: '杭州', edu: '本科', job: '设计师' });
    // Planned before the render, so the save made by the tap below meets a 500. The server's step
    // therefore stays at 1.
    h.server.ctx.faults.push({ method: 'PATCH', path: '/v1/me/profile', kind: 'status', status: 500, detail: 'INTERNAL_ERROR' });
    show();
    tapFocused(button('下一步'));
    expect(await screen.findByText('系统开小差了，请稍后再试')).toBeTruthy();
    await waitFor(() => expect(button('下一步').disabled).toBe(false));
    // The focus that the disabled button lost is on it again.
    expect(document.activeElement).toBe(button('下一步'));
    expect(field('昵称').value).toBe('小满');
    expect(serverUser(id).profile['reg_step']).toBe(1);
  });

  it('fills only empty fields of the form from another source', () => {
    const f: BasicForm = { name: '小满', city: '', job: '', gender: '', seeking: 'f', birthYear: null, edu: '' };
    // Name and wish are already set and stay. The job 7 is not a string and the year 1995.5 is not
    // a whole number, so both fields remain empty instead of taking a bad value.
    expect(fillEmptyBasic(f, { name: 'x', city: '北京', job: 7, gender: 'm', seeking: 'm', birth_year: 1995.5, edu: '博士' })).toEqual({
      name: '小满',
      city: '北京',
      job: '',
      gender: 'm',
      seeking: 'f',
      birthYear: null,
      edu: '博士',
    });
  });
});

describe('the blind card', () => {
  // Answers are matched to kPrompts by index; missing ones become empty strings, so the form has
  // one entry for each prompt.
  const card = (answers: string[], oneLiner = '一句话'): CardForm => ({ oneLiner, answers: kPrompts.map((_, i) => answers[i] ?? '') });

  it('counts only non-blank answers and numbers the traits by their place among them', () => {
    const f = card(['爬山', '', '  靠谱 ', '   ', '', '吉他']);
    expect(filledAnswers(f)).toEqual([
      ['周末通常在', '爬山'],
      ['朋友对我的评价', '靠谱'],
      ['最近在学', '吉他'],
    ]);
    // sort counts the filled answers, not the prompts: "最近在学" is the sixth prompt but gets 2, as
    // two filled answers come before it.
    expect(cardTraits(f)).toEqual([
      { k: '周末通常在', v: '爬山', picked: true, sort: 0 },
      { k: '朋友对我的评价', v: '靠谱', picked: true, sort: 1 },
      { k: '最近在学', v: '吉他', picked: true, sort: 2 },
    ]);
  });

  it('takes the first trait of a prompt from the profile and ignores other keys; the draft fills only what stays empty', () => {
    const me = {
      one_liner: '喜欢雨天',
      traits: [
        { k: '周末通常在', v: '看展' },
        { k: '周末通常在', v: '睡觉' },
        { k: '理想的周末', v: '爬山' },
        { k: '我的雷点', v: 3 },
        { k: '最近在学', v: '' },
        { k: '最近在学', v: '吉他' },
        'junk',
      ],
    };
    const f = fillFromProfile(card([], ''), me);
    expect(f.oneLiner).toBe('喜欢雨天');
    // "看展" wins over the later "睡觉" for the same prompt, while an empty value does not count as
    // the first, so "吉他" is taken. The number 3 is ignored, as are the unknown key and the entry
    // that is not a map.
    expect(f.answers).toEqual(['看展', '', '', '', '', '吉他']);
    const d = fillFromDraft(f, { one_liner: '别的', answers: { 周末通常在: '跑步', 我的雷点: 42, 最近在学: null, 不存在: '无' } });
    // A draft is read more loosely than the profile: its number 42 becomes the text "42", while
    // null and an unknown prompt change nothing.
    expect(d).toEqual({ oneLiner: '喜欢雨天', answers: ['看展', '', '', '', '42', '吉他'] });
  });

  it('a profile that arrives late takes the fields that only a draft had filled, not the ones the user typed', () => {
    const f = card(['跑步', '三体', '', '', '', ''], '草稿');
    const me = { one_liner: '喜欢雨天', traits: [{ k: '周末通常在', v: '看展' }, { k: '最近在读/看/玩', v: '繁花' }, { k: '我的雷点', v: '迟到' }] };
    // The set holds the indexes of the prompts that the user typed in. Index 1 keeps "三体" against
    // the profile's "繁花"; the first answer and the one-liner came from a draft and give way.
    expect(preferProfileCard(f, me, new Set([1]))).toEqual({ oneLiner: '喜欢雨天', answers: ['看展', '三体', '', '', '迟到', ''] });
    expect(preferProfileCard(f, {}, new Set())).toEqual(f);
  });

  it('follows the count: muted below three, enabled from three to five, warned and disabled at six', async () => {
    await signInNew({ reg_step: 2 });
    show();
    type('一句话介绍', '想认识一起散步的人');
    const answer = (i: number, t: string) => type(kPrompts[i], t);
    answer(0, '爬山');
    // A blank answer does not count: with this one and two real ones the count is 2, below the
    // minimum of 3.
    answer(1, '   ');
    answer(2, '靠谱');
    const count = screen.getByTestId('card-count');
    expect(count.textContent).toBe('已填 2 条 · 需 3–5 条');
    expect(count.hasAttribute('data-over')).toBe(false);
    expect(button('下一步').disabled).toBe(true);
    answer(3, '早起');
    expect(button('下一步').disabled).toBe(false);
    // Replacing the blank text makes four, and the next two make six, one above the maximum.
    // Clearing one below brings it back to five, which is allowed.
    answer(1, '三体');
    answer(4, '迟到');
    answer(5, '吉他');
    expect(count.textContent).toBe('已填 6 条 · 需 3–5 条');
    expect(count.hasAttribute('data-over')).toBe(true);
    expect(screen.getByText('最多填写 5 条，请删减后继续')).toBeTruthy();
    expect(button('下一步').disabled).toBe(true);
    answer(5, '');
    expect(button('下一步').disabled).toBe(false);
    expect(screen.queryByText('最多填写 5 条，请删减后继续')).toBeNull();
    expect(field('一句话介绍').maxLength).toBe(30);
    expect(field(kPrompts[0]).maxLength).toBe(20);
  });

  it('sends the filled answers as traits, then the one-liner, and moves to the photo step', async () => {
    const id = await signInNew({ reg_step: 2, name: '小满', gender: 'f', seeking: 'm', birth_year: 1998, city: '杭州', edu: '本科', job: '设计师' });
    putDraft('reg_card', id, { one_liner: '', answers: { 最近在学: '吉他' } });
    show();
    // Waits for the draft before typing, so the answers typed next are added to a form that
    // already has "吉他".
    await waitFor(() => expect(field(kPrompts[5]).value).toBe('吉他'));
    type('一句话介绍', ' 想认识一起散步的人 ');
    type(kPrompts[0], '爬山');
    type(kPrompts[2], '靠谱');
    button('下一步').focus();
    fireEvent.click(button('下一步'));
    expect(await screen.findByText('上传真实照片')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '上传真实照片' }));
    expect(serverUser(id).traits).toEqual([
      { k: '周末通常在', v: '爬山', picked: true, sort: 0 },
      { k: '朋友对我的评价', v: '靠谱', picked: true, sort: 1 },
      { k: '最近在学', v: '吉他', picked: true, sort: 2 },
    ]);
    expect(serverUser(id).profile).toMatchObject({ one_liner: '想认识一起散步的人', reg_step: 3 });
    expect(h.prefs.data.has(`ql_draft_reg_card_${id}`)).toBe(false);
  });

  it('an answer that does not move the registration on frees the button and keeps the draft', async () => {
    const id = await signInNew({ reg_step: 2, name: '小满', gender: 'f', seeking: 'm', birth_year: 1998, city: '杭州', edu: '本科', job: '设计师' });
    // Three answers and a one-liner are just enough to enable the button, so nothing has to be
    // typed.
    putDraft('reg_card', id, { one_liner: '你好', answers: { 周末通常在: '爬山', 朋友对我的评价: '靠谱', 最近在学: '吉他' } });
    answerWithoutStep();
    show();
    await waitFor(() => expect(field(kPrompts[5]).value).toBe('吉他'));
    fireEvent.click(button('下一步'));
    expect(await screen.findByText('出了点问题，请稍后再试')).toBeTruthy();
    await waitFor(() => expect(button('下一步').disabled).toBe(false));
    expect(screen.getByText('你的盲卡')).toBeTruthy();
    expect(h.prefs.data.has(`ql_draft_reg_card_${id}`)).toBe(true);
  });

  it('a refused answer shows the moderation text and stays on the step', async () => {
    await signInNew({ reg_step: 2, name: '小满', gender: 'f', seeking: 'm', birth_year: 1998, city: '杭州', edu: '本科', job: '设计师' });
    show();
    type('一句话介绍', '你好');
    type(kPrompts[0], '爬山');
    type(kPrompts[1], '加微信聊');
    type(kPrompts[2], '靠谱');
    tapFocused(button('下一步'));
    // Only the start of the message is matched, so the rest of its wording is free to change.
    expect(await screen.findByText(/^侧写内容/)).toBeTruthy();
    await waitFor(() => expect(button('下一步').disabled).toBe(false));
    expect(document.activeElement).toBe(button('下一步'));
    expect(screen.getByText('你的盲卡')).toBeTruthy();
  });
});

describe('the photo step', () => {
  // The facts of the two earlier steps; each test adds reg_step 3 to open the flow on the photos.
  const basics = { name: '小满', gender: 'f', seeking: 'm', birth_year: 1998, city: '杭州', edu: '本科', job: '设计师', one_liner: '你好' };

  it('stays disabled without a photo', async () => {
    await signInNew({ ...basics, reg_step: 3 });
    show();
    expect(await screen.findByRole('button', { name: '添加照片' })).toBeTruthy();
    expect(button('提交审核').disabled).toBe(true);
  });

  it.each(['pending', 'rejected'])('with only a %s photo hands the profile to review and ends the registration', async (status) => {
    const id = await signInNew({ ...basics, reg_step: 3 });
    // Put into the server's record before the render, so the step finds it when it loads. Neither
    // status is an approved one, and yet the button becomes enabled: having a photo is enough.
    serverUser(id).photos.push({
      id: 'ph_1',
      status: status as 'pending' | 'rejected',
      is_primary: false,
      urls: { clear: '/x.jpg', l0: '/x.jpg', l1: '/x.jpg', l2: '/x.jpg' },
      created_at: Date.now(),
    });
    show();
    await waitFor(() => expect(button('提交审核').disabled).toBe(false));
    fireEvent.click(button('提交审核'));
    // While the hand-over runs, the button has another label, so it must be looked up under that
    // name.
    expect(button('请稍候…').disabled).toBe(true);
    // The step goes from 3 straight to 5, in the client's state as well as in the server's record.
    await waitFor(() => expect(AuthState.I.reg_step).toBe(5));
    expect(serverUser(id).profile['reg_step']).toBe(5);
  });

  it('an answer that does not end the registration frees the button', async () => {
    const id = await signInNew({ ...basics, reg_step: 3 });
    serverUser(id).photos.push({ id: 'ph_3', status: 'pending', is_primary: false, urls: { clear: '/x.jpg', l0: '/x.jpg', l1: '/x.jpg', l2: '/x.jpg' }, created_at: 0 });
    answerWithoutStep();
    show();
    await waitFor(() => expect(button('提交审核').disabled).toBe(false));
    fireEvent.click(button('提交审核'));
    expect(await screen.findByText('出了点问题，请稍后再试')).toBeTruthy();
    await waitFor(() => expect(button('提交审核').disabled).toBe(false));
    // The request did reach the server, but the client goes by the reply: without a step in it,
    // its own stays at 3.
    expect(AuthState.I.reg_step).toBe(3);
  });

  it('a failed hand-over shows the reason and lets the user try again', async () => {
    const id = await signInNew({ ...basics, reg_step: 3 });
    serverUser(id).photos.push({ id: 'ph_2', status: 'pending', is_primary: false, urls: { clear: '/x.jpg', l0: '/x.jpg', l1: '/x.jpg', l2: '/x.jpg' }, created_at: 0 });
    // A dropped request has no status or detail to show, so the text is the one for network
    // trouble, not the one for a server error.
    h.server.ctx.faults.push({ method: 'PATCH', path: '/v1/me/profile', kind: 'drop' });
    show();
    await waitFor(() => expect(button('提交审核').disabled).toBe(false));
    tapFocused(button('提交审核'));
    expect(await screen.findByText('网络不太顺畅，请稍后再试')).toBeTruthy();
    await waitFor(() => expect(button('提交审核').disabled).toBe(false));
    expect(document.activeElement).toBe(button('提交审核'));
    expect(AuthState.I.reg_step).toBe(3);
  });
});
