/*
 * Checks the daily question card from loading and failure through answering to the wall and its
 * dialog, and the share rows on their own. Before each test the shared singletons are reset and
 * the card is mounted in a navigator host; `load` then stubs the api, refreshes `DailyState` and
 * returns the card's region for queries. Because replies are stubbed at `DailyApi`, they pass
 * through the real `DailyState` before they reach the screen. The share tests skip that path and
 * render rows from a hand-made view.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyApi } from '../../core/api/daily-api';
import { ApiRequest, HttpError } from '../../core/api/http';
import type { JsonMap } from '../../core/json';
import { DailyState } from '../../core/meeting/daily-state';
import { FeaturedState } from '../../core/meeting/featured-state';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { resetRootNavigatorForTest } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin-state';
import { ToastCenter } from '../../ui/toast';
import { DailyDistRow, DailyInlineCard, type DailyView } from './daily-card';

const kDay = 86_400_000;
const options = [
  { id: 'a', text: '两边轮流' },
  { id: 'b', text: '各回各家' },
];

/**
 * Builds a server reply for an unanswered question. `over` is spread last and replaces whole
 * top-level fields, so a test that overrides `question` must supply its options again. The default
 * wall adds up: 2 + 1 = 3.
 */
function daily(over: JsonMap = {}, wall: JsonMap = { total: 3, counts: { a: 2, b: 1 }, recent: [] }): JsonMap {
  return {
    day: '2026-03-07',
    question: { code: 'dq1', topic: '过年回谁家？', desc: '', dimension_label: '家庭观', occasion: '', options },
    mine: null,
    answered_at: null,
    reanswerable: false,
    prev_option: null,
    wall,
    ...over,
  };
}

// The resets come before the render, so the card mounts on fresh singletons and an empty toast
// queue rather than on what the previous test left.
beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  DailyState.resetForTest();
  FeaturedState.resetForTest();
  render(<NavigatorHost home={() => <DailyInlineCard />} />);
});
// The spies sit on shared instances; without the restore, a stubbed reply would carry over into
// the next test.
afterEach(() => vi.restoreAllMocks());

async function load(answer: JsonMap | Error): Promise<HTMLElement> {
  const spy = vi.spyOn(DailyApi.I, 'getDaily');
  // An Error becomes a rejected request, a map a successful one. `refresh` has to absorb the
  // rejection itself, otherwise `load` would throw before returning the card.
  if (answer instanceof Error) spy.mockRejectedValue(answer);
  else spy.mockResolvedValue(answer);
  await act(() => DailyState.I.refresh());
  return screen.getByRole('region', { name: '每日一题' });
}

describe('answer shares', () => {
  // The label is rounded while the bar keeps the exact share: 1 of 8 reads 13% over a 12.5% bar,
  // 57 of 200 reads 29% over 28.5%. The head count joins the label from a total of 10, so 3 of 9
  // shows the percentage alone and 3 of 10 adds "3 人". A total of 0 must give 0%, not NaN.
  it.each<[number, number, string, string]>([
    [0, 0, '0%', '0%'],
    [1, 3, '33%', '33.3333%'],
    [2, 3, '67%', '66.6667%'],
    [1, 8, '13%', '12.5%'],
    [57, 200, '57 人 · 29%', '28.5%'],
    [3, 9, '33%', '33.3333%'],
    [3, 10, '3 人 · 30%', '30%'],
  ])('%d of %d reads "%s"', (count, total, text, width) => {
    const s = { options, myOptionId: 'a', wallTotal: total, wallCounts: { a: count } } as unknown as DailyView;
    // The card from `beforeEach` is on the page too, so the queries stay inside this render's own
    // container.
    const { container } = render(<DailyDistRow option={options[0]} s={s} />);
    expect(within(container).getByText(text)).toBeTruthy();
    const fill = container.querySelector<HTMLElement>('[aria-hidden] > div')!;
    // Comparing four decimals lets the table write 33.3333% for a third, whatever further digits
    // the style holds.
    expect(parseFloat(fill.style.width).toFixed(4)).toBe(parseFloat(width).toFixed(4));
  });

  it('an option without a count has 0, whatever its id', () => {
    // Both ids are names every plain object inherits, so a bare lookup in the empty counts would
    // find a function instead of nothing. The total of 12 is high enough for the label to include
    // the head count.
    const odd = [
      { id: 'constructor', text: '甲' },
      { id: 'toString', text: '乙' },
    ];
    const s = { options: odd, myOptionId: 'toString', wallTotal: 12, wallCounts: {} } as unknown as DailyView;
    const { container } = render(
      <>
        {odd.map((o) => (
          <DailyDistRow key={o.id} option={o} s={s} />
        ))}
      </>,
    );
    expect(within(container).getAllByText('0 人 · 0%')).toHaveLength(2);
    for (const fill of container.querySelectorAll<HTMLElement>('[aria-hidden] > div')) expect(fill.style.width).toBe('0%');
  });
});

