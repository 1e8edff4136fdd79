// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { CapacitorAppExit } from './app-exit';

afterEach(() => vi.useRealTimers());

it('in a browser with nowhere to go back to, clears the app away and says so', () => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="root">app</div>';
  // Stubbed, so the page never leaves and no pagehide arrives.
  vi.spyOn(history, 'go').mockImplementation(() => {});
  new CapacitorAppExit().exit();
  // Matches the exit's own wait; any less and the note is not there yet.
  vi.advanceTimersByTime(400);
  expect(document.body.textContent).toBe('已退出栖岚约，可以关闭此页面');
});
