/** The page "设置". Its full page comes with the account part of the app. */
import { PlaceholderPage } from '../../kit/placeholder';

export function SettingsPage() {
  return <PlaceholderPage title="设置" line="即将开放。" />;
}
