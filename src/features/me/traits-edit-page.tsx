/** The page "我的侧写". Its full page comes with the account part of the app. */
import { PlaceholderPage } from '../../kit/placeholder';

export function TraitsEditPage() {
  return <PlaceholderPage title="我的侧写" line="即将开放。" />;
}
