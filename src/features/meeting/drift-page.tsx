/**
 * The drift bottles ("漂流盲卡"): one sentence a week set adrift with the
 * user's blind card, picked up by someone in the same city, who may answer
 * it; a conversation opens when the dropper accepts the answer. The server
 * decides everything: the page shows the drift store's status map and offers
 * what it allows, one action at a time.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import type { JsonMap } from '../../core/json';
import { DriftState } from '../../core/meeting/drift-state';
import { EmptyState, GhostButton, HelpButton, PrimaryButton, SectionCard, confirmDialog, toast, type RuleItem } from '../../kit/common';
import { Icon, icon, type IconName } from '../../kit/icons';
import { MosaicArtView } from '../../kit/mosaic-art';
import { PageHeader } from '../../kit/page-header';
import { ProgressRing } from '../../kit/progress';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { useNavigator, useRoute } from '../../ui/route-context';
import { useBusyAction } from '../../ui/use-busy-action';
import { nowhere, useAfterRouteChange } from '../../ui/use-focus-back';
import { useStore } from '../../ui/use-store';
import { Bubble, MiniCard, StatusLine, profileOfCard } from './drift/mini-card';
import { showTextDialog } from './drift/text-dialog';
import styles from './drift/drift.module.css';

const kRules: readonly RuleItem[] = [
  { icon: icon('waves'), title: '每周一只瓶子', body: '写一句真心话放出去，同城的某个人会捡到它。' },
  { icon: icon('hand'), title: '每周能捡几只', body: '捡到了，想认识就回一句话；不想聊就放回海面。' },
  { icon: icon('heart'), title: '彼此回应才开始聊天', body: '你回了 TA 的瓶子，TA 也愿意接住，你们的对话才会开启。' },
];

/** The statuses of my bottle after which nothing more happens to it. */
export function isTerminal(status: string): boolean {
  return status === 'matched' || status === 'passed';
}

function text(m: JsonMap, key: string): string {
  const v = m[key];
  return typeof v === 'string' ? v : '';
}

/** What the my-bottle section shows: the drop offer, or my bottle. */
export function myBottleView(bottle: JsonMap | null, canDrop: boolean): 'offer' | 'bottle' {
  if (bottle === null) return 'offer';
  return canDrop && isTerminal(text(bottle, 'status')) ? 'offer' : 'bottle';
}

const kStatusLines: Readonly<Record<string, { icon: IconName; text: string }>> = {
  floating: { icon: 'waves', text: '瓶子正在漂流，等待被捡到' },
  picked: { icon: 'eye', text: '有人捡到了你的瓶子' },
  replied: { icon: 'mailUnread', text: 'TA 回应了你，要认识一下吗？' },
  matched: { icon: 'heartFilled', text: '你们已经开始聊天了，去消息页看看' },
  passed: { icon: 'minusCircle', text: '你已婉拒这次回应' },
};

type Sentence = 'reply' | 'drop';

/** The two sections of the page, each with a heading. */
type Section = 'pick' | 'mine';

/** Which bottle is in my hand: its dropper and sentence (the map gives it no id). */
function bottleInHand(): string {
  const picked = DriftState.I.picked;
  if (picked === null) return '';
  const card = picked['card'];
  const dropper = card !== null && typeof card === 'object' && !Array.isArray(card) ? (card as JsonMap)['user_id'] : null;
  return JSON.stringify([typeof dropper === 'string' ? dropper : null, text(picked, 'message')]);
}

/** A refusal the drift store already put in the user's words. */
class DriftRefusal extends Error {}

