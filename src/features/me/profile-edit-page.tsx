/** The page "编辑资料". Its full page comes with the account part of the app. */
import { PlaceholderPage } from '../../kit/placeholder';

export function ProfileEditPage() {
  return <PlaceholderPage title="编辑资料" line="即将开放。" />;
}
