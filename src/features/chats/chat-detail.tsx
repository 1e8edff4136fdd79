/**
 * The page of one conversation (a server conversation id, or "pending_" and
 * the peer's user id for a fresh match): the header with the peer's portrait
 * that sharpens with intimacy, the milestones, the letters, the opening-line
 * suggestions and the input with its limits, the photo-unlock and game
 * banners, the peer's card and the menu of relationship actions. Everything it
 * shows comes from the conversations store; while shown it keeps the thread
 * open there (the store polls it), and the text typed but not sent is kept per
 * conversation.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { openGraduationSheet, openPage } from '../../app/app-routes';
import { apiErrorMessage } from '../../core/api/api-errors';
import { GameApi } from '../../core/api/game-api';
import type { JsonMap } from '../../core/json';
import { profileOf } from '../../core/data';
import { InboxState, isPendingId, kPendingPrefix } from '../../core/inbox/inbox-state';
import type { Conversation, Message, Profile } from '../../core/models';
import { clipboardPort } from '../../platform/clipboard';
import { hapticsPort } from '../../platform/haptics';
import { ChatPrefs } from '../../services/chat-prefs';
import { useKeyboardInset } from '../../ui/keyboard-inset';
import { useAliveRef, useRoute } from '../../ui/route-context';
import { toast } from '../../ui/toast';
import { useStore } from '../../ui/use-store';
import { GhostButton } from '../../kit/common';
import { ChatHeader, Milestones } from './chat-header';
import { InputArea, SuggestRow } from './chat-input';
import { AutoScroll, kFollowSlackPx, type ScrollDecision } from './chat-logic';
import { ThreadList, type ThreadListHandle } from './thread-list';
import { showChatMenu, showReportSheet, type ChatMenuChoice } from './chat-menu';
import { showChatPeerCard } from './peer-card';
import { GameBanner, isActiveGame, showGameKindSheet } from './thread-games';
import { blockPeer, dissolveGraduate, inviteGraduate, report, unlockPhotos, unmatch, withdrawGraduate, type ThreadScope } from './thread-actions';
import { showsUnlockBanner, UnlockBanner } from './unlock-banner';
import s from './chat.module.css';
import { nowhere, useFocusThroughLoad } from '../../ui/use-focus-back';

export interface ChatDetailScreenProps {
  conversationId: string;
}

/** The store's thread for `cid`, or for a placeholder the server's thread with that peer once listed. */
function pickConversation(inbox: InboxState, cid: string): Conversation | null {
  const held = inbox.convOf(cid);
  if (held || !isPendingId(cid)) return held;
  const peer = cid.slice(kPendingPrefix.length);
  return inbox.threads.find((c) => c.peerUserId === peer && !isPendingId(c.conversation_id)) ?? null;
}

/**
 * The chat page that last asked the store to open its thread. A page that
 * leaves closes the open thread only when it is still this page: the same
 * conversation opened again by a new page while the old one plays its exit
 * stays open for the new one.
 */
let threadOpener: object | null = null;