export function DriftPage() {
  const busy = useBusyAction();
  /** The sentence of a send that failed, offered again when its dialog reopens for the same bottle. */
  const unsent = useRef<Record<Sentence, { text: string; bottle: string }>>({ reply: { text: '', bottle: '' }, drop: { text: '', bottle: '' } });

  useEffect(() => {
    void DriftState.I.refresh();
  }, []);

  const pageRef = useRef<HTMLDivElement>(null);
  const heading = () => pageRef.current?.querySelector<HTMLElement>('[data-page-heading]') ?? null;

  // The control that starts an action mostly goes with its success (捡一只瓶子 gives way to the
  // bottle in hand, 开始聊天 to the chat line), and a dialog of the action gives the focus back to
  // it once closed: the focus would fall to the page's body. Once the action has settled and its
  // dialogs are gone, the heading of the section it came from takes it, unless the user moved on.
  /** The section of the control last tapped, when it had the focus. */
  const origin = useRef<Section | null>(null);
  /** The section whose heading takes a focus that the running (or last) action lost. */
  const focusAfter = useRef<Section | null>(null);
  const tapped = (section: Section) => {
    origin.current = pageRef.current?.contains(document.activeElement) === true ? section : null;
  };
  const route = useRoute();
  const nav = useNavigator();
  const restoreFocus = useRef(() => {});
  restoreFocus.current = () => {
    const section = focusAfter.current;
    // A dialog still up over the page, or playing its exit, gives the focus back first.
    const covered = (route !== null && nav.top !== route) || nav.exiting.some((r) => r.kind !== 'page');
    if (section === null || busy.isBusy() || covered) return;
    focusAfter.current = null;
    if (!nowhere(document.activeElement)) return;
    pageRef.current?.querySelector<HTMLElement>(`[data-drift-section="${section}"] h2`)?.focus({ preventScroll: true });
  };
  useLayoutEffect(() => {
    if (!busy.busy) restoreFocus.current();
  }, [busy.busy]);
  // A dialog left or finished its exit: looked at once it has given the focus back.
  useAfterRouteChange(nav, restoreFocus);

  /** Runs one store action; answers true when it succeeded. A second one while it runs is ignored. */
  const run = async (action: () => Promise<string | null>, ok?: string): Promise<boolean> => {
    if (!busy.isBusy()) focusAfter.current = origin.current;
    const done = await busy.run(
      async () => {
        const error = await action();
        if (error !== null) throw new DriftRefusal(error);
      },
      { onError: (e) => toast(e instanceof DriftRefusal ? e.message : apiErrorMessage(e)) },
    );
    if (done && ok && busy.alive()) toast(ok);
    return done;
  };

  const askSentence = (kind: Sentence) => {
    const reply = kind === 'reply';
    // A reply belongs to the bottle in hand: one kept for a bottle given back is not offered for the next.
    const bottle = reply ? bottleInHand() : '';
    const kept = unsent.current[kind];
    void showTextDialog({
      title: reply ? '回一句话' : '放一只瓶子',
      subtitle: reply ? 'TA 会同时看到你的盲卡' : '捡到的人会看到这句话和你的盲卡',
      hint: reply ? '接住 TA 的话题，或聊聊你自己' : '最近在读的书、周末的去处、一个真实的念头…',
      minLen: reply ? 2 : 4,
      initial: kept.bottle === bottle ? kept.text : '',
      send: async (t) => {
        const taken = await run(() => (reply ? DriftState.I.reply(t) : DriftState.I.drop(t)), reply ? '已送出，等待 TA 回应' : '瓶子已放出');
        unsent.current[kind] = { text: taken ? '' : t, bottle };
        return taken;
      },
    });
  };

  const actions: DriftActions = {
    pick: () => {
      tapped('pick');
      void run(() => DriftState.I.pick());
    },
    reply: () => {
      tapped('pick');
      askSentence('reply');
    },
    release: async () => {
      tapped('pick');
      if (await confirmDialog('放回', '放回后不会再捡到这只瓶子，本周的捡瓶次数也不会退还。', '放回海面？', { cancelText: '再想想' })) {
        await run(() => DriftState.I.release(), '已放回海面');
      }
    },
    drop: () => {
      tapped('mine');
      askSentence('drop');
    },
    accept: () => {
      tapped('mine');
      void run(() => DriftState.I.decide(true), '对话已开启，去消息页看看');
    },
    decline: async () => {
      tapped('mine');
      if (await confirmDialog('婉拒', '不会通知对方，下周可以再放一只瓶子。', '婉拒 TA？', { cancelText: '再想想' })) {
        await run(() => DriftState.I.decide(false));
      }
    },
  };

  return (
    <div className={styles.page} data-page="drift" ref={pageRef}>
      <PageHeader title="漂流盲卡" trailing={<HelpButton title="漂流盲卡怎么玩" rules={kRules} />} />
      <DriftBody actions={actions} heading={heading} />
    </div>
  );
}

interface DriftActions {
  pick: () => void;
  reply: () => void;
  release: () => void;
  drop: () => void;
  accept: () => void;
  decline: () => void;
}

