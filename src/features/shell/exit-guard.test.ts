import { describe, expect, it } from 'vitest';
import { ExitGuard } from './exit-guard';

describe('ExitGuard', () => {
  it('switches to the first tab, prompts, then exits within 2 s', () => {
    let t = 0;
    const g = new ExitGuard(() => t);
    expect(g.onBack(2)).toBe('switchToFirstTab');
    expect(g.onBack(0)).toBe('prompt');
    t = 1999;
    expect(g.onBack(0)).toBe('exit');
    expect(g.armed).toBe(false);
  });

  it('prompts again after more than 2 s, and a tab change disarms it', () => {
    let t = 0;
    const g = new ExitGuard(() => t);
    g.onBack(0);
    t = 2001;
    expect(g.onBack(0)).toBe('prompt');
    g.disarm();
    t = 2100;
    expect(g.onBack(0)).toBe('prompt');
    expect(g.onBack(1)).toBe('switchToFirstTab');
    expect(g.onBack(0)).toBe('prompt');
  });
});
