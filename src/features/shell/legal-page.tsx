/** One of the two legal documents as a scrolling page, rendered from the app's small text markup. */
import type { ReactNode } from 'react';
import { pushPage } from '../../ui/navigator';
import css from './legal-page.module.css';
import { BackHeader } from '../../kit/back-header';
import { kAgreementText, kPrivacyText } from './legal-texts';

export type LegalBlock =
  | { kind: 'gap' }
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'paragraph'; text: string };

/**
 * The markup: "# " a document title, "## " a section heading, "- " a bullet,
 * an empty line a small gap, anything else a paragraph. A marker counts only
 * with its space ("##text" is a paragraph); a marker whose text is empty
 * ("## " alone) gives an empty block of its kind.
 */
export function parseLegalBody(body: string): LegalBlock[] {
  const out: LegalBlock[] = [];
  for (const raw of body.split(/\r?\n|\r/)) {
    const line = raw.trimEnd();
    if (line === '') out.push({ kind: 'gap' });
    else if (raw.startsWith('# ')) out.push({ kind: 'title', text: line.slice(2) });
    else if (raw.startsWith('## ')) out.push({ kind: 'heading', text: line.slice(3) });
    else if (raw.startsWith('- ')) out.push({ kind: 'bullet', text: line.slice(2) });
    else out.push({ kind: 'paragraph', text: line });
  }
  return out;
}

function renderBlock(b: LegalBlock, key: number): ReactNode {
  switch (b.kind) {
    case 'gap':
      return <div key={key} className={css.blank} />;
    case 'title':
      return (
        <h1 key={key} className={css.title}>
          {b.text}
        </h1>
      );
    case 'heading':
      return (
        <h2 key={key} className={css.heading}>
          {b.text}
        </h2>
      );
    case 'bullet':
      return (
        <div key={key} className={css.bullet}>
          <span aria-hidden="true" className={css.mark}>
            {'· '}
          </span>
          <span className={css.bulletText}>{b.text}</span>
        </div>
      );
    case 'paragraph':
      return (
        <p key={key} className={css.paragraph}>
          {b.text}
        </p>
      );
  }
}

export interface LegalPageProps {
  title: string;
  body: string;
}

function LegalPageView({ title, body }: LegalPageProps) {
  return (
    <div className={css.page}>
      <BackHeader title={title} />
      <div
        role="document"
        aria-label={title}
        // Scrolled by keyboard too: it takes the focus and the arrow keys.
        tabIndex={0}
        className={css.document}
      >
        {parseLegalBody(body).map(renderBlock)}
      </div>
    </div>
  );
}

function open(title: string, body: string): void {
  void pushPage(() => <LegalPageView title={title} body={body} />, { name: 'legal' });
}

/** The legal page as the route table opens it. */
export function LegalRoutePage({ which }: { which: 'agreement' | 'privacy' }) {
  return which === 'agreement' ? <LegalPageView title="用户协议" body={kAgreementText} /> : <LegalPageView title="隐私政策" body={kPrivacyText} />;
}

/** The legal texts page; the openers push it above whatever is shown (a dialog stays beneath). */
export const LegalPage = Object.assign(LegalPageView, {
  openAgreement(): void {
    open('用户协议', kAgreementText);
  },
  openPrivacy(): void {
    open('隐私政策', kPrivacyText);
  },
});
