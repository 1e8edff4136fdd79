/** The page "账号与安全". Its full page comes with the account part of the app. */
import { PlaceholderPage } from '../../kit/placeholder';

export function AccountSafetyPage() {
  return <PlaceholderPage title="账号与安全" line="即将开放。" />;
}
