/*
 * Renders the duo game page with spied API calls and checks what the user sees and which requests
 * go out. Fake timers drive the 3 s poll, so a test decides when a poll starts and, with a
 * deferred promise, when it answers. The cases cover the order of poll and guess replies, the
 * focus after a move, unfinished quizzes, options without ids, the pause in the background and
 * expired games. The API object, the toast centre and the lifecycle port are shared by the tests,
 * so the hooks around each test reset them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameApi } from '../../core/api/game-api';
import type { JsonMap } from '../../core/json';
import { lifecyclePort } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { ToastCenter } from '../../ui/toast';
import { DuoGamePage } from './duo-game-page';

/**
 * A game in which the user guesses and the number is already sealed, so the slider and its button
 * are on the page. `over` replaces single keys.
 */
const numberGame = (over: JsonMap = {}): JsonMap => ({
  id: 'g1',
  kind: 'number',
  status: 'active',
  i_am_initiator: false,
  secret_set: true,
  guesses_left: 5,
  guesses: [],
  questions: [{ topic: '一周喝几杯咖啡', desc: '', range: { min: 1, max: 10, unit: '杯' } }],
  ...over,
});

/**
 * A promise the test settles itself. The executor runs at once, so `resolve` is set before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Toasts live outside the rendered page, so one from an earlier test could otherwise satisfy an
  // assertion here.
  ToastCenter.resetForTest();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  lifecyclePort.reset();
});

/**
 * An empty async `act` lets promises that have already settled run their callbacks and React
 * commit the state they set.
 */
const flush = () => act(async () => {});

