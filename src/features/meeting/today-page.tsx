/**
 * The Today tab. Its screen comes with the daily part of the app; until then
 * the tab shows its title and a line.
 */
import { PlaceholderTab } from '../../kit/placeholder';

/** Tab 1: the featured pick, the daily question, the question room and the drift bottles. */
export function TodayScreen() {
  return <PlaceholderTab title="今日" line="每日一题、今日精配与漂流瓶，即将开放。" />;
}
