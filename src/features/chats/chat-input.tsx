/** The bottom of the chat page: the opening-line suggestions, the limit line, the field and the send button. */
import { memo, useLayoutEffect, useRef } from 'react';
import { Icon } from '../../kit/icons';
import { TextArea } from '../../kit/text-field';
import type { Conversation, Profile } from '../../core/models';
import { nowhere } from '../../ui/use-focus-back';
import { counterText, inputHint, inputLimits, kMaxLetter, limitHint, suggestionsFor } from './chat-logic';
import s from './chat.module.css';

function BulbIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 2.5a6.5 6.5 0 0 0-3.8 11.8c.5.4.8 1 .8 1.6V17h6v-1.1c0-.6.3-1.2.8-1.6A6.5 6.5 0 0 0 12 2.5Z"
        fill="none"
        stroke="var(--ql-gold)"
        strokeWidth={1.8}
      />
      <path d="M9.5 20h5M10.5 22h3" stroke="var(--ql-gold)" strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}


export interface SuggestRowProps {
  peer: Profile;
  onPick: (text: string) => void;
  onClose: () => void;
}

/** Ready-made opening lines from the peer's card; a tap puts one into the field. */
export const SuggestRow = memo(function SuggestRow({ peer, onPick, onClose }: SuggestRowProps) {
  const lines = suggestionsFor(peer);
  return (
    <div className={s.suggest} role="group" aria-label="开场话题建议">
      <BulbIcon />
      <div className={s.suggestChips}>
        {lines.map((t, i) => (
          // Two traits may have the same answer: the place, not the text, tells the chips apart.
          <button key={i} type="button" className={s.suggestChip} onClick={() => onPick(t)}>
            {t}
          </button>
        ))}
      </div>
      <button type="button" className={s.iconButton} aria-label="关闭开场话题建议" onClick={onClose}>
        <Icon name="close" size={16} color="var(--ql-ink3)" />
      </button>
    </div>
  );
});

export interface InputAreaProps {
  conv: Conversation;
  peer: Profile;
  version: number;
  text: string;
  sending: boolean;
  onText: (text: string) => void;
  onSend: () => void;
}

/** The limit line, the letter field with its counter, and the send button. */
export const InputArea = memo(function InputArea({ conv, peer, text, sending, onText, onSend }: InputAreaProps) {
  const limits = inputLimits(conv);
  const line = limitHint(conv, peer.name);
  const closed = limits.blocked || sending;
  const counter = counterText(text);
  // The field is disabled while its letter is on its way, and the browser drops its focus
  // then: a letter sent from the field gives it back once the send has ended (the send
  // button takes it while the limits keep the field closed), unless the user moved on.
  const rowRef = useRef<HTMLDivElement>(null);
  const fromField = useRef(false);
  const sendFromField = () => {
    fromField.current = document.activeElement !== null && rowRef.current?.querySelector('textarea') === document.activeElement;
    onSend();
  };
  useLayoutEffect(() => {
    if (sending || !fromField.current) return;
    fromField.current = false;
    if (!nowhere(document.activeElement)) return;
    const row = rowRef.current;
    (row?.querySelector<HTMLElement>('textarea:not(:disabled)') ?? row?.querySelector<HTMLElement>(`.${s.send}`))?.focus({ preventScroll: true });
  }, [sending]);
  return (
    <div className={s.inputArea}>
      {line !== null && (
        <div className={s.limitLine} role="status">
          {line}
        </div>
      )}
      <div className={s.inputRow} ref={rowRef}>
        <div className={s.field}>
          <TextArea
            value={text}
            onChange={onText}
            maxLength={kMaxLetter}
            hint={inputHint(limits)}
            label="写信"
            borderless
            minRows={1}
            maxRows={4}
            disabled={closed}
            onSend={sendFromField}
          />
          {counter !== null && <span className={s.counter}>{counter}</span>}
        </div>
        <button
          type="button"
          className={s.send}
          aria-disabled={closed ? 'true' : undefined}
          // "…" alone says nothing to a screen reader.
          aria-label={sending ? '发送中…' : undefined}
          onClick={() => {
            if (!closed) onSend();
          }}
        >
          {sending ? '…' : '发送'}
        </button>
      </div>
    </div>
  );
});
