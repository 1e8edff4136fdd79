/** The page "意见反馈". Its full page comes with the account part of the app. */
import { PlaceholderPage } from '../../kit/placeholder';

export function FeedbackPage() {
  return <PlaceholderPage title="意见反馈" line="即将开放。" />;
}
