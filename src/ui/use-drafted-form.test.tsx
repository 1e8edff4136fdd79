/*
 * Checks how the form hook merges three sources: the profile, a stored draft and the user's own
 * input. A small notifier plays the profile store and an array records what is saved, so a test
 * decides when the profile arrives, before, during or after the first render. Empty async `act`
 * calls let the draft's load settle before the form is read.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/change-notifier';
import type { JsonMap } from '../core/json';
import { useDraftedForm, type DraftedFormSpec } from './use-drafted-form';

interface Form {
  name: string;
  city: string;
}

class Profile extends ChangeNotifier {
  me: JsonMap | null = null;
  arrive(me: JsonMap): void {
    this.me = me;
    this.notify();
  }
}

const text = (m: JsonMap, k: string) => (typeof m[k] === 'string' ? (m[k] as string) : '');
/**
 * A non-empty form field wins over the source, so the same function serves the profile and the
 * draft: name 小林 with an empty city, given the draft 草稿 / 杭州, becomes 小林 / 杭州.
 */
const fill = (f: Form, src: JsonMap): Form => ({ name: f.name || text(src, 'name'), city: f.city || text(src, 'city') });

function spec(profile: Profile, draft: JsonMap | null, saved: JsonMap[]): DraftedFormSpec<Form, keyof Form> {
  // `save` pushes at once, without the real store's delay, so a change can be checked right after
  // it is made.
  return {
    profile,
    drafts: { load: async () => draft, save: (m) => saved.push(m) },
    fromProfile: (me) => fill({ name: '', city: '' }, me ?? {}),
    fillFromDraft: fill,
    // An untouched field takes the profile's value only when that is non-empty, so a profile
    // without a city leaves the draft's city in place.
    preferProfile: (f, me, touched) => ({
      name: !touched.has('name') && text(me, 'name') ? text(me, 'name') : f.name,
      city: !touched.has('city') && text(me, 'city') ? text(me, 'city') : f.city,
    }),
    toDraft: (f) => ({ ...f }),
  };
}

describe('useDraftedForm', () => {
  it('the profile first, the draft only where it left a field empty; each change goes to the draft', async () => {
    const p = new Profile();
    p.me = { name: '小林' };
    const saved: JsonMap[] = [];
    const { result } = renderHook(() => useDraftedForm(spec(p, { name: '草稿', city: '杭州' }, saved)));
    expect(result.current.form).toEqual({ name: '小林', city: '' });
    await act(async () => {});
    expect(result.current.form).toEqual({ name: '小林', city: '杭州' });
    act(() => result.current.change({ ...result.current.current(), city: '上海' }, ['city']));
    expect(result.current.current()).toEqual({ name: '小林', city: '上海' });
    expect(saved).toEqual([{ name: '小林', city: '上海' }]);
  });

  it('a profile that arrives late takes every field the user has not touched, over the draft', async () => {
    const p = new Profile();
    const { result } = renderHook(() => useDraftedForm(spec(p, { name: '草稿', city: '杭州' }, [])));
    await act(async () => {});
    expect(result.current.form).toEqual({ name: '草稿', city: '杭州' });
    act(() => result.current.change({ ...result.current.current(), name: '我改的' }, ['name']));
    // The touched name stays, while the untouched city goes from 杭州 to 北京. The draft is then
    // loaded again but finds no empty field to fill.
    await act(async () => p.arrive({ name: '资料名', city: '北京' }));
    expect(result.current.form).toEqual({ name: '我改的', city: '北京' });
  });

  it('a profile that arrives between the first render and the form effect still fills the form', async () => {
    const p = new Profile();
    let first = true;
    // `me` is set during the first render, after the hook has built its form from null and before
    // its effect runs, with no notification. The effect must notice it by itself: it takes the
    // name from the profile, then the city from the draft.
    const { result } = renderHook(() => {
      const f = useDraftedForm(spec(p, { city: '杭州' }, []));
      // The answer lands before the effect has listened: nobody hears the notification.
      if (first) p.me = { name: '资料名' };
      first = false;
      return f;
    });
    await act(async () => {});
    expect(result.current.form).toEqual({ name: '资料名', city: '杭州' });
  });

  it('a draft that loads after the form has gone changes nothing and the listener is released', async () => {
    const p = new Profile();
    let release!: (d: JsonMap) => void;
    const s = spec(p, null, []);
    // The load stays pending until the test calls `release`, which is assigned only once the
    // mounted hook's effect has called `load`.
    s.drafts.load = () => new Promise((res) => (release = res));
    const { result, unmount } = renderHook(() => useDraftedForm(s));
    unmount();
    release({ name: '晚到' });
    await act(async () => {});
    expect(result.current.form).toEqual({ name: '', city: '' });
    // With `me` null the effect had added a listener, so `hasListeners` being false shows that the
    // cleanup removed it.
    expect([result.current.alive(), p.hasListeners]).toEqual([false, false]);
  });
});
