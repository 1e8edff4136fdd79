/** The page "实名认证". Its full page comes with the account part of the app. */
import { PlaceholderPage } from '../../kit/placeholder';

export function RealnamePage() {
  return <PlaceholderPage title="实名认证" line="即将开放。" />;
}
