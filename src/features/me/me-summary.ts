/**
 * What the Me tab says about the user, worked out from the stores' values on
 * every build: the six steps of the profile checklist and the short texts of
 * the membership row and the menu rows. Nothing here is stored.
 */
import type { JsonMap } from '../../core/json';
import type { MembershipStatus } from '../../core/models';

/** The pages a checklist step leads to. */
export type StepPage = 'my-card' | 'cert-center' | 'values-survey';

export interface ChecklistStep {
  done: boolean;
  text: string;
  page: StepPage;
}

export interface ChecklistInput {
  me: JsonMap;
  myPhotoL0: string | null;
  realnameVerified: boolean;
  eduVerified: boolean;
  jobVerified: boolean;
  surveyAnswered: number;
  surveyTotal: number;
}

/** How many wanted traits the card needs. */
export const kWantedTraits = 5;

function text(me: JsonMap | null, key: string): string {
  const v = me?.[key];
  return typeof v === 'string' ? v : '';
}

function pickedTraits(me: JsonMap): number {
  const raw = me['traits'];
  if (!Array.isArray(raw)) return 0;
  return raw.filter((t) => typeof t === 'object' && t !== null && (t as JsonMap)['picked'] === true).length;
}

export function surveyDone(answered: number, total: number): boolean {
  return total >= 1 && answered >= total;
}

/** The six steps in their order. */
export function checklistSteps(i: ChecklistInput): ChecklistStep[] {
  const picked = pickedTraits(i.me);
  return [
    { done: i.myPhotoL0 !== null, text: '上传一张照片，才能被遇见', page: 'my-card' },
    { done: text(i.me, 'one_liner').trim() !== '', text: '写一句话介绍自己', page: 'my-card' },
    { done: picked >= kWantedTraits, text: `再补 ${kWantedTraits - picked} 条侧写，让人更了解你`, page: 'my-card' },
    { done: i.realnameVerified, text: '完成实名认证，更值得信任', page: 'cert-center' },
    { done: surveyDone(i.surveyAnswered, i.surveyTotal), text: '完成价值观问卷，解锁今日精配', page: 'values-survey' },
    { done: i.eduVerified || i.jobVerified, text: '添加学历或职业认证', page: 'cert-center' },
  ];
}

/** What the checklist card shows: the first open step and the count done; null when every step is done. */
export function nextStep(steps: readonly ChecklistStep[]): { step: ChecklistStep; done: number; of: number } | null {
  const done = steps.filter((s) => s.done).length;
  const step = steps.find((s) => !s.done);
  return step ? { step, done, of: steps.length } : null;
}

/** The membership row's second line. */
export function memberStatusLine(isMember: boolean, needsRealname: boolean, status: Pick<MembershipStatus, 'member_until' | 'pending_days'> | null): string {
  if (isMember) {
    const until = status?.member_until ?? null;
    return until === null ? '已开通' : `已开通 · 有效期至 ${until.getMonth() + 1} 月 ${until.getDate()} 日`;
  }
  if (needsRealname) {
    const days = status?.pending_days ?? 0;
    return days >= 1 ? `已保留 ${days} 天 · 实名认证后开始计时` : '完成实名认证后生效';
  }
  return '看谁想认识我 · 回看今天所有人';
}

export function certSummary(realname: boolean, edu: boolean, job: boolean): string {
  if (!realname) return '未实名';
  const n = (edu ? 1 : 0) + (job ? 1 : 0);
  return n === 0 ? '已实名' : `已实名 +${n}`;
}

export function surveySummary(answered: number, total: number): string {
  if (surveyDone(answered, total)) return '已完成';
  if (total < 1) return '未完成';
  return `${answered} / ${total}`;
}

export function mbtiSummary(me: JsonMap | null): string {
  const t = text(me, 'mbti_type');
  return t !== '' ? t : '未测试';
}

function bound(me: JsonMap, key: string): number | null {
  const v = me[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The match filters in a line: city, age range, lowest education; "" without a profile. */
export function filterSummary(me: JsonMap | null): string {
  if (me === null) return '';
  const parts: string[] = [];
  const city = text(me, 'filter_city');
  if (city !== '') parts.push(city);
  const min = bound(me, 'filter_age_min');
  const max = bound(me, 'filter_age_max');
  if (min !== null || max !== null) parts.push(`${min ?? ''}-${max ?? ''}岁`);
  const edu = text(me, 'filter_edu_min');
  if (edu !== '') parts.push(`${edu}+`);
  return parts.length > 0 ? parts.join(' · ') : '不限';
}

/** The name on the identity card. */
export function displayName(me: JsonMap | null): string {
  const n = text(me, 'name');
  return n !== '' ? n : '未填写昵称';
}
