/*
 * Drives the two text fields through typing, composition and the Enter key, then checks the limit
 * functions directly. The fields are controlled, so cases that follow the text use a small owner
 * that keeps it in state. A composition is played as start, changes, end, in that order, because
 * the fields hold back from the owner until the end event. The last case runs the limit on
 * thousands of generated insertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { TextArea, TextField } from './text-field';
import { cutToLength, limitEdit } from './text-limit';

function Area(props: { counter?: boolean | number; max?: number; onSend?: () => void; seen?: (t: string) => void }) {
  const [v, setV] = useState('');
  return (
    <TextArea
      value={v}
      label="说点什么"
      maxLength={props.max ?? 120}
      counter={props.counter}
      onSend={props.onSend}
      onChange={(t) => {
        // Reports what the field hands to its owner, which during a composition is nothing even
        // though the shown text changes.
        props.seen?.(t);
        setV(t);
      }}
    />
  );
}

const area = () => screen.getByRole('textbox', { name: '说点什么' }) as HTMLTextAreaElement;
/**
 * Null means the counter is not rendered at all, as below its threshold.
 */
const counter = () => screen.queryByTestId('text-counter')?.textContent ?? null;

describe('TextArea', () => {
  it('counts UTF-16 units in "n/max" under the field', () => {
    render(<Area counter />);
    expect(counter()).toBe('0/120');
    // Two characters of one unit each and an emoji of two make 4.
    fireEvent.change(area(), { target: { value: '你好😀' } });
    expect(counter()).toBe('4/120');
  });

  it('with a threshold, shows the counter only from that length on', () => {
    render(<Area counter={5} max={10} />);
    fireEvent.change(area(), { target: { value: '1234' } });
    expect(counter()).toBeNull();
    fireEvent.change(area(), { target: { value: '12345' } });
    expect(counter()).toBe('5/10');
  });

  it('grows from two lines: the hidden copy of the text carries the lines', () => {
    render(<Area />);
    expect(area().rows).toBe(2);
    fireEvent.change(area(), { target: { value: '一\n二\n三' } });
    // The mirror attribute on the frame holds the shown text, line breaks included; the test
    // checks that text, not a measured height.
    expect(area().parentElement!.getAttribute('data-mirror')).toBe('一\n二\n三');
  });

  it('leaves a composition alone and limits only what it commits, like maxLength', () => {
    const seen = vi.fn();
    render(<Area max={6} seen={seen} />);
    fireEvent.change(area(), { target: { value: '你好' } });
    // The change before the composition was reported already; clearing it lets the later count
    // cover the composition alone.
    seen.mockClear();
    fireEvent.compositionStart(area());
    fireEvent.change(area(), { target: { value: '你好zhongwenshuru' } });
    expect(area().value).toBe('你好zhongwenshuru');
    expect(seen).not.toHaveBeenCalled();
    // Eight units against a limit of 6: the two typed before stay, leaving room for 4 of the six
    // composed ones.
    fireEvent.change(area(), { target: { value: '你好中文输入法啊' } });
    fireEvent.compositionEnd(area());
    expect(seen).toHaveBeenCalledOnce();
    expect(area().value).toBe('你好中文输入');
  });

  it('sends on Enter when sending is the keyboard action, never while composing or with Shift', () => {
    const send = vi.fn();
    render(<Area onSend={send} />);
    expect(area().getAttribute('enterkeyhint')).toBe('send');
    // Key code 229 marks a key the input method handles, so this Enter must not send even with no
    // composition event.
    fireEvent.keyDown(area(), { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(area(), { key: 'Enter', shiftKey: true });
    expect(send).not.toHaveBeenCalled();
    fireEvent.keyDown(area(), { key: 'Enter' });
    expect(send).toHaveBeenCalledOnce();
  });

  it('without a send action, Enter is a new line', () => {
    render(<Area />);
    expect(area().getAttribute('enterkeyhint')).toBe('enter');
    // fireEvent answers false when a handler prevented the default, so true means the browser's
    // own line break is left to happen.
    expect(fireEvent.keyDown(area(), { key: 'Enter' })).toBe(true);
  });
});

describe('TextField', () => {
  it('its action key submits, but not while an input method composes', () => {
    const submit = vi.fn();
    render(<TextField value="" label="一句话" hint="" onChange={() => undefined} onSubmit={submit} />);
    const f = screen.getByRole('textbox', { name: '一句话' });
    // The first Enter is stopped by the running composition, the second, after its end, by key
    // code 229 alone.
    fireEvent.compositionStart(f);
    fireEvent.keyDown(f, { key: 'Enter' });
    fireEvent.compositionEnd(f);
    fireEvent.keyDown(f, { key: 'Enter', keyCode: 229 });
    expect(submit).not.toHaveBeenCalled();
    fireEvent.keyDown(f, { key: 'Enter' });
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('keeps the native limit and the composing text', () => {
    function F() {
      const [v, setV] = useState('');
      return <TextField value={v} onChange={setV} maxLength={4} hint="昵称" label="昵称" />;
    }
    render(<F />);
    const f = screen.getByRole('textbox', { name: '昵称' }) as HTMLInputElement;
    expect(f.maxLength).toBe(4);
    act(() => {
      fireEvent.compositionStart(f);
      fireEvent.change(f, { target: { value: 'xiaoman' } });
    });
    // The native maxLength restrains typing, not a value set by script, so seven letters can stand
    // in a field of 4 until the composition ends.
    expect(f.value).toBe('xiaoman');
    fireEvent.change(f, { target: { value: '小满同学你好' } });
    fireEvent.compositionEnd(f);
    expect(f.value).toBe('小满同学');
  });
});

describe('text limits', () => {
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab😀', 3, 'ab'],
    ['ab😀c', 4, 'ab😀'],
  ])('cutToLength(%s, %i) = %s', (t, n, want) => expect(cutToLength(t, n)).toBe(want));

  // In the first row "ab" and "cd" are common, so 5 - 2 - 2 leaves room for "X" and the caret goes
  // to 3. A caret of -1 means the edit fitted and the caret is left where it is.
  it.each([
    ['insertion cut to the room left', 'abcd', 'abXYZcd', 5, 'abXcd', 3],
    ['an edit inside the limit stays', 'ab', 'abc', 5, 'abc', -1],
    ['an emoji that does not fit is left out whole', 'abcd', 'abcd😀', 5, 'abcd', 4],
    ['a text already over the limit is cut at its end', 'abcdefg', 'abcdefgh', 5, 'abcde', 5],
    // Emoji that share their first half: the one already there stays, the new one takes only the room left.
    ['an emoji put before one already there, with no room', '😁', '👍😁', 2, '😁', 0],
    ['an emoji put between two, with no room', 'aa😁😀', 'aa👍😁😀', 6, 'aa😁😀', 2],
    ['an insertion before an emoji, cut to its room', '😁a', '😀a😁a', 5, '😀😁a', 2],
  ])('limitEdit: %s', (_n, before, after, max, text, caret) => expect(limitEdit(before, after, max)).toEqual({ text, caret }));

  it('limitEdit keeps every character typed before, for insertions anywhere (emoji and letters)', () => {
    const units = ['a', 'b', '😀', '😁', '👍'];
    let seed = 7;
    // A fixed seed makes every run produce the same cases, so a failure can be repeated. The
    // products stay below 2^53 and are therefore exact.
    const next = (n: number) => ((seed = (seed * 48271) % 2147483647), seed % n);
    const word = (n: number) => Array.from({ length: n }, () => units[next(units.length)]).join('');
    for (let i = 0; i < 3000; i++) {
      const before = word(next(5));
      // Never less than the old text's length, so the old text always fits and must survive whole.
      const max = before.length + next(3);
      // Picks the place by whole characters, then converts it to code units, so an insertion never
      // splits an emoji.
      const at = [...before].slice(0, next([...before].length + 1)).join('').length;
      const insert = word(1 + next(3));
      const { text } = limitEdit(before, before.slice(0, at) + insert + before.slice(at), max);
      // The text before is all there, with one piece put in somewhere, and no half of a pair is left alone.
      const whole = Array.from({ length: before.length + 1 }, (_, k) => k).some((k) => text.length >= before.length && text.startsWith(before.slice(0, k)) && text.endsWith(before.slice(k)));
      const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
      expect([whole, text.length <= max, lone], JSON.stringify([before, insert, at, max, text])).toEqual([true, true, false]);
    }
  });
});
