/**
 * The question room of the day ("默契小屋"): everybody answers the same few
 * questions under a theme and sees how the others chose; the rapport board
 * names the most in-sync participants; a user may write questions of their own
 * and leave the rapport matching. Everything shown comes from the arena store.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { apiErrorMessage } from '../../core/api/api-errors';
import { ArenaState } from '../../core/meeting/arena-state';
import type { ArenaQuestion } from '../../core/models';
import { GhostButton, HelpButton, toast, type RuleItem } from '../../kit/common';
import { Icon, icon } from '../../kit/icons';
import { MosaicArtView } from '../../kit/mosaic-art';
import { PageHeader } from '../../kit/page-header';
import { ProgressRing } from '../../kit/progress';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { Switch } from '../../kit/switch';
import { useAliveRef } from '../../ui/route-context';
import { useBusyAction } from '../../ui/use-busy-action';
import { useStore } from '../../ui/use-store';
import { showAuthorDialog } from './arena/author-dialog';
import { BoardCard, openChannel } from './arena/board-card';
import { showGrantedSheet } from './arena/granted-sheet';
import { QuestionCard } from './arena/question-card';
import styles from './arena/arena.module.css';

const kRules: readonly RuleItem[] = [
  { icon: icon('quiz'), title: '大家答同一组题', body: '每天换一个主题、一组轻松的题，答完就能看到大家都怎么选。' },
  { icon: icon('heart'), title: '今日最默契', body: '参与的人够了，就揭晓今天和你选得最像的人；双方都打招呼后，可以聊 48 小时。' },
  { icon: icon('edit'), title: '我来出一题', body: '你出的题当天就会进入题单。轻松有趣、没有对错的题最受欢迎。' },
];

const kDefaultIntro = '大家答同一组题，看看谁和你最默契';

/** The theme lines: "今日主题 · title" and the intro (or the default line), or the default line alone. */
export function themeLines(title: string, intro: string): { title: string | null; intro: string } {
  if (title === '') return { title: null, intro: kDefaultIntro };
  return { title: `今日主题 · ${title}`, intro: intro === '' ? kDefaultIntro : intro };
}

/** The subtitle of the author row, or null when today's questions are used up. */
export function authorRowSubtitle(limit: number, authored: number): { left: number; text: string } {
  const left = limit - authored;
  return { left, text: left <= 0 ? '今天的次数已用完，明天再来' : `今天还能出 ${left} 道题` };
}

