/**
 * A form that keeps its unsent input as a draft: it opens with my profile's
 * values, restores its draft into the fields the profile left empty, lets a
 * profile that arrives late take every field the user has not touched, and
 * hands each change to the draft store (which writes it 400 ms after the last
 * change).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../core/change-notifier';
import type { JsonMap } from '../core/json';

/** Where the profile comes from: a store holding my profile once it is there. */
export interface ProfileSource extends Pick<ChangeNotifier, 'addListener' | 'removeListener'> {
  readonly me: JsonMap | null;
}

/** Where the form's draft is kept. */
export interface FormDrafts {
  load(): Promise<JsonMap | null>;
  /** Writes the draft later (400 ms after the last call), replacing a write still waiting. */
  save(map: JsonMap): void;
}

export interface DraftedFormSpec<F, K> {
  profile: ProfileSource;
  drafts: FormDrafts;
  /** The form as the profile (or none yet) fills it. */
  fromProfile(me: JsonMap | null): F;
  /** Fills the still-empty fields from a draft. */
  fillFromDraft(form: F, draft: JsonMap): F;
  /** A profile that arrived late: it takes every field not in `touched`. */
  preferProfile(form: F, me: JsonMap, touched: ReadonlySet<K>): F;
  toDraft(form: F): JsonMap;
}

export interface DraftedForm<F, K> {
  /** For rendering. */
  form: F;
  /** The latest form, also between a change and its render. */
  current(): F;
  /** The user changed the form to `next`, touching these fields. */
  change(next: F, touched: readonly K[]): void;
  /** The form is still shown. */
  alive(): boolean;
}

export function useDraftedForm<F, K>(spec: DraftedFormSpec<F, K>): DraftedForm<F, K> {
  const specRef = useRef(spec);
  useEffect(() => {
    specRef.current = spec;
  });
  // The profile the form was first built from: one that arrives between that first render and
  // the effect below is not announced to the effect's listener, so the effect looks for it itself.
  const builtFrom = useRef<JsonMap | null>(null);
  const [form, setForm] = useState<F>(() => {
    builtFrom.current = spec.profile.me;
    return spec.fromProfile(spec.profile.me);
  });
  const formRef = useRef(form);
  const touched = useRef(new Set<K>());
  const aliveRef = useRef(true);

  const apply = useCallback((next: F) => {
    formRef.current = next;
    setForm(next);
  }, []);

  useEffect(() => {
    aliveRef.current = true;
    const s = specRef.current;
    const restore = async () => {
      let d: JsonMap | null;
      try {
        d = await specRef.current.drafts.load();
      } catch {
        d = null;
      }
      if (d && aliveRef.current) apply(specRef.current.fillFromDraft(formRef.current, d));
    };
    const source = s.profile;
    let onChange: (() => void) | null = null;
    if (source.me) {
      // Arrived after the first render: it takes the fields the user has not touched, as a late one does.
      if (builtFrom.current === null) {
        builtFrom.current = source.me;
        apply(specRef.current.preferProfile(formRef.current, source.me, touched.current));
      }
      // The profile first; the draft only fills what the profile left empty.
      void restore();
    } else {
      // Signed in but the profile not there yet: what was saved under no user id may fill the form meanwhile.
      void restore();
      onChange = () => {
        const me = source.me;
        if (!me) return;
        if (onChange) source.removeListener(onChange);
        onChange = null;
        if (aliveRef.current) apply(specRef.current.preferProfile(formRef.current, me, touched.current));
        void restore();
      };
      source.addListener(onChange);
    }
    return () => {
      aliveRef.current = false;
      if (onChange) source.removeListener(onChange);
    };
  }, [apply]);

  const change = useCallback(
    (next: F, keys: readonly K[]) => {
      for (const k of keys) touched.current.add(k);
      apply(next);
      specRef.current.drafts.save(specRef.current.toDraft(next));
    },
    [apply],
  );

  const current = useCallback(() => formRef.current, []);
  const alive = useCallback(() => aliveRef.current, []);
  return { form, current, change, alive };
}
