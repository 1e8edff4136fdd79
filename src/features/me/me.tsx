/**
 * Tab 3, "我的": who the user is to others (the identity card), the next
 * thing to do for a complete profile, the membership status, and the rows
 * that lead to every account page. It owns no server data: it reads the
 * stores on every build and follows their changes; the one value it loads
 * itself is the number of people who liked the user.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { openCardPreviewSheet, openLikedMeSheet, openPage, type PageArgs, type PageName } from '../../app/app-routes';
import { LikesApi } from '../../core/api/likes-api';
import { AuthState } from '../../core/auth/auth-state';
import { InboxState } from '../../core/inbox/inbox-state';
import { int } from '../../core/json';
import { MembershipState } from '../../core/me/membership-state';
import { SurveyState } from '../../core/meeting/survey-state';
import { FlatAvatar } from '../../kit/avatar';
import { AppHeader, GhostButton, MenuDivider, MenuRow, Pressable, QBadge, SecondaryButton, SectionCard } from '../../kit/common';
import { ExposureStatusChip } from '../../kit/exposure-chip';
import { Icon, icon } from '../../kit/icons';
import { useAliveRef } from '../../ui/route-context';
import { useStore } from '../../ui/use-store';
import { startGraduation } from './graduation-launcher';
import { certSummary, checklistSteps, displayName, filterSummary, mbtiSummary, memberStatusLine, nextStep, surveySummary } from './me-summary';
import { showPeopleMetSheet } from './people-met-sheet';
import css from './me.module.css';

/** Pages that take no arguments. */
type PlainPage = { [N in PageName]: Record<string, never> extends PageArgs[N] ? N : never }[PageName];

/** My portrait, built again only when the sign-in state changed (not on every other store's change). */
const MyPortrait = memo(function MyPortrait({ authVersion: _ }: { authVersion: number }) {
  return <FlatAvatar profile={AuthState.I.myCardProfile()} blur={0} radius={16} />;
});