export function ArenaPage() {
  const store = useStore(ArenaState.I);
  const alive = useAliveRef();
  const opt = useBusyAction();

  useEffect(() => {
    ArenaState.I.ensureLoaded();
    void ArenaState.I.refreshBoard();
  }, []);

  const pageRef = useRef<HTMLDivElement>(null);
  /** Where the focus goes when a retry button that had it gives way to what it loads. */
  const focusAfterRetry = useRef<(() => HTMLElement | null) | null>(null);
  useLayoutEffect(() => {
    const target = focusAfterRetry.current;
    if (target === null) return;
    const now = document.activeElement;
    if (now !== null && now !== document.body) return;
    focusAfterRetry.current = null;
    target()?.focus({ preventScroll: true });
  });
  const retryKeepingFocus = (target: () => HTMLElement | null, retry: () => Promise<void>) => {
    const now = document.activeElement;
    const mark = now !== null && now !== document.body ? target : null;
    focusAfterRetry.current = mark;
    void retry().finally(() => {
      if (focusAfterRetry.current === mark) focusAfterRetry.current = null;
    });
  };
  const heading = (selector: string) => () => pageRef.current?.querySelector<HTMLElement>(selector) ?? null;

  // One chat at a time: a tap while the list reloads for another, or while that chat is open, opens no second one.
  const chatOpening = useRef(false);
  const openChat = (conversationId: string) => {
    if (chatOpening.current) return;
    chatOpening.current = true;
    void openChannel(conversationId, alive).finally(() => {
      chatOpening.current = false;
    });
  };

  const answer = async (q: ArenaQuestion, optionId: string) => {
    const s = ArenaState.I;
    if (s.answering) return;
    try {
      await s.answer(q.code, optionId);
    } catch (e) {
      if (alive.current) toast(apiErrorMessage(e));
      return;
    }
    // The last of today's questions lets the board move on from "answer first".
    if (s.answered_today >= s.questions.length) void s.refreshBoard();
  };

  // One flip at a time: the switch shows the server's answer, so a second flip waits for it.
  const flipOptOut = (on: boolean) =>
    void opt.run(async (shown) => {
      await ArenaState.I.setOptOut(!on);
      if (shown()) void ArenaState.I.refreshBoard();
    });

  const pull = async () => {
    await ArenaState.I.refresh();
    await ArenaState.I.refreshBoard();
  };

  const author = authorRowSubtitle(store.authored_daily_limit, store.my_authored_today);
  const onAuthor = () => {
    if (author.left <= 0) toast('今天的出题次数已用完，明天再来');
    else void showAuthorDialog(alive);
  };

  const theme = themeLines(store.title, store.intro);
  const n = store.questions.length;

  let body;
  if (store.status === 'loading') {
    body = (
      <div className={styles.center}>
        <ProgressRing size={28} stroke={2.5} />
      </div>
    );
  } else if (store.status === 'error') {
    body = (
      <div className={styles.center}>
        <div className={styles.errorBox}>
          <div className={styles.errorText} role="alert">
            {store.error ?? '加载失败'}
          </div>
          <GhostButton label="重试" onTap={() => retryKeepingFocus(heading('[data-page-heading]'), () => ArenaState.I.refresh())} />
        </div>
      </div>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={pull} className={styles.list} label="默契小屋">
        <div className={styles.art}>
          <MosaicArtView art="house" cell={6} loop={false} />
        </div>
        {theme.title !== null && <div className={styles.themeTitle}>{theme.title}</div>}
        <div className={styles.themeIntro}>{theme.intro}</div>
        <div className={styles.boardGap} />
        <BoardCard
          store={store}
          onRefresh={() => void ArenaState.I.refreshBoard()}
          onRetry={() => retryKeepingFocus(heading('#arena-board-title'), () => ArenaState.I.refreshBoard())}
          onOpenGranted={() => void showGrantedSheet(alive, openChat)}
          onOpenChannel={openChat}
        />
        <div className={styles.afterBoard} />
        <div className={styles.questionsHeader}>
          <h2 className={styles.questionsTitle}>今日题目</h2>
          {n > 0 && (
            <span className={styles.answeredCount}>
              已答 {store.answered_today}/{n}
            </span>
          )}
        </div>
        {store.questions.map((q) => (
          <QuestionCard key={q.code} question={q} answering={store.answering} onAnswer={(x, id) => void answer(x, id)} />
        ))}
        <button type="button" className={styles.authorRow} onClick={onAuthor}>
          <Icon name="edit" size={22} />
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>我来出一题</span>
            <span className={styles.rowSub}>{author.text}</span>
          </span>
          <Icon name="chevronRight" size={20} color="var(--ql-ink3)" />
        </button>
        <div className={styles.rowGap} />
        <div className={styles.optRow}>
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>参与「今日最默契」</span>
            <span className={styles.rowSub}>{store.opted_out ? '已关闭，你不会出现在别人的默契榜中' : '关闭后仍可答题，但不参与默契匹配'}</span>
          </span>
          <Switch checked={!store.opted_out} onChange={flipOptOut} label="参与「今日最默契」" />
        </div>
      </PullToRefresh>
    );
  }

  return (
    <div className={styles.page} data-page="arena" ref={pageRef}>
      <PageHeader
        title="默契小屋"
        subtitle={store.participants_today > 9 ? `今天 ${store.participants_today} 人在玩` : undefined}
        trailing={<HelpButton title="默契小屋怎么玩" rules={kRules} />}
      />
      {body}
    </div>
  );
}