describe('the daily card', () => {
  it('before a question: loading, then the failure, whose tap loads again', async () => {
    act(() => DailyState.I.ensureLoaded());
    expect(screen.getByText('加载中…')).toBeTruthy();
    const card = await load(new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'GET', path: '/v1/daily' }) }));
    // Spying again on the same method replaces the rejection from `load`, so the reload started by
    // the tap succeeds.
    vi.spyOn(DailyApi.I, 'getDaily').mockResolvedValue(daily());
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: '加载失败，点击重试' })));
    expect(within(card).getByText('过年回谁家？')).toBeTruthy();
  });

  it('the retry that had the focus gives it to the card once it gives way to the loading line', async () => {
    const card = await load(new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'GET', path: '/v1/daily' }) }));
    // Keeps the request open until the test calls `finish`, so the loading line can be examined in
    // between.
    let finish!: (v: JsonMap) => void;
    vi.spyOn(DailyApi.I, 'getDaily').mockImplementation(() => new Promise((r) => (finish = r)));
    const retry = within(card).getByRole('button', { name: '加载失败，点击重试' });
    // `fireEvent.click` does not move the focus as a real click may, so it is set by hand.
    retry.focus();
    fireEvent.click(retry);
    expect(within(card).getByText('加载中…')).toBeTruthy();
    expect(document.activeElement).toBe(card);
    await act(async () => finish(daily()));
    expect(document.activeElement).toBe(card);
  });

  it('without a question today it says the question is being prepared', async () => {
    const card = await load({ day: '2026-03-07', question: null });
    expect(within(card).getByText('今天的题目还在准备中')).toBeTruthy();
  });

  it('an answer turns the question into the wall and looks again at a locked pick', async () => {
    const card = await load(daily());
    expect(within(card).getByText('每日一题').closest('[data-live]')).toBeNull();
    expect(within(card).getByText('选出你的答案，看看大家怎么想')).toBeTruthy();
    // This spy has no stub: it counts the calls while the real method still runs.
    const relook = vi.spyOn(FeaturedState.I, 'refreshIfLocked');
    let finish!: (v: JsonMap) => void;
    vi.spyOn(DailyApi.I, 'answer').mockImplementation(() => new Promise((r) => (finish = r)));
    fireEvent.click(within(card).getByRole('button', { name: '各回各家' }));
    // While the answer is in flight the other option is disabled as well, not just the tapped one.
    expect(within(card).getByRole('button', { name: '两边轮流' })).toHaveProperty('disabled', true);
    // The reply does not say which option was chosen; the card has to keep that from the tap. 57
    // of 200 is 28.5%, read as 29%.
    await act(async () => finish({ reanswered: false, profile: { dimension_label: '家庭观' }, wall: { total: 200, counts: { a: 143, b: 57 }, recent: [] } }));
    expect(within(card).getByText('已答')).toBeTruthy();
    expect(within(card).getByText('你选了「各回各家」，29% 的人和你一样')).toBeTruthy();
    expect(within(card).getByText('已记下你对「家庭观」的看法，精配会更懂你')).toBeTruthy();
    expect(within(card).getByRole('button', { name: '200 人已作答 · 看大家的选择 ›' })).toBeTruthy();
    expect(relook).toHaveBeenCalledTimes(1);
  });

  it('a failed answer shows its text and the options can be tapped again', async () => {
    const card = await load(daily());
    vi.spyOn(DailyApi.I, 'answer').mockRejectedValue(new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'POST', path: '/v1/daily/answers' }) }));
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: '两边轮流' })));
    expect(ToastCenter.I.current?.text).toBe('网络不太顺畅，请稍后再试');
    expect(within(card).getByRole('button', { name: '两边轮流' })).toHaveProperty('disabled', false);
  });

  it('the focus that the browser took from the disabled options goes to my answer on the wall, or back to the option after a refusal', async () => {
    const card = await load(daily());
    // The browser leaves the focus nowhere when a focused control becomes disabled.
    const dropFocus = () => {
      // Removing a focused element leaves the focus on the body, which reproduces the state
      // described above without relying on the test DOM to do it.
      const away = document.body.appendChild(document.createElement('input'));
      away.focus();
      away.remove();
      expect(document.activeElement).toBe(document.body);
    };
    // Each request overwrites `settle`, so `fail` ends the first attempt and `ok` the second.
    let settle!: { ok: (v: JsonMap) => void; fail: (e: unknown) => void };
    vi.spyOn(DailyApi.I, 'answer').mockImplementation(() => new Promise((ok, fail) => (settle = { ok, fail })));
    const pick = async (name: string) => {
      const option = within(card).getByRole('button', { name });
      option.focus();
      fireEvent.click(option);
      dropFocus();
    };
    await pick('两边轮流');
    await act(async () => settle.fail(new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'POST', path: '/v1/daily/answers' }) })));
    expect(document.activeElement).toBe(within(card).getByRole('button', { name: '两边轮流' }));
    await pick('各回各家');
    await act(async () => settle.ok({ wall: { total: 3, counts: { a: 2, b: 1 }, recent: [] } }));
    expect(document.activeElement).toBe(within(card).getByText('你选了「各回各家」，33% 的人和你一样'));
  });

  it.each<[number, string]>([
    [45, '2 个月前你选了「两边轮流」，现在呢？'],
    [29, '上次你选了「两边轮流」，现在呢？'],
  ])('a question back after %d days recalls the earlier answer', async (days, text) => {
    // The extra minute keeps the age clear of the day boundary: 29 days and a minute is still 29
    // full days, too few for the wording in months, while 45 days reads as 2 months.
    const card = await load(daily({ mine: 'a', reanswerable: true, answered_at: new Date(Date.now() - days * kDay - 60_000).toISOString() }));
    expect(within(card).getByText('再答一次')).toBeTruthy();
    expect(within(card).getByText(text)).toBeTruthy();
  });

  it.each<[string, string]>([
    ['a', '和上次的选择一样'],
    ['b', '上次选「两边轮流」，这次换成了「各回各家」'],
  ])('re-answered with %s: the change line reads "%s"', async (mine, line) => {
    // The earlier choice is `a` in both cases, so `a` again means unchanged and `b` names both
    // options. The occasion is appended to the card's title.
    const card = await load(daily({ mine, prev_option: 'a', answered_at: new Date().toISOString(), question: { code: 'dq1', topic: 'T', occasion: '周末', options } }));
    expect(within(card).getByText(line)).toBeTruthy();
    expect(within(card).getByText('每日一题 · 周末').closest('[data-live]')).not.toBeNull();
  });

  // Ten answers is the threshold: at 9 both the link and the dialog withhold the number, at 10
  // both show it.
  it.each<[number, string, string]>([
    [9, '看大家的选择 ›', '参与人数还不多，仅供参考'],
    [10, '10 人已作答 · 看大家的选择 ›', '10 人已作答'],
  ])('a wall of %d answers: link "%s", the dialog says "%s"', async (total, link, line) => {
    // Edge cases of the recent list: an age of 0 is still printed, a missing name reads "匿名", and
    // an option id that matches no option is shown as it is.
    const recent = [
      { name: '小林', age: 0, option_id: 'a' },
      { name: null, age: null, option_id: 'zz' },
    ];
    // My own answer is an unknown id too: it has no count on the wall, so the summary shows the
    // raw id with 0%.
    const card = await load(daily({ mine: 'zz' }, { total, counts: { a: total }, recent }));
    expect(within(card).getByText('你选了「zz」，0% 的人和你一样')).toBeTruthy();
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: link })));
    // The dialog is looked up on the whole screen, not within the card; it shares the card's name,
    // so the role tells them apart.
    const dialog = screen.getByRole('dialog', { name: '每日一题' });
    expect(within(dialog).getByText(line)).toBeTruthy();
    expect(within(dialog).getByText('小林 · 0')).toBeTruthy();
    expect(within(dialog).getByText('匿名')).toBeTruthy();
    expect(within(dialog).getByText('选了「zz」')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '收起' })));
    expect(screen.queryByRole('dialog', { name: '每日一题' })).toBeNull();
  });
});
