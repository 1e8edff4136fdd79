/**
 * The Meet tab. Its screen comes with the deck; until then the tab shows its
 * title and a line.
 */
import { PlaceholderTab } from '../../kit/placeholder';

export interface MeetScreenProps {
  /** Shows the Chats tab. */
  onGoChats: () => void;
  /** Shows the Today tab. */
  onGoToday: () => void;
}

/** Tab 0: the daily deck of blind cards. */
export function MeetScreen(_props: MeetScreenProps) {
  return <PlaceholderTab title="今日遇见" line="每天一小批人，认真看。" />;
}