export function MeScreen() {
  const auth = useStore(AuthState.I);
  const survey = useStore(SurveyState.I);
  const membership = useStore(MembershipState.I);
  const inbox = useStore(InboxState.I);
  const alive = useAliveRef();
  const [likesTotal, setLikesTotal] = useState(0);
  // One page, sheet or launcher at a time: a second tap while one opens does nothing.
  const opening = useRef(false);

  // On every build, except those of the survey's own news: a failed load would otherwise start the next at once, without end.
  // Not once signed out: the tab still stands for a moment after a sign-out, and its load would go out without a sign-in.
  useEffect(() => {
    if (AuthState.I.status === 'loggedIn') SurveyState.I.ensureLoaded();
  }, [auth.version, membership.version, inbox.version]);

  useEffect(() => {
    void AuthState.I.ensureMyPhoto();
    void (async () => {
      try {
        const reply = await LikesApi.I.received();
        if (alive.current) setLikesTotal(int(reply, 'total'));
      } catch {
        // The count keeps its value.
      }
    })();
  }, [alive]);

  const once = (run: () => Promise<unknown>) => () => {
    if (opening.current) return;
    opening.current = true;
    void run().finally(() => {
      opening.current = false;
    });
  };
  const page = (name: PlainPage) => once(() => openPage(name, {}));
  const openMemberCenter = page('member-center');
  // Its "开通会员" closes it, then the member center opens as from the membership row, the tap guard held until it closes.
  const showMet = once(async () => {
    let upgrade = false;
    await showPeopleMetSheet(() => {
      upgrade = true;
    });
    if (upgrade && alive.current) await openPage('member-center', {});
  });

  const me = auth.me;
  const answered = survey.answeredCount;
  const total = survey.totalCount;
  const next =
    me === null
      ? null
      : nextStep(
          checklistSteps({
            me,
            myPhotoL0: auth.myPhotoL0,
            realnameVerified: auth.realnameVerified,
            eduVerified: auth.eduVerified,
            jobVerified: auth.jobVerified,
            surveyAnswered: answered,
            surveyTotal: total,
          }),
        );

  return (
    <div className={css.screen}>
      <AppHeader
        title="我的"
        trailing={
          <Pressable onTap={page('settings')} className={css.gearBox}>
            <button type="button" aria-label="设置" onClick={(e) => e.preventDefault()} className={css.gear}>
              <Icon name="settings" size={24} />
            </button>
          </Pressable>
        }
      />
      <div className={css.scroll} data-testid="me-scroll">
        <SectionCard flat padding={14}>
          <div className={css.identity}>
            <div className={css.portrait} data-testid="me-portrait">
              <MyPortrait authVersion={auth.version} />
            </div>
            <div className={css.idCol}>
              <div className={css.nameRow}>
                <span className={css.name}>{displayName(me)}</span>
                {auth.realnameVerified && <QBadge label="实名" accent icon={icon('verified')} />}
                {auth.eduVerified && <QBadge label="学历" accent icon={icon('graduation')} />}
                {auth.jobVerified && <QBadge label="职业" accent icon={icon('briefcase')} />}
              </div>
              <div className={css.chipRow}>
                <ExposureStatusChip />
              </div>
              <div className={css.buttons}>
                <GhostButton label="编辑资料" onTap={page('my-card')} expanded />
                <SecondaryButton label="预览盲卡" onTap={once(openCardPreviewSheet)} expanded />
              </div>
            </div>
          </div>
        </SectionCard>

        {next !== null && (
          <SectionCard flat padding={0}>
            <button type="button" className={css.check} onClick={page(next.step.page)} data-testid="me-checklist">
              <span className={css.bar} aria-hidden="true">
                <span className={css.barFill} style={{ width: `${(next.done / next.of) * 100}%` }} />
              </span>
              <span className={css.checkRow}>
                <span className={css.checkText}>{next.step.text}</span>
                <span className={css.checkCount}>{`${next.done} / ${next.of}`}</span>
                <Icon name="chevronRight" size={18} color="var(--ql-ink-3)" />
              </span>
            </button>
          </SectionCard>
        )}

        <button type="button" className={css.member} onClick={openMemberCenter}>
          <Icon name="medal" size={26} color="var(--ql-gold)" />
          <span className={css.memberText}>
            <span className={css.memberTitle}>栖岚约会员</span>
            <span className={css.memberLine}>{memberStatusLine(membership.isMember, membership.needsRealname, membership.status)}</span>
          </span>
          <Icon name="chevronRight" size={18} color="var(--ql-ink-3)" />
        </button>

        <h2 className={css.caption}>资料与偏好</h2>
        <SectionCard flat padding="0 16px">
          <MenuRow icon={icon('idBadge')} title="认证中心" trailingText={certSummary(auth.realnameVerified, auth.eduVerified, auth.jobVerified)} onTap={page('cert-center')} />
          <MenuDivider />
          <MenuRow icon={icon('compass')} title="价值观问卷" trailingText={surveySummary(answered, total)} onTap={page('values-survey')} />
          <MenuDivider />
          <MenuRow icon={icon('masks')} title="人格测试" trailingText={mbtiSummary(me)} onTap={page('mbti')} />
          <MenuDivider />
          <MenuRow icon={icon('sliders')} title="筛选条件" trailingText={filterSummary(me)} onTap={page('filter-settings')} />
        </SectionCard>

        <h2 className={css.caption}>我的缘分</h2>
        <SectionCard flat padding="0 16px">
          <MenuRow
            icon={icon('heart')}
            title="谁想认识我"
            trailing={likesTotal >= 1 ? <span className={css.countPill}>{likesTotal}</span> : undefined}
            onTap={once(openLikedMeSheet)}
          />
          <MenuDivider />
          <MenuRow icon={icon('history')} title="遇见过" onTap={showMet} />
          {inbox.threads.length > 0 && (
            <>
              <MenuDivider />
              <MenuRow icon={icon('graduation')} title="毕业" trailingText="和确定的人一起离开" onTap={once(() => startGraduation(() => alive.current))} />
            </>
          )}
        </SectionCard>

        <div className={css.feedback}>
          <Pressable onTap={page('feedback')}>
            <button type="button" className={css.feedbackLink} onClick={(e) => e.preventDefault()}>
              遇到问题或有建议？告诉我们 ›
            </button>
          </Pressable>
        </div>
      </div>
    </div>
  );
}
