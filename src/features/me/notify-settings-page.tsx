/** The page "通知设置". Its full page comes with the account part of the app. */
import { PlaceholderPage } from '../../kit/placeholder';

export function NotifySettingsPage() {
  return <PlaceholderPage title="通知设置" line="即将开放。" />;
}
