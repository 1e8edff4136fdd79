/** The dialog of a mutual like: both portraits, the greeting sent, and the way into the chat. */
import { useId } from 'react';
import { openPage } from '../../../app/app-routes';
import { AuthState } from '../../../core/auth/auth-state';
import type { Conversation, Profile } from '../../../core/models';
import { FlatAvatar } from '../../../kit/avatar';
import { GhostButton, PrimaryButton } from '../../../kit/common';
import { MosaicArtView } from '../../../kit/mosaic-art';
import { DailyReminder } from '../../../services/daily-reminder';
import { Dialog } from '../../../ui/dialog';
import { showDialog } from '../../../ui/navigator';
import { useRoute } from '../../../ui/route-context';
import css from './deck.module.css';

/**
 * The user's own portrait is read from AuthState.I once per render, without a subscription, so a
 * later change of that state does not redraw an open dialog. Both portraits get the same blur of
 * 3. Of the conversation, the dialog uses the id alone, to open the chat.
 */
function MatchDialog({ profile, greeting, conversation }: { profile: Profile; greeting: string; conversation: Conversation }) {
  const route = useRoute();
  const titleId = useId();
  return (
    <Dialog insetH={32} padding="24px 20px 20px" labelledBy={titleId}>
      <div className={css.match}>
        <MosaicArtView art="heart" cell={5} loop={false} />
        <h2 id={titleId} className={css.matchTitle}>
          你们互相心动了
        </h2>
        <div className={css.matchPair}>
          <div className={css.matchPortrait}>
            <FlatAvatar profile={AuthState.I.myCardProfile()} blur={3} radius={16} />
          </div>
          <div className={css.matchPortrait}>
            <FlatAvatar profile={profile} blur={3} radius={16} />
          </div>
        </div>
        <p className={css.matchGreeting}>{`你向 TA 说了「${greeting}」`}</p>
        <p className={css.matchNote}>聊得越深，照片越清晰</p>
        <div className={css.buttonRow}>
          <GhostButton label="继续看看" expanded onTap={() => route?.pop()} />
          <PrimaryButton
            label="去聊天"
            expanded
            onTap={() => {
              // The dialog goes first, so that the chat page is not opened on top of it and going
              // back from the chat does not land on it again.
              route?.pop();
              void openPage('chat', { conversationId: conversation.conversation_id });
            }}
          />
        </div>
      </div>
    </Dialog>
  );
}

/** Opens the match dialog without waiting for it; when it closes the evening reminders are set up. */
export function showMatch(profile: Profile, greeting: string, conversation: Conversation): void {
  // The caller gets no promise back and cannot wait for the user's choice. The reminders hang on
  // the promise of showDialog, and its result is ignored, so both buttons lead to the same setup.
  // The label repeats the heading's text as the name given to the dialog route.
  void showDialog(() => <MatchDialog profile={profile} greeting={greeting} conversation={conversation} />, {
    name: 'match',
    dialog: { label: '你们互相心动了' },
  }).then(() => void DailyReminder.ensureScheduled());
}
