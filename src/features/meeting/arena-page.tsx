/** The question room of the day. Its full page comes with the arena part of the Today tab. */
import { PlaceholderPage } from '../../kit/placeholder';

export function ArenaPage() {
  return <PlaceholderPage title="默契小屋" line="默契小屋即将开放。" />;
}