/** Only the body listens to the drift store. */
function DriftBody({ actions, heading }: { actions: DriftActions; heading: () => HTMLElement | null }) {
  const store = useStore(DriftState.I);
  // A 重试 that had the focus gives way to the spinner, and the browser drops it: the page's heading takes it.
  const focusAfterRetry = useRef(false);
  useLayoutEffect(() => {
    if (!focusAfterRetry.current || !nowhere(document.activeElement)) return;
    focusAfterRetry.current = false;
    heading()?.focus({ preventScroll: true });
  });
  const retry = () => {
    focusAfterRetry.current = !nowhere(document.activeElement);
    void DriftState.I.refresh().finally(() => {
      focusAfterRetry.current = false;
    });
  };
  if (store.data === null && store.status === 'error') {
    return (
      <div className={styles.failed}>
        <EmptyState alert art="cloud" title="加载失败" subtitle="请检查网络后重试" action={<GhostButton label="重试" onTap={retry} />} />
      </div>
    );
  }
  if (store.data === null) {
    return (
      <div className={styles.center}>
        <ProgressRing size={28} stroke={2} />
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={() => DriftState.I.refresh()} className={styles.list} label="漂流盲卡">
      <div className={styles.art}>
        <MosaicArtView art="bottle" cell={8} loop={false} />
      </div>
      <div className={styles.lead}>把一句真心话装进瓶子，漂给同城的人</div>
      <PickSection picked={store.picked} pickLeft={store.pickLeft} actions={actions} />
      <div className={styles.sectionGap} />
      <MyBottleSection bottle={store.bottle} canDrop={store.canDrop} actions={actions} />
    </PullToRefresh>
  );
}

function PickSection({ picked, pickLeft, actions }: { picked: JsonMap | null; pickLeft: number; actions: DriftActions }) {
  if (picked === null) {
    return (
      <SectionCard padding={16}>
        <section className={styles.section} aria-label="捡瓶子" data-drift-section="pick">
          <div className={styles.sectionHead}>
            <h2 className={styles.sectionTitle} tabIndex={-1}>
              海面上漂着一些瓶子
            </h2>
            <span className={styles.count}>本周还能捡 {pickLeft} 只</span>
          </div>
          <div className={styles.sub}>随机遇见一位同城的人，聊不聊由你决定</div>
          <div className={styles.gap12} />
          {pickLeft <= 0 ? <PrimaryButton label="本周次数已用完" /> : <PrimaryButton label="捡一只瓶子" onTap={actions.pick} />}
        </section>
      </SectionCard>
    );
  }
  const dropper = profileOfCard(picked['card']);
  return (
    <SectionCard padding={16}>
      <section className={styles.section} aria-label="你捡到一只瓶子" data-drift-section="pick">
        <h2 className={styles.sectionTitle} tabIndex={-1}>
          你捡到一只瓶子
        </h2>
        <div className={styles.sub}>想认识 TA，就回一句话</div>
        <div className={styles.gap12} />
        {dropper && (
          <>
            <MiniCard profile={dropper} />
            <div className={styles.gap10} />
          </>
        )}
        <Bubble text={text(picked, 'message')} />
        <div className={styles.gap14} />
        <div className={styles.buttons}>
          <GhostButton label="放回海面" expanded onTap={actions.release} />
          <PrimaryButton label="回一句话" expanded onTap={actions.reply} />
        </div>
      </section>
    </SectionCard>
  );
}

function MyBottleSection({ bottle, canDrop, actions }: { bottle: JsonMap | null; canDrop: boolean; actions: DriftActions }) {
  const view = myBottleView(bottle, canDrop);
  return (
    <SectionCard padding={16}>
      <section className={styles.section} aria-label="我的瓶子" data-drift-section="mine">
        <h2 className={styles.sectionTitle} tabIndex={-1}>
          我的瓶子
        </h2>
        {view === 'offer' || bottle === null ? (
          <>
            <div className={styles.sub}>写一句真心话，等同城的人捡到</div>
            <div className={styles.gap12} />
            <GhostButton label="放一只瓶子" onTap={actions.drop} />
          </>
        ) : (
          <MyBottle bottle={bottle} canDrop={canDrop} actions={actions} />
        )}
      </section>
    </SectionCard>
  );
}

function MyBottle({ bottle, canDrop, actions }: { bottle: JsonMap; canDrop: boolean; actions: DriftActions }) {
  const status = text(bottle, 'status');
  const line = Object.hasOwn(kStatusLines, status) ? kStatusLines[status] : null;
  const replier = status === 'replied' ? profileOfCard(bottle['replier_card']) : null;
  return (
    <>
      <div className={styles.gap3} />
      <Bubble text={text(bottle, 'message')} />
      {line && (
        <>
          <div className={styles.gap10} />
          <StatusLine icon={<Icon name={line.icon} size={18} color="var(--ql-primary)" />} text={line.text} />
        </>
      )}
      {status === 'replied' && (
        <>
          <div className={styles.gap10} />
          {replier && (
            <>
              <MiniCard profile={replier} />
              <div className={styles.gap10} />
            </>
          )}
          <Bubble text={text(bottle, 'reply_message')} />
          <div className={styles.gap14} />
          <div className={styles.buttons}>
            <GhostButton label="婉拒" expanded onTap={actions.decline} />
            <PrimaryButton label="开始聊天" expanded onTap={actions.accept} />
          </div>
        </>
      )}
      {!canDrop && isTerminal(status) && (
        <>
          <div className={styles.gap8} />
          <div className={styles.note}>下周可以再放一只瓶子</div>
        </>
      )}
    </>
  );
}
