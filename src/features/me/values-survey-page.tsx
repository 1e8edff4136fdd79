/** The values survey. Its full page comes with the account part of the app; it already loads the survey and shows the progress. */
import { useEffect } from 'react';
import { SurveyState } from '../../core/meeting/survey-state';
import { useStore } from '../../ui/use-store';
import { PlaceholderPage } from '../../kit/placeholder';

export function ValuesSurveyPage() {
  const survey = useStore(SurveyState.I);
  useEffect(() => {
    void SurveyState.I.refresh();
  }, []);
  const line = survey.error ?? (survey.totalCount > 0 ? `已答 ${survey.answeredCount} / ${survey.totalCount} 题，问卷页即将开放。` : '问卷页即将开放。');
  return <PlaceholderPage title="价值观问卷" line={line} />;
}
