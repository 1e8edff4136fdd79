/** The sheet of today's granted match: the blind card and the greeting. */
import { useLayoutEffect, useRef } from 'react';
import { apiErrorMessage } from '../../../core/api/api-errors';
import { ArenaState } from '../../../core/meeting/arena-state';
import { DeckState } from '../../../core/meeting/deck-state';
import type { ArenaGranted, Profile } from '../../../core/models';
import { FlatAvatar } from '../../../kit/avatar';
import { PrimaryButton, QBadge, toast } from '../../../kit/common';
import { icon } from '../../../kit/icons';
import { showModalBottomSheet } from '../../../ui/navigator';
import { useRoute } from '../../../ui/route-context';
import { useStore } from '../../../ui/use-store';
import styles from './board.module.css';

type Alive = { readonly current: boolean };

/**
 * Greets the granted match (the store lets one greeting through at a time)
 * and says where that leaves the two; a refusal is shown in the user's words.
 * Nothing is shown once the room has been closed.
 */
export async function sendHello(alive: Alive): Promise<void> {
  const store = ArenaState.I;
  try {
    await store.hello();
  } catch (e) {
    if (alive.current) toast(apiErrorMessage(e));
    return;
  }
  if (!alive.current) return;
  const g = store.granted;
  if (g?.channelOpen) toast('可以开始聊天了');
  else if (g?.hello_by_me) toast('已打招呼，等待对方回应');
}

/** The granted match as a person card, or null when its map cannot be read as one. */
function profileOfGranted(g: ArenaGranted): Profile | null {
  try {
    return DeckState.profileFromCard(g.toCardMap());
  } catch {
    return null;
  }
}

export function showGrantedSheet(alive: Alive, onOpenChannel: (conversationId: string) => void): Promise<void> {
  return showModalBottomSheet(() => <GrantedSheet alive={alive} onOpenChannel={onOpenChannel} />, {
    isScrollControlled: true,
    useSafeArea: true,
    label: '今天和你最默契的人',
    name: 'arena-granted',
  }).then(() => undefined);
}

const Verified = icon('verified');

function GrantedSheet({ alive, onOpenChannel }: { alive: Alive; onOpenChannel: (conversationId: string) => void }) {
  const store = useStore(ArenaState.I);
  const route = useRoute();
  const cta = useRef<HTMLDivElement>(null);
  /** Greeted from the button's focus, which the browser drops while it is disabled: what the reply puts there takes it. */
  const refocusCta = useRef(false);
  useLayoutEffect(() => {
    if (store.sendingHello || !refocusCta.current) return;
    refocusCta.current = false;
    const now = document.activeElement;
    if (now === null || now === document.body) cta.current?.querySelector<HTMLElement>('button, [tabindex]')?.focus({ preventScroll: true });
  }, [store.sendingHello]);
  const g = store.granted;
  if (!g) return <div className={styles.gone}>已失效，明天再来看看</div>;
  const profile = profileOfGranted(g);
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>今天和你最默契的人 · {g.score} 分</h2>
      <div className={styles.sheetSub}>你们在不少题上选了同样的答案</div>
      <div className={styles.person}>
        <div className={styles.portrait}>{profile && <FlatAvatar profile={profile} blur={7} radius={16} />}</div>
        <div className={styles.facts}>
          <span className={styles.peerName}>{g.peer_age !== null ? `${g.peer_name} · ${g.peer_age}` : g.peer_name}</span>
          {g.peer_city !== '' && <span className={styles.city}>{g.peer_city}</span>}
          {(g.peer_realname_verified || g.peer_mbti !== null) && (
            <div className={styles.badges}>
              {g.peer_realname_verified && <QBadge label="实名" icon={Verified} />}
              {g.peer_mbti !== null && <QBadge label={g.peer_mbti} accent />}
            </div>
          )}
        </div>
      </div>
      {g.peer_one_liner !== '' && <div className={styles.oneLiner}>“{g.peer_one_liner}”</div>}
      {g.peer_traits.length > 0 && (
        <div className={styles.traits}>
          {g.peer_traits.map((t, i) => (
            <span key={i} className={styles.trait}>
              {t.k} · {t.v}
            </span>
          ))}
        </div>
      )}
      <div className={styles.cta} ref={cta}>
        <GrantedCta
          granted={g}
          sending={store.sendingHello}
          onChat={(id) => {
            route?.pop();
            onOpenChannel(id);
          }}
          onHello={() => {
            refocusCta.current = cta.current?.contains(document.activeElement) === true;
            void sendHello(alive);
          }}
        />
      </div>
    </div>
  );
}

function GrantedCta({ granted: g, sending, onChat, onHello }: { granted: ArenaGranted; sending: boolean; onChat: (id: string) => void; onHello: () => void }) {
  if (g.conversation_id !== null && g.channelOpen) return <PrimaryButton label="去聊天" onTap={() => onChat(g.conversation_id!)} />;
  if (g.hello_by_me && !g.hello_by_peer)
    return (
      // Takes the focus of the button it replaces (never by Tab).
      <div className={styles.waiting} tabIndex={-1}>
        已打招呼，等待 {g.peer_name} 回应
      </div>
    );
  return (
    <>
      <PrimaryButton label={sending ? '打招呼中…' : '打个招呼'} onTap={sending ? undefined : onHello} />
      <div className={styles.ctaNote}>双方都打招呼后，可以聊天 48 小时</div>
    </>
  );
}
