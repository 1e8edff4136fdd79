/** The membership page. Its full page comes with the account part of the app; it already refreshes the membership status. */
import { useEffect } from 'react';
import { MembershipState } from '../../core/me/membership-state';
import { PlaceholderPage } from '../../kit/placeholder';

export function MemberCenterPage() {
  useEffect(() => {
    void MembershipState.I.refresh();
  }, []);
  return <PlaceholderPage title="会员中心" line="会员中心即将开放。" />;
}
