/*
 * Checks how the current skin is loaded, switched and remembered, and how the colour tokens and
 * the theme are computed from a skin. Each test starts without a SkinState instance and with an
 * empty fake store behind preferencesPort, so the first use of SkinState.I builds a warm one. Most
 * token tests pass a skin in explicitly; the one for the QL getters goes through the current skin
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { SkinState, kSkinKey } from './skin-state';
import { QL } from './ql';
import { QLSkins, QLTokens, buildTheme, cssColor } from './theme';

let prefs: FakePreferenceStore;
beforeEach(() => {
  SkinState.resetForTest();
  prefs = new FakePreferenceStore();
  preferencesPort.use(prefs);
});
afterEach(() => preferencesPort.reset());

describe('SkinState', () => {
  it.each([
    ['night', 'night'],
    ['graphite', 'graphite'],
    ['sunset', 'warm'],
    [null, 'warm'],
  ])('bootstrap with stored %s gives %s, without notifying', async (stored, id) => {
    // The null row writes nothing, so bootstrap looks up a key the store does not hold; "sunset"
    // is an id that no skin has.
    if (stored) prefs.data.set(kSkinKey, stored);
    let heard = 0;
    SkinState.I.addListener(() => heard++);
    await SkinState.I.bootstrap();
    expect(SkinState.I.skin.id).toBe(id);
    expect(heard).toBe(0);
  });

  it('a failed read leaves warm', async () => {
    prefs.failGet = true;
    await SkinState.I.bootstrap();
    expect(SkinState.I.skin.id).toBe('warm');
  });

  it('set twice notifies once and writes once; a failed write keeps the skin', async () => {
    let heard = 0;
    const writes: string[] = [];
    // Bound before the override below takes its place, so the wrapper can record the value and
    // still reach the fake's own write without calling itself.
    const set = prefs.setString.bind(prefs);
    prefs.setString = async (k, v) => {
      writes.push(v);
      await set(k, v);
    };
    SkinState.I.addListener(() => heard++);
    await SkinState.I.set('graphite');
    await SkinState.I.set('graphite');
    expect([heard, writes]).toEqual([1, ['graphite']]);
    prefs.failSet = true;
    // The skin is assigned before the write is awaited and the write's error is swallowed, so
    // night stays current while the store still holds graphite.
    await SkinState.I.set('night');
    expect(SkinState.I.skin.id).toBe('night');
    expect(prefs.data.get(kSkinKey)).toBe('graphite');
  });
});

describe('style tokens', () => {
  it('lists the three skins in order and maps unknown ids to warm', () => {
    expect(QLSkins.all.map((s) => `${s.id}:${s.name}`)).toEqual(['warm:暖心粉', 'graphite:石墨蓝', 'night:夜潮青']);
    expect(QLSkins.byId(undefined).id).toBe('warm');
  });

  it('hair shadow alpha is 0.4 × shadowAlpha (night 0.18, light 0.04)', () => {
    // Alpha is rounded to a byte: night's 0.4 × 0.45 = 0.18 becomes 46/255 ≈ 0.1804, and 0.4 × 0.1
    // = 0.04 becomes 10/255 ≈ 0.0392, hence the two-digit comparison.
    const alpha = (id: string) => ((QLTokens.hairShadow(QLSkins.byId(id))[0].color >>> 24) & 0xff) / 255;
    expect(alpha('night')).toBeCloseTo(0.18, 2);
    expect(alpha('warm')).toBeCloseTo(0.04, 2);
    expect(alpha('graphite')).toBeCloseTo(0.04, 2);
  });

  it('the warm page wash starts with primary at 11 % composited over paper, opaque', () => {
    const [start, end] = QLTokens.pageWash(QLSkins.byId('warm')).colors;
    expect(start >>> 24).toBe(0xff);
    // 0.11 → alpha 28/255; r: 255·a + 250·(1−a), g: 92·a + 246·(1−a), b: 108·a + 241·(1−a)
    const a = 28 / 255;
    const ch = (top: number, bottom: number) => Math.round(top * a + bottom * (1 - a));
    // The shift by 24 makes the expected number negative, while start is unsigned; comparing their
    // CSS texts removes that difference.
    expect(cssColor(start)).toBe(cssColor((0xff << 24) | (ch(255, 250) << 16) | (ch(92, 246) << 8) | ch(108, 241)));
    expect(end).toBe(0xfffaf6f1);
  });

  it('getters read the current skin at the moment of the call', async () => {
    expect(QL.primary).toBe('#ff5c6c');
    await SkinState.I.set('night');
    expect([QL.primary, QL.paper, QL.onPrimary]).toEqual(['#2dd4bf', '#12161c', '#06272e']);
    expect(QL.primaryGrad).toBe('linear-gradient(to bottom right, #2dd4bf, #38bdf8)');
  });

  it('the theme follows the skin: dark status-bar icons on light skins, the toast pill', () => {
    const warm = buildTheme(QLSkins.byId('warm'));
    const night = buildTheme(QLSkins.byId('night'));
    expect([warm.statusBar.icons, night.statusBar.icons]).toEqual(['dark', 'light']);
    // The pill is the skin's ink at 0.92: 0.92 × 255 rounds to 235, and 235/255 prints as 0.9216.
    expect(warm.snack).toEqual({ background: 'rgba(43, 36, 32, 0.9216)', text: '#faf6f1', fontSize: 14, lineHeight: 1.4, radius: 999 });
    expect([warm.dialog.radius, warm.sheet.radius, night.dialog.background]).toEqual([24, 24, '#1b222b']);
    expect(night.cssVars['--ql-primary-soft']).toBe('#143530');
  });
});