export function ChatDetailScreen({ conversationId }: ChatDetailScreenProps) {
  const inbox = useStore(InboxState.I);
  const route = useRoute();
  // The input stays above the on-screen keyboard.
  const keyboard = useKeyboardInset();
  const alive = useAliveRef();
  // Text typed on this page belongs to the session it was opened in.
  const generation = useRef(InboxState.I.generation).current;
  const cidRef = useRef(conversationId);
  const [text, setTextState] = useState('');
  const textRef = useRef('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [opening, setOpening] = useState(true);
  const [openError, setOpenError] = useState<string | null>(null);
  const [suggestOff, setSuggestOff] = useState(false);
  const autoScroll = useRef<AutoScroll | null>(null);
  autoScroll.current ??= new AutoScroll();
  const listRef = useRef<ThreadListHandle>(null);
  const pendingScroll = useRef<ScrollDecision | null>(null);
  const [game, setGame] = useState<JsonMap | null>(null);
  // Set when a fresh read of the game found the focus on its banner: a game over by then
  // takes the banner away, and the focus it had goes to the letters (below).
  const gameFocus = useRef(false);
  // Set while this page drops its own conversation (unmatch, block): it keeps
  // showing the conversation as it was until it has closed.
  const leavingRef = useRef(false);
  const heldConv = useRef<Conversation | null>(null);

  const refreshGame = useCallback(async () => {
    try {
      const latest = await GameApi.I.latestDuo(cidRef.current);
      if (!alive.current) return;
      gameFocus.current = document.activeElement?.closest('[data-game-banner]') != null;
      setGame(latest);
    } catch {
      // The banner stays as it was.
    }
  }, [alive]);

  const setText = useCallback(
    (t: string) => {
      textRef.current = t;
      setTextState(t);
      InboxState.I.setDraft(cidRef.current, t, generation);
    },
    [generation],
  );

  const opener = useRef({}).current;
  const ownsActiveThread = useCallback((): boolean => {
    if (threadOpener !== opener) return false;
    const store = InboxState.I;
    const open = store.activeThreadId;
    if (open === null) return false;
    const cid = cidRef.current;
    if (open === cid) return true;
    if (!isPendingId(cid)) return false;
    return store.convOf(open)?.peerUserId === cid.slice(kPendingPrefix.length);
  }, [opener]);

  /** The text kept for this conversation comes back into the field, unless the user has typed meanwhile. */
  const restoreDraft = useCallback(() => {
    const kept = InboxState.I.draftOf(cidRef.current);
    if (kept !== '' && textRef.current === '') {
      textRef.current = kept;
      setTextState(kept);
    }
  }, []);

  const open = useCallback(async () => {
    const store = InboxState.I;
    threadOpener = opener;
    try {
      await store.openThread(conversationId);
      if (!alive.current) {
        if (ownsActiveThread()) store.closeThread();
        return;
      }
      if (store.activeThreadId !== null) cidRef.current = store.activeThreadId;
      const cid = cidRef.current;
      if (cid !== conversationId) {
        const kept = store.draftOf(conversationId);
        if (kept !== '') {
          store.setDraft(cid, kept, generation);
          store.setDraft(conversationId, '', generation);
        }
      }
      restoreDraft();
      void refreshGame();
    } catch (e) {
      if (!alive.current) {
        // Left while it opened: a thread the store made open for this page (a fresh match
        // resolved after the page went) is closed, so nothing polls it on its behalf.
        if (ownsActiveThread()) store.closeThread();
        return;
      }
      setOpenError(store.threadError ?? apiErrorMessage(e));
      // The kept text is shown all the same: the page writes the field back when it closes.
      restoreDraft();
    } finally {
      if (alive.current) setOpening(false);
    }
  }, [alive, conversationId, generation, opener, ownsActiveThread, refreshGame, restoreDraft]);

  useEffect(() => {
    void open();
    void ChatPrefs.suggestOff().then(
      (off) => {
        if (off && alive.current) setSuggestOff(true);
      },
      () => {},
    );
    return () => {
      const store = InboxState.I;
      // A conversation this page ended keeps no unsent text.
      if (!leavingRef.current) store.setDraft(cidRef.current, textRef.current, generation);
      if (ownsActiveThread()) store.closeThread();
      store.requestRepaint();
    };
    // Opened once per page; the id does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // 重试 that had the focus gives way to the spinner while the thread opens again: the
  // spinner holds the focus meanwhile, then a new 重试 (another failure) or the letters
  // take it, unless the user moved it elsewhere.
  const { box: bodyRef, mark: markRetry } = useFocusThroughLoad('button, [data-testid="thread-list"]');
  const retryOpen = useCallback(() => {
    markRetry();
    setOpening(true);
    setOpenError(null);
    void open();
  }, [open, markRetry]);

  // ---- the conversation shown now ----------------------------------------------------
  const picked = pickConversation(inbox, cidRef.current);
  const conv = picked ?? (leavingRef.current ? heldConv.current : null);
  heldConv.current = conv;
  if (conv && conv.conversation_id !== cidRef.current) cidRef.current = conv.conversation_id;
  const messages = conv?.messages ?? [];
  const decision = conv ? autoScroll.current.decide(messages) : null;
  if (decision) pendingScroll.current = decision;

  useEffect(() => {
    const d = pendingScroll.current;
    if (!d) return;
    pendingScroll.current = null;
    if (d.gameHint) void refreshGame();
    const list = listRef.current;
    if (!list) return;
    if (d.jump || list.distanceFromBottom() < kFollowSlackPx) list.jumpToBottom();
  });

  const send = useCallback(async () => {
    const t = textRef.current.trim();
    if (t === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await InboxState.I.send(cidRef.current, t);
      // Sent: the page that closes after this (it may be playing its exit) keeps no draft of it.
      textRef.current = '';
      if (!alive.current) return;
      setTextState('');
      listRef.current?.jumpToBottom();
    } catch (e) {
      if (alive.current) toast(apiErrorMessage(e));
    } finally {
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  }, [alive]);

  const loadOlder = useCallback(() => {
    InboxState.I.loadOlder(cidRef.current).catch((e: unknown) => {
      if (alive.current) toast(apiErrorMessage(e));
    });
  }, [alive]);

  const copy = useCallback(
    (m: Message) => {
      void hapticsPort.get().impact('medium');
      clipboardPort
        .get()
        .writeText(m.body)
        .then(
          () => {
            if (alive.current) toast('已复制');
          },
          () => {},
        );
    },
    [alive],
  );

  const pageRef = useRef<HTMLDivElement>(null);
  // The row's close button goes with the row: when it had the focus, the letters (the
  // field while they are not shown) take it, not the page's body.
  const suggestFocus = useRef(false);
  const dismissSuggest = useCallback(() => {
    suggestFocus.current = document.activeElement?.closest(`.${s.suggest}`) != null;
    setSuggestOff(true);
    ChatPrefs.setSuggestOff(true).catch(() => {});
    toast('已关闭，可在「设置」中重新打开');
  }, []);
  useLayoutEffect(() => {
    if (!suggestOff || !suggestFocus.current) return;
    suggestFocus.current = false;
    if (!nowhere(document.activeElement)) return;
    pageRef.current?.querySelector<HTMLElement>('[data-testid="thread-list"], textarea:not(:disabled)')?.focus({ preventScroll: true });
  }, [suggestOff]);

  const back = useCallback(() => route?.pop(), [route]);

  // ---- games and posters ------------------------------------------------------------
  const peerName = conv ? profileOf(conv.peerUserId).name : '';
  // One game page at a time: a second tap on the banner while the page loads opens no second one.
  const gameOpen = useRef(false);
  const openGamePage = useCallback(
    async (g: JsonMap) => {
      if (gameOpen.current) return;
      gameOpen.current = true;
      try {
        await openPage('duo-game', { peerName, game: g });
      } finally {
        gameOpen.current = false;
      }
      if (alive.current) void refreshGame();
    },
    [alive, peerName, refreshGame],
  );
  // The game as last read, for the menu's game row: a game that started or ended while
  // the menu was up decides where the row goes, not the one the menu was built with.
  const gameRef = useRef(game);
  gameRef.current = game;
  const onGameTap = useCallback(async () => {
    const now = gameRef.current;
    if (isActiveGame(now)) {
      await openGamePage(now);
      return;
    }
    const kind = await showGameKindSheet(peerName);
    if (!kind || !alive.current) return;
    try {
      const created = await GameApi.I.createDuo(cidRef.current, kind);
      if (!alive.current) return;
      setGame(created);
      await openGamePage(created);
    } catch (e) {
      if (alive.current) toast(apiErrorMessage(e));
    }
  }, [alive, openGamePage, peerName]);

  // ---- the banners' and the menu's actions ------------------------------------------
  const scope = useMemo<ThreadScope>(
    () => ({
      alive: () => alive.current,
      cid: () => cidRef.current,
      jumpToBottom: () => listRef.current?.jumpToBottom(),
      leaving: (on) => {
        leavingRef.current = on;
      },
      close: () => {
        // A sheet or dialog opened from this page while the action was on its way (the
        // peer's card, the menu again) goes with the page, not left over the list.
        const nav = route?.navigator;
        if (nav) {
          const above = nav.routes.slice(nav.routes.indexOf(route) + 1);
          const firstPage = above.findIndex((r) => r.kind === 'page');
          for (const r of (firstPage < 0 ? above : above.slice(0, firstPage)).reverse()) r.pop();
        }
        route?.pop();
      },
    }),
    [alive, route],
  );
  // One invitation at a time: a second tap while it is on its way asks nothing more.
  const unlocking = useRef(false);
  // Both agreed: the banner goes with its button, and the focus the button had goes to
  // the letters (the field while they are not shown), not to the page's body.
  const unlockFocus = useRef(false);
  const unlock = useCallback(() => {
    if (unlocking.current) return;
    unlocking.current = true;
    unlockFocus.current = document.activeElement?.closest(`.${s.page}`) === pageRef.current;
    void unlockPhotos(scope).finally(() => {
      unlocking.current = false;
      if (InboxState.I.convOf(cidRef.current)?.cleared !== true) unlockFocus.current = false;
    });
  }, [scope]);
  const unlockShown = conv !== null && showsUnlockBanner(conv);
  // Run after every commit (the flag says when it is wanted): the banner may go in any redraw.
  useLayoutEffect(() => {
    if (unlockShown || !unlockFocus.current) return;
    unlockFocus.current = false;
    if (!nowhere(document.activeElement)) return;
    pageRef.current?.querySelector<HTMLElement>('[data-testid="thread-list"], textarea:not(:disabled)')?.focus({ preventScroll: true });
  });

  // The game is over (seen on the return from its page): its banner goes, and the focus
  // it had goes to the letters (the field while they are not shown), not to the page's body.
  const gameShown = isActiveGame(game);
  useLayoutEffect(() => {
    if (gameShown || !gameFocus.current) return;
    gameFocus.current = false;
    if (!nowhere(document.activeElement)) return;
    pageRef.current?.querySelector<HTMLElement>('[data-testid="thread-list"], textarea:not(:disabled)')?.focus({ preventScroll: true });
  });

  // The conversation went while shown (ended by the peer, or on another page): what had
  // the focus went with it, and the sentence that says so takes it, not the page's body.
  const convShown = useRef(false);
  const goneRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const had = convShown.current;
    convShown.current = conv !== null;
    if (conv === null && had && nowhere(document.activeElement)) goneRef.current?.focus({ preventScroll: true });
  });

  // One of the menu's actions at a time: a row picked from the menu opened again while an
  // action is still on its way (its request shows no progress) does nothing, so the same
  // wish, report or dissolution is not sent twice.
  const acting = useRef(false);
  /** The menu of the conversation and peer as this redraw shows them. */
  const openMenu = async (c: Conversation, p: Profile) => {
    const choice = await showChatMenu(c, p, isActiveGame(game));
    if (!choice || !alive.current || acting.current) return;
    acting.current = true;
    try {
      await runMenuChoice(choice, c, p);
    } finally {
      acting.current = false;
    }
  };
  const runMenuChoice = async (choice: ChatMenuChoice, c: Conversation, p: Profile) => {
    switch (choice) {
      case 'card':
        return showChatPeerCard(c, p);
      case 'game':
        return onGameTap();
      case 'certificate':
        return openGraduationSheet(p, c.graduated_at);
      case 'dissolve':
        return dissolveGraduate(scope, p);
      case 'withdraw':
        return withdrawGraduate(scope);
      case 'graduate':
        return inviteGraduate(scope, p);
      case 'realname':
        await openPage('realname', {});
        return;
      case 'unmatch':
        return unmatch(scope, c, p);
      case 'report': {
        const reason = await showReportSheet();
        if (reason !== undefined && alive.current) await report(scope, p, reason);
        return;
      }
      case 'block':
        return blockPeer(scope, c, p);
    }
  };

  if (!conv) {
    return (
      <div className={s.page}>
        <div className={s.gone} ref={goneRef} tabIndex={-1}>
          这段对话已不存在
        </div>
      </div>
    );
  }

  const peer = profileOf(conv.peerUserId);
  let body;
  if (opening && messages.length === 0) {
    body = (
      <div className={s.center}>
        <span className={s.spinner} role="progressbar" aria-label="正在打开对话" tabIndex={-1} data-focus-hold />
      </div>
    );
  } else if (openError !== null && messages.length === 0) {
    body = (
      <div className={s.center}>
        <div className={s.errorText} role="alert">
          {openError}
        </div>
        <GhostButton label="重试" onTap={retryOpen} />
      </div>
    );
  } else {
    body = (
      <ThreadList
        ref={listRef}
        messages={messages}
        version={inbox.version}
        hasOlder={conv.hasMoreOlder}
        loadingOlder={conv.loadingOlder}
        peerReadUpTo={conv.peer_read_up_to}
        onLoadOlder={loadOlder}
        onLongPress={copy}
      />
    );
  }

  return (
    <div className={s.page} data-testid="chat-page" ref={pageRef} style={keyboard > 0 ? { paddingBottom: keyboard } : undefined}>
      <ChatHeader
        conv={conv}
        peer={peer}
        version={inbox.version}
        onBack={back}
        onPeerCard={() => void showChatPeerCard(conv, peer)}
        onMenu={() => void openMenu(conv, peer)}
      />
      <Milestones conv={conv} />
      {isActiveGame(game) && <GameBanner game={game} peerName={peer.name} onOpen={() => void openGamePage(game)} />}
      {showsUnlockBanner(conv) && <UnlockBanner requested={conv.unlock_requested_by_me} peerName={peer.name} onUnlock={unlock} />}
      <div className={s.body} ref={bodyRef}>
        {body}
      </div>
      {!suggestOff && <SuggestRow peer={peer} onPick={setText} onClose={dismissSuggest} />}
      <InputArea conv={conv} peer={peer} version={inbox.version} text={text} sending={sending} onText={setText} onSend={send} />
    </div>
  );
}

/** The chat page as the route table opens it. */
export function ChatPage({ conversationId }: { conversationId: string }) {
  return <ChatDetailScreen conversationId={conversationId} />;
}
