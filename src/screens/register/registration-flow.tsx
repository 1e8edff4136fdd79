/**
 * Stand-in for the registration flow, so that the gate has a page for a
 * signed-in user who has not finished registering. The registration steps
 * replace this file whole (its only contract: `RegistrationFlow`, a page
 * without arguments).
 */
import { AuthState } from '../../core/auth-state';
import { QL } from '../../ui/skin';

export function RegistrationFlow() {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 40px', background: QL.paper, textAlign: 'center' }}>
      <div style={{ fontSize: 18, fontWeight: 700, color: QL.ink }}>完善资料</div>
      <div style={{ height: 8 }} />
      <div style={{ fontSize: 14, lineHeight: 1.6, color: QL.ink2 }}>注册步骤即将开放。</div>
      <div style={{ height: 16 }} />
      <button
        type="button"
        onClick={() => void AuthState.I.logout()}
        style={{ border: 'none', background: 'transparent', font: 'inherit', fontSize: 14, color: QL.ink3, padding: '10px 12px', cursor: 'pointer' }}
      >
        退出登录
      </button>
    </div>
  );
}
