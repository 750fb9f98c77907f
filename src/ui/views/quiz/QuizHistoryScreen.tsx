import { type ReactNode, useEffect } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import { QuizHistoryModel } from '../../../core/viewmodels/QuizHistoryModel';
import { type ScreenProps, useViewModel } from '../../toolkit/useViewModel';
import { useCurrentUserModel } from '../../toolkit/session';
import { colors } from '../../toolkit/theme';
import { BackArrowButton } from '../../toolkit/appbar/BackArrowButton';
import { Icon } from '../../toolkit/Icon';
import { AppBar, Scaffold } from '../../toolkit/Scaffold';
import { QuizReportTile } from './QuizReportTile';

/**
 * The student's finished quizzes, newest first, each as its result says (a choice quiz's score, a
 * written one's mark or that it waits for one), then the reports the school keeps in the profile,
 * which is loaded again when the screen opens to show the newest.
 */
export default function QuizHistoryScreen({ model: given }: ScreenProps<QuizHistoryModel> = {}): ReactNode {
  const user = useCurrentUserModel();
  const context = useAppContext();
  const model = useViewModel(() => new QuizHistoryModel({ context }), given);
  const reports = [...(model.results ?? []), ...(user.currentUser?.reports ?? [])];
  useEffect(() => {
    void user.refresh();
  }, [user]);
  return (
    <Scaffold
      background={colors.white}
      appBar={<AppBar leading={<BackArrowButton color={colors.white} />} title="Quiz History" />}
    >
      {reports.length === 0 && model.results === null ? null : reports.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            padding: 24,
          }}
        >
          <div style={{ borderRadius: '50%', background: '#F48FB1', padding: 24, display: 'flex' }}>
            <Icon name="antClockCircleO" size={150} color="#C2185B" />
          </div>
          <p>Solution not available</p>
        </div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: 20 }}>
          {reports.map((report, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: reports have no identity of their own and keep their stored order
            <QuizReportTile key={i} report={report} />
          ))}
        </div>
      )}
    </Scaffold>
  );
}
