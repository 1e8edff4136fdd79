/** The page "人格测试". Its full page comes with the account part of the app. */
import { PlaceholderPage } from '../../kit/placeholder';

export function MbtiPage() {
  return <PlaceholderPage title="人格测试" line="即将开放。" />;
}
