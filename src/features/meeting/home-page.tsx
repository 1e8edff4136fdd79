/**
 * The Meet and Today tabs. Their screens come with the meeting part of the
 * app; until then each tab shows its title and a line.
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

/** Tab 1: the featured pick, the daily question, the question room and the drift bottles. */
export function TodayScreen() {
  return <PlaceholderTab title="今日" line="每日一题、今日精配与漂流瓶，即将开放。" />;
}
