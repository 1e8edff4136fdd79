/** The match filters. Its full page comes with the account part of the app. */
import { PlaceholderPage } from '../../kit/placeholder';

export function FilterSettingsPage() {
  return <PlaceholderPage title="匹配筛选" line="筛选设置即将开放。" />;
}