describe('DuoGamePage', () => {
  it('starts the slider at the middle (1..10 gives 6) and applies the state of a guess reply, not a poll that started before it', async () => {
    // This poll stays open until the test resolves it, which lets the guess reply overtake it.
    const poll = deferred<JsonMap>();
    const getDuo = vi.spyOn(GameApi.I, 'getDuo').mockReturnValueOnce(poll.promise);
    const guessDuo = vi.spyOn(GameApi.I, 'guessDuo').mockResolvedValue({ hint: 'higher', state: numberGame({ guesses: [{ value: 6, hint: 'higher' }], guesses_left: 4 }) });
    render(<DuoGamePage peerName="苏晚" game={numberGame()} />);
    expect(screen.getByRole('slider', { name: '你的答案' }).getAttribute('aria-valuenow')).toBe('6');
    expect(screen.getByText('轮到你了')).toBeTruthy();
    // A poll starts and hangs; the guess answers first.
    await act(async () => vi.advanceTimersByTime(3000));
    // Makes sure the poll is really out before the guess is sent; otherwise the late answer below
    // would prove nothing.
    expect(getDuo).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    // The slider was not touched, so the guess is its starting value: (1 + 10) / 2 = 5.5, rounded
    // to 6.
    expect(guessDuo).toHaveBeenCalledWith('g1', 6);
    expect(screen.getByText('低了')).toBeTruthy();
    expect(ToastCenter.I.current?.text).toBe('低了，再大一点');
    // The old poll answers with the game as it was before the guess: it is dropped.
    await act(async () => poll.resolve(numberGame()));
    expect(screen.getByText('低了')).toBeTruthy();
    // The old answer carries 5 chances and no guesses, so seeing 4 here shows it was not applied.
    expect(screen.getByText('还有 4 次机会')).toBeTruthy();
  });

  it('gives the focus that the browser takes from the disabled button back to it after a guess, and to the heading when the game moved on', async () => {
    vi.spyOn(GameApi.I, 'guessDuo').mockResolvedValue({ hint: 'lower', state: numberGame({ guesses: [{ value: 6, hint: 'lower' }], guesses_left: 4 }) });
    const q = { topic: '一', options: [{ id: 'a', text: '甲' }] };
    vi.spyOn(GameApi.I, 'submitDuo').mockResolvedValue({ id: 'g2', kind: 'sync', my_submitted: true, questions: [q] });
    // The browser leaves the focus nowhere when a focused control becomes disabled.
    const dropFocus = () => {
      // Focusing an input and then removing it leaves the focus on the body, the state the page
      // has to repair.
      const away = document.body.appendChild(document.createElement('input'));
      away.focus();
      away.remove();
    };
    const ui = render(<DuoGamePage peerName="苏晚" game={numberGame()} />);
    // `fireEvent.click` does not move the focus as a real click can, so the button is focused by
    // hand first.
    screen.getByRole('button', { name: '确定' }).focus();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    dropFocus();
    await flush();
    expect(screen.getByText('高了')).toBeTruthy();
    // The guess leaves the game active, so the same button stands again and gets the focus.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '确定' }));
    ui.unmount();

    render(<DuoGamePage peerName="苏晚" game={{ id: 'g2', kind: 'sync', questions: [q] }} />);
    fireEvent.click(screen.getByRole('button', { name: '甲' }));
    screen.getByRole('button', { name: '提交答案' }).focus();
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    dropFocus();
    await flush();
    expect(screen.getByText('已提交')).toBeTruthy();
    // The submitted view has no move button, so the heading takes the focus instead.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '默契挑战 · 心有灵犀' }));
  });

  it('sends nothing for a sync quiz with a question left open', async () => {
    const submit = vi.spyOn(GameApi.I, 'submitDuo');
    const q = (topic: string) => ({ topic, options: [{ id: 'a', text: '甲' }, { id: 'b', text: '乙' }] });
    render(<DuoGamePage peerName="苏晚" game={{ id: 'g2', kind: 'sync', questions: [q('一'), q('二')] }} />);
    // Answers the first of the two questions and leaves the second open.
    fireEvent.click(screen.getAllByRole('button', { name: '甲' })[0]);
    fireEvent.click(screen.getByRole('button', { name: '提交答案' }));
    await flush();
    expect(ToastCenter.I.current?.text).toBe('请先答完所有题目');
    expect(submit).not.toHaveBeenCalled();
  });

  it('shows every option of a question, also options that came without their id', async () => {
    // React reports missing or doubled keys through `console.error`, so the spy catches options
    // that share a key.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const game = (texts: string[]) => ({ id: 'g4', kind: 'sync', questions: [{ topic: '一', options: texts.map((text) => ({ text })) }] });
    vi.spyOn(GameApi.I, 'getDuo').mockResolvedValue(game(['丙', '丁']));
    render(<DuoGamePage peerName="苏晚" game={game(['甲', '乙'])} />);
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(['甲', '乙']);
    await act(async () => vi.advanceTimersByTime(3000));
    // The poll swaps both texts. With doubled keys, old buttons could stay beside the new ones.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(['丙', '丁']);
    expect(errors).not.toHaveBeenCalled();
  });

  it('rests its poll while the app is in the background, and reads the game at once when it is back', async () => {
    const life = new FakeLifecycle();
    lifecyclePort.use(life);
    const getDuo = vi.spyOn(GameApi.I, 'getDuo').mockResolvedValue(numberGame());
    render(<DuoGamePage peerName="苏晚" game={numberGame()} />);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(getDuo).toHaveBeenCalledTimes(1);
    act(() => life.emit('paused'));
    // Thirty seconds would hold ten polls, and none may go out.
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(getDuo).toHaveBeenCalledTimes(1);
    act(() => life.emit('resumed'));
    await flush();
    // The second read comes without moving the clock, so it is the one made on return, not a tick
    // of the poll.
    expect(getDuo).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTime(3000));
    // One more call after 3 s shows that a single interval runs again.
    expect(getDuo).toHaveBeenCalledTimes(3);
  });

  it('shows an expired game without a request', async () => {
    const getDuo = vi.spyOn(GameApi.I, 'getDuo');
    render(<DuoGamePage peerName="苏晚" game={{ id: 'g3', status: 'expired' }} />);
    expect(screen.getByText('这一局已过期')).toBeTruthy();
    // Long enough for three ticks, had a poll been started.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(getDuo).not.toHaveBeenCalled();
  });
});
