/** The drift bottles. Its full page comes with the drift part of the Today tab. */
import { PlaceholderPage } from '../../kit/placeholder';

export function DriftPage() {
  return <PlaceholderPage title="漂流盲卡" line="漂流盲卡即将开放。" />;
}
