/*
 * Draws one submitted assignment with its photos, its notes and a button to the solution. The
 * route's argument comes untyped, so it is checked first and only a real assignment reaches the
 * inner component, where the hooks and the model live. From then on the screen reads the
 * assignment from the model and passes that object on to `/solution`. A tapped photo goes through
 * the model, which is handed the way to open the viewer.
 */
import type { ReactNode } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import { colors } from '../../toolkit/theme';
import { type Assignment, asAssignment } from '../../../core/models/assignment/Assignment';
import { AssignmentDetailsModel } from '../../../core/viewmodels/AssignmentDetailsModel';
import { BackArrowButton } from '../../toolkit/appbar/BackArrowButton';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { openPhotoViewer } from '../../toolkit/openPhotoViewer';
import { AppBar, Scaffold } from '../../toolkit/Scaffold';
import { useViewModel } from '../../toolkit/useViewModel';
import { RouteNotFoundScreen } from '../notfound/RouteNotFoundScreen';
import { HeadingRow, PhotoRow } from './PhotoRow';
import './assignments.css';

/** What the student submitted: the photos, and the description under its heading. */
export default function AssignmentDetailsView({ argument }: { argument?: unknown }): ReactNode {
  // Checked out here, before any hook runs, so a bad argument never gets a model made for it.
  const assignment = asAssignment(argument);
  return assignment ? <AssignmentDetails assignment={assignment} /> : <RouteNotFoundScreen name="/details" />;
}

function AssignmentDetails({ assignment: opened }: { assignment: Assignment }): ReactNode {
  const context = useAppContext();
  // `opened` only seeds the model: a later change of the prop alone does not reach it.
  const model = useViewModel(() => new AssignmentDetailsModel({ context, assignment: opened }));
  const nav = useNavigator();
  const assignment = model.assignment;
  const title = assignment.title ?? '';
  return (
    <Scaffold
      background={colors.white}
      appBar={<AppBar leading={<BackArrowButton color={colors.white} />} title={title} />}
    >
      <div className="zv-details-body">
        <PhotoRow
          urls={assignment.urls}
          subject={title}
          pictures={model.pictures}
          onOpen={(url) => model.openPhoto((u, copyFor) => void openPhotoViewer(nav, u, copyFor), url)}
        />
        <HeadingRow text="Notes about assignment" />
        <p className="zv-notes">{assignment.message ?? ''}</p>
      </div>
      <button type="button" className="zv-button zv-fab" onClick={() => void nav.pushNamed('/solution', assignment)}>
        VIEW SOLUTION
      </button>
    </Scaffold>
  );
}
