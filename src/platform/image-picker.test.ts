/*
 * Covers the picker's two pure helpers, the size a photo is drawn at and the test for a user who
 * backed out, and then the fake picker. The helpers are checked by tables of inputs and expected
 * results.
 */
import { describe, expect, it } from 'vitest';
import { isPickerCancel, scaledSize } from './image-picker';
import { FakeImagePicker } from './image-picker.fake';

describe('image picker', () => {
  // The width limit is 1440 and the height follows: 3024 * 1440 / 4032 = 1080. Narrower photos are
  // not enlarged, and 10 * 1440 / 100000 = 0.144 still gives a height of 1.
  it.each([
    [4032, 3024, { width: 1440, height: 1080 }],
    [1440, 2000, { width: 1440, height: 2000 }],
    [800, 600, { width: 800, height: 600 }],
    [1441, 1, { width: 1440, height: 1 }],
    [100000, 10, { width: 1440, height: 1 }],
  ])('draws %i x %i at %j', (w, h, want) => {
    expect(scaledSize(w, h, 1440)).toEqual(want);
  });

  // A cancel must be recognised by its code alone or by its message alone.
  it.each([
    [{ code: 'OS-PLUG-CAMR-0006', message: "Couldn't take photo because the process was canceled." }, true],
    [{ code: 'OS-PLUG-CAMR-0020' }, true],
    [{ message: 'User cancelled photos app' }, true],
    [{ code: 'OS-PLUG-CAMR-0005', message: 'Photo library access denied' }, false],
    [new Error('boom'), false],
    [null, false],
  ])('tells a user who backed out (%j) from a failure', (e, want) => {
    expect(isPickerCancel(e)).toBe(want);
  });

  it('the fake answers its next value and records the asked limits', async () => {
    const p = new FakeImagePicker();
    p.next = null;
    expect(await p.pickImage('camera', { maxWidth: 1440, quality: 85 })).toBeNull();
    // An `Error` as the next value rejects the call, which is still recorded.
    p.next = new Error('denied');
    await expect(p.pickImage('gallery', { maxWidth: 1440, quality: 85 })).rejects.toThrow('denied');
    expect(p.calls).toEqual([
      { source: 'camera', maxWidth: 1440, quality: 85 },
      { source: 'gallery', maxWidth: 1440, quality: 85 },
    ]);
  });
});
