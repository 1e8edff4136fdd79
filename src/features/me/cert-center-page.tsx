/** The page "认证中心". Its full page comes with the account part of the app. */
import { PlaceholderPage } from '../../kit/placeholder';

export function CertCenterPage() {
  return <PlaceholderPage title="认证中心" line="即将开放。" />;
}
