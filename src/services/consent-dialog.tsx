/** The first-use consent dialog: it closes only through its two buttons. */
import { useRef } from 'react';
import { openPage } from '../app/app-routes';
import { ConsentGate } from './consent-gate';
import { appExitPort } from '../platform/app-exit';
import { Dialog, TextButton } from '../ui/dialog';
import { useRoute } from '../ui/route-context';
import { QL } from '../ui/ql';
import { PrimaryButton } from '../kit/common';
import css from './consent-dialog.module.css';

const kConsentIntro = '使用前，请阅读并同意用户协议与隐私政策：';
const kConsentPoints: readonly string[] = [
  '手机号仅用于登录，不会公开',
  '照片对外模糊展示，原图不会提供给任何用户',
  '位置、通知等权限可以拒绝，不影响基本使用',
  '你同意后，我们才会启用消息推送等第三方服务',
];

function openLegal(which: 'agreement' | 'privacy'): void {
  void openPage('legal', { which });
}

const linkStyle = {
  border: 'none',
  background: 'transparent',
  padding: '2px 0',
  margin: 0,
  font: 'inherit',
  fontSize: 14,
  fontWeight: 500,
  color: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;

export function ConsentDialog() {
  const route = useRoute();
  const granting = useRef(false);
  return (
    <Dialog insetH={28} padding="24px 22px 18px 22px" label="欢迎来到栖岚约" alert>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: QL.ink }}>欢迎来到栖岚约</h2>
        <div style={{ height: 12 }} />
        <div className={css.body}>
          <p className={css.intro}>{kConsentIntro}</p>
          {/* A hanging indent: a wrapped line starts under the text, never under the dot. */}
          <ul className={css.points}>
            {kConsentPoints.map((t) => (
              <li key={t} className={css.point}>
                <span aria-hidden="true" className={css.dot}>
                  ·
                </span>
                {t}
              </li>
            ))}
          </ul>
        </div>
        <div style={{ height: 10 }} />
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', fontSize: 14, color: QL.ink2 }}>
          <button type="button" className={css.link} style={{ ...linkStyle, color: QL.primary }} onClick={() => openLegal('agreement')}>
            《用户协议》
          </button>
          <button type="button" className={css.link} style={{ ...linkStyle, color: QL.primary }} onClick={() => openLegal('privacy')}>
            《隐私政策》
          </button>
          <span>（点击查看全文）</span>
        </div>
        <div style={{ height: 20 }} />
        <div style={{ display: 'flex', width: '100%' }}>
          <PrimaryButton
            label="同意并继续"
            expanded
            onTap={() => {
              if (granting.current) return;
              granting.current = true;
              void ConsentGate.grant().then(() => {
                if (route?.isActive) route.pop();
              });
            }}
          />
        </div>
        <div style={{ height: 6 }} />
        <div style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
          <TextButton onClick={() => appExitPort.get().exit()} style={{ color: QL.ink3, fontSize: 14 }}>
            不同意并退出
          </TextButton>
        </div>
      </div>
    </Dialog>
  );
}
