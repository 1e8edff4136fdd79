/** Tab 2: the chats list. Until its screen lands it shows the tab's title and a way to the Meet tab. */
import { GhostButton } from '../../kit/common';
import { PlaceholderTab } from '../../kit/placeholder';

export interface ChatsScreenProps {
  /** Shows the Meet tab. */
  onGoMeet: () => void;
}

export function ChatsScreen({ onGoMeet }: ChatsScreenProps) {
  return (
    <PlaceholderTab title="消息" line="互相心动后，你们的对话会出现在这里。">
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex' }}>
        <GhostButton label="去遇见" onTap={onGoMeet} />
      </div>
    </PlaceholderTab>
  );
}
