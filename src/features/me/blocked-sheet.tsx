/**
 * The sheet "拉黑管理": the people the user blocked, as the server lists them
 * when the sheet opens, each with "解除". The sheet keeps its own copy of the
 * list; a lifted block leaves it at once.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { SafetyApi } from '../../core/api/safety-api';
import { asMap, optStr, type JsonMap } from '../../core/json';
import { profileFromCard, type Profile } from '../../core/models';
import { FlatAvatar } from '../../kit/avatar';
import { GhostButton, confirmDialog, toast } from '../../kit/common';
import { showModalBottomSheet } from '../../ui/navigator';
import { useAliveRef } from '../../ui/route-context';
import styles from './blocked-sheet.module.css';

/** One blocked person as the sheet shows them. */
export interface BlockedItem {
  profile: Profile;
  /** "拉黑于 " and the day of the block (the prefix alone when the server gave no date). */
  since: string;
}

/** The day part (year-month-day) of the server's time text, or "" when it is too short to hold one. */
export function blockedDay(at: string | null): string {
  return at !== null && at.length >= 10 ? at.slice(0, 10) : '';
}

/** Reads the server's items whole: one item that is not a card fails the reading. */
export function readBlocked(items: readonly JsonMap[]): BlockedItem[] {
  return items.map((e) => {
    const m = asMap(e, 'items');
    return { profile: profileFromCard(m), since: `拉黑于 ${blockedDay(optStr(m, 'blocked_at'))}` };
  });
}

/** The name, and " · " with the age when it is known. */
export function blockedNameLine(p: Profile): string {
  return p.age >= 1 ? `${p.name} · ${p.age}` : p.name;
}

function BlockedRow({ item, onUnblock }: { item: BlockedItem; onUnblock: () => void }) {
  return (
    <li className={styles.row}>
      <span className={styles.avatar}>
        <FlatAvatar profile={item.profile} blur={5} radius={12} />
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>{blockedNameLine(item.profile)}</span>
        <span className={styles.since}>{item.since}</span>
      </span>
      <GhostButton label="解除" onTap={onUnblock} />
    </li>
  );
}

function BlockedSheet({ initial }: { initial: BlockedItem[] | string }) {
  const alive = useAliveRef();
  const [items, setItems] = useState(initial);
  /** The people whose unblock is on its way: a second tap on their row does nothing. */
  const lifting = useRef(new Set<string>());
  const listRef = useRef<HTMLUListElement>(null);
  const emptyRef = useRef<HTMLParagraphElement>(null);
  /**
   * The place of the row just lifted. Its "解除" had the focus (the question
   * gave it back there) and went with the row, and the browser leaves the
   * focus nowhere: the "解除" of the row now in that place (the last one when
   * the lifted row was last), or the line of the emptied list, takes it,
   * unless the user moved it elsewhere meanwhile.
   */
  const focusAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    const at = focusAt.current;
    if (at === null) return;
    focusAt.current = null;
    const now = document.activeElement;
    // Nowhere: the body, a layer itself, or the question while it leaves.
    if (now !== null && now !== document.body && !now.classList.contains('ql-layer') && now.closest('[data-exit]') === null) return;
    const buttons = listRef.current?.querySelectorAll<HTMLElement>('button');
    const target = buttons && buttons.length > 0 ? buttons[Math.min(at, buttons.length - 1)] : emptyRef.current;
    target?.focus({ preventScroll: true });
  }, [items]);

  const unblock = async (item: BlockedItem) => {
    const id = item.profile.user_id;
    if (lifting.current.has(id)) return;
    lifting.current.add(id);
    try {
      if (!(await confirmDialog('解除', '解除后你们可能再次遇见彼此，之前的对话不会恢复。', '解除拉黑'))) return;
      if (!alive.current) return;
      try {
        await SafetyApi.I.unblock(id);
      } catch (e) {
        if (alive.current) toast(apiErrorMessage(e));
        return;
      }
      if (!alive.current) return;
      setItems((list) => {
        if (typeof list === 'string') return list;
        const at = list.findIndex((x) => x.profile.user_id === id);
        if (at < 0) return list;
        focusAt.current = at;
        return list.filter((x) => x.profile.user_id !== id);
      });
      toast('已解除拉黑');
    } finally {
      lifting.current.delete(id);
    }
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>拉黑管理</h2>
      <p className={styles.hint}>解除后，你们可能再次遇见彼此</p>
      {typeof items === 'string' ? (
        <p className={styles.message}>{items}</p>
      ) : items.length === 0 ? (
        <p className={styles.message} ref={emptyRef} tabIndex={-1}>
          你没有拉黑任何人
        </p>
      ) : (
        <ul className={styles.list} aria-label="拉黑的人" ref={listRef}>
          {items.map((item) => (
            <BlockedRow key={item.profile.user_id} item={item} onUnblock={() => void unblock(item)} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Loads the blocked list and then opens the sheet with it (with the error
 * text in its place when the load failed); nothing opens when the caller is
 * gone by then. Completes when the sheet closes.
 */
export async function showBlockedSheet(stillShown: () => boolean): Promise<void> {
  let initial: BlockedItem[] | string;
  try {
    initial = readBlocked(await SafetyApi.I.blocks());
  } catch (e) {
    initial = apiErrorMessage(e);
  }
  if (!stillShown()) return;
  await showModalBottomSheet(() => <BlockedSheet initial={initial} />, {
    isScrollControlled: true,
    maxHeightFraction: 0.72,
    useSafeArea: true,
    label: '拉黑管理',
    name: 'blocked',
  });
}
