/** The pushed page's header under its first name: `PageHeader` without a trailing slot. */
import { PageHeader } from './page-header';

export function BackHeader({ title }: { title: string }) {
  return <PageHeader title={title} />;
}
