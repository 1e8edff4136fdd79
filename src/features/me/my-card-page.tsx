/**
 * The page that edits my card. Its full page comes with the account part of
 * the app; it already reloads my primary photo, and its "预览盲卡" shows a
 * notice until the card preview sheet lands.
 */
import { useEffect } from 'react';
import { AuthState } from '../../core/auth/auth-state';
import { AlertDialog, TextButton } from '../../ui/dialog';
import { showDialog } from '../../ui/navigator';
import { useRoute } from '../../ui/route-context';
import { GhostButton } from '../../kit/common';
import { PlaceholderPage } from '../../kit/placeholder';

function PreviewNotice() {
  const route = useRoute();
  return <AlertDialog title="预览盲卡" content="盲卡预览即将开放。" actions={<TextButton onClick={() => route?.pop()}>知道了</TextButton>} />;
}

export function MyCardPage() {
  useEffect(() => {
    void AuthState.I.ensureMyPhoto({ force: true });
  }, []);
  return (
    <PlaceholderPage title="我的盲卡" line="编辑资料、照片与侧写，即将开放。">
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex' }}>
        <GhostButton label="预览盲卡" onTap={() => void showDialog(() => <PreviewNotice />, { name: 'card-preview' })} />
      </div>
    </PlaceholderPage>
  );
}
