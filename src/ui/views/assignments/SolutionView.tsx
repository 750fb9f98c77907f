/*
 * Shows the response stored inside an assignment, laid out like the assignment itself, or a notice
 * when there is none to show. The argument is checked before the inner component makes its model,
 * and the response is then worked out from the model's assignment at each redraw. A missing
 * response and an unreadable one end in the same notice.
 */
import type { ReactNode } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import { colors } from '../../toolkit/theme';
import { type Assignment, asAssignment, solutionOf } from '../../../core/models/assignment/Assignment';
import { SolutionModel } from '../../../core/viewmodels/AssignmentDetailsModel';
import { BackArrowButton } from '../../toolkit/appbar/BackArrowButton';
import { Icon } from '../../toolkit/Icon';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { openPhotoViewer } from '../../toolkit/openPhotoViewer';
import { AppBar, Scaffold } from '../../toolkit/Scaffold';
import { useViewModel } from '../../toolkit/useViewModel';
import { RouteNotFoundScreen } from '../notfound/RouteNotFoundScreen';
import { HeadingRow, PhotoRow } from './PhotoRow';
import './assignments.css';

/**
 * Runs while the screen is being drawn, where an error thrown by `solutionOf` would take the
 * screen down with it. Catching it here leaves the caller a single test: an assignment to draw, or
 * null.
 */
function readSolution(a: Assignment): Assignment | null {
  try {
    return solutionOf(a);
  } catch (e) {
    // A response that is not an assignment's shape has nothing the student could read.
    console.debug('The response cannot be read:', e);
    // The student sees "Solution not available"; the cause goes to the debug console only.
    return null;
  }
}

/** The response someone wrote into the assignment: its photos and notes, or word that there is none yet. */
export default function SolutionView({ argument }: { argument?: unknown }): ReactNode {
  // Anything that is not an assignment gets the not-found screen, and no model is made.
  const assignment = asAssignment(argument);
  return assignment ? <Solution assignment={assignment} /> : <RouteNotFoundScreen name="/solution" />;
}

function Solution({ assignment: opened }: { assignment: Assignment }): ReactNode {
  const context = useAppContext();
  // The model starts from the assignment the route brought, and is made once rather than at each
  // redraw.
  const model = useViewModel(() => new SolutionModel({ context, assignment: opened }));
  const nav = useNavigator();
  // Derived anew rather than kept in state, so when the model notifies with a changed assignment
  // the notice can give way to the response, with nothing to keep in step.
  const solution = readSolution(model.assignment);
  return (
    <Scaffold
      background={colors.white}
      appBar={<AppBar leading={<BackArrowButton color={colors.white} />} title="Solution" />}
    >
      {solution ? (
        <div className="zv-details-body">
          <PhotoRow
            urls={solution.urls}
            subject="the solution"
            pictures={model.pictures}
            onOpen={(url) => model.openPhoto((u, copyFor) => void openPhotoViewer(nav, u, copyFor), url)}
          />
          <HeadingRow text="Notes about Solution" />
          <p className="zv-notes">{solution.message ?? ''}</p>
        </div>
      ) : (
        <div className="zv-centre">
          <div style={{ borderRadius: '50%', background: '#F8BBD0', padding: 20, display: 'flex' }}>
            <Icon name="antClockCircleO" size={150} color="#C2185B" />
          </div>
          <p style={{ marginTop: 5 }}>Solution not available</p>
        </div>
      )}
    </Scaffold>
  );
}
