/*
 * Lists the student's assignments and leads to the other things to do with them: opening one,
 * deleting one, submitting a new one and reading the help. The screen owns one model, which
 * supplies the list, the thumbnails' addresses and the actions. Each row tells a tap from a hold
 * by itself, with a timer and a flag that its pointer, context-menu and click handlers share. A
 * hold only asks for the confirm dialog, and the deletion starts from that dialog's DELETE button.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import emptyArt from '../../../../assets/svg/quiz2.png';
import { colors, textStyle } from '../../toolkit/theme';
import type { Assignment } from '../../../core/models/assignment/Assignment';
import { assignmentDateText } from '../../../core/models/assignment/assignmentDate';
import { AssignmentListModel } from '../../../core/viewmodels/AssignmentListModel';
import { BackArrowButton } from '../../toolkit/appbar/BackArrowButton';
import { AlertDialog } from '../../toolkit/AlertDialog';
import { IconButton, TextButton } from '../../toolkit/Button';
import { Card } from '../../toolkit/Card';
import { showDialog, showFullScreenDialog } from '../../toolkit/dialogs';
import { Icon } from '../../toolkit/Icon';
import { NetworkImage } from '../../toolkit/NetworkImage';
import { useEntryTitleId, useNavigator } from '../../toolkit/navigator/NavigatorView';
import { AppBar, Scaffold } from '../../toolkit/Scaffold';
import { Spinner } from '../../toolkit/Spinner';
import { useViewModel } from '../../toolkit/useViewModel';
import SubmitAssignmentView from './SubmitAssignmentView';
import './assignments.css';

/**
 * How long a press must last to count as a hold; one let go sooner stays a tap.
 */
const LONG_PRESS_MS = 500;
/**
 * Put before each help line that has text; empty lines stay empty, and one line of these spaces
 * alone ends the text.
 */
const SPACES = ' '.repeat(12);
const HELP_TEXT = [
  'The Tool helps with:',
  '1) Managing assignments you have submitted; ',
  '2) Asking for help on your Home Work / Assignments',
  '',
  '* Use the button below to submit new assignment;',
  '* Long press it to delete;',
]
  .map((line) => (line === '' ? '' : SPACES + line))
  .concat(SPACES)
  .join('\n');

function HelpDialog(): ReactNode {
  return (
    <div className="zv-help-dialog">
      <h2 id={useEntryTitleId()} style={textStyle('headline6')}>
        HELP
      </h2>
      <p className="zv-help-text" style={textStyle('bodyText2')}>
        {HELP_TEXT}
      </p>
    </div>
  );
}

function DeleteDialog({ onDelete }: { onDelete: () => void }): ReactNode {
  const nav = useNavigator();
  return (
    <AlertDialog
      title="CONFIRM?"
      content="Are you sure you want to delete this assignment?"
      actions={
        <>
          <TextButton onPress={() => nav.pop()}>NO</TextButton>
          <TextButton
            onPress={() => {
              // The deletion is started but not waited for, so the dialog closes at once, whatever
              // comes of it.
              onDelete();
              nav.pop();
            }}
          >
            DELETE
          </TextButton>
        </>
      }
    />
  );
}

/** A tap opens the assignment; holding it (or the context-menu key) asks to delete it. */
function AssignmentRow({
  assignment,
  model,
  onLongPress,
}: {
  assignment: Assignment;
  model: AssignmentListModel;
  onLongPress: () => void;
}): ReactNode {
  // The hold being timed, or null. It is kept in a ref because a redraw during the hold must
  // neither lose the timer nor be caused by it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once a hold has asked for the dialog. The browser can still send a click when the finger
  // lifts, and this flag is how the click handler knows to ignore it.
  const pressed = useRef(false);
  // Ends the timing of a hold. It may be called with no timer running, as happens when the pointer
  // lifts and then also leaves the row.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Reached from the timer or from the context menu, whichever comes first. Cancelling at the
  // start keeps a timer that is still running from asking a second time, and the flag is set
  // before the dialog is asked for so that the click after it is swallowed.
  const longPress = () => {
    cancel();
    pressed.current = true;
    onLongPress();
  };
  // A row that goes while held must not open its dialog afterwards.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // The first photo stands for the whole assignment; with no photos the thumbnail gets a null
  // source.
  const first = assignment.urls[0] ?? null;
  const title = assignment.title ?? '';
  return (
    <li>
      <Card style={{ margin: '4px 0' }}>
        <button
          type="button"
          className="zv-assignment-row"
          onPointerDown={() => {
            // A hold whose click never came, because the pointer was let go elsewhere, would leave
            // the flag set and swallow this press's tap, so each press starts afresh.
            pressed.current = false;
            cancel();
            // Let go after 300 ms, the timer is cancelled and the click opens the details; held
            // for 500 ms, the timer fires, the dialog is asked for and the click is dropped.
            timer.current = setTimeout(longPress, LONG_PRESS_MS);
          }}
          onPointerUp={cancel}
          onPointerLeave={cancel}
          onPointerCancel={cancel}
          onContextMenu={(e) => {
            // Keeps the browser's own menu away. On a touch screen a hold can bring this event as
            // well as the timer, so it counts only if the timer has not already fired.
            e.preventDefault();
            if (!pressed.current) longPress();
          }}
          onClick={() => {
            // This click is the tail of a hold: it uses up the flag and opens nothing, else the
            // details would open along with the dialog.
            if (pressed.current) {
              pressed.current = false;
              return;
            }
            model.openDetails(assignment);
          }}
        >
          <NetworkImage
            className="zv-assignment-thumb"
            src={first === null ? null : model.pictures.displayUrl(first, 100)}
            alt=""
            placeholder={
              <div className="zv-assignment-thumb">
                <Spinner size={15} color={colors.pink} />
              </div>
            }
            error={<Icon name="mdError" size={24} color="rgba(0,0,0,0.54)" label="No photo" />}
          />
          <span className="zv-assignment-texts">
            <span style={textStyle('headline6')}>{title}</span>
            <span style={textStyle('caption')}>{assignmentDateText(assignment.timeStamp)}</span>
            {assignment.response && <span className="zv-answered">Answered</span>}
          </span>
        </button>
      </Card>
    </li>
  );
}

/** The student's own assignments, newest first, live. */
export default function AssignmentListView(): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new AssignmentListModel({ context }));
  const nav = useNavigator();

  const openSubmitForm = () => void showFullScreenDialog(nav, () => <SubmitAssignmentView />);
  const showHelp = () => void showDialog(nav, () => <HelpDialog />);
  // The dialog keeps the assignment that was held, so a list that changes while it is open does
  // not change what DELETE acts on.
  const confirmDelete = (a: Assignment) =>
    void showDialog(nav, () => <DeleteDialog onDelete={() => void model.deleteAssignment(a)} />);

  // Null and empty are different states: null shows the spinner, an empty list the picture with
  // its message, and anything else the rows.
  const list = model.assignments;
  return (
    <Scaffold
      background={colors.white}
      appBar={
        <AppBar
          leading={<BackArrowButton color={colors.white} />}
          title="Assignments"
          actions={
            <IconButton label="Help" textColor={colors.white} onPress={showHelp}>
              <Icon name="mdHelp" size={24} color={colors.white} />
            </IconButton>
          }
        />
      }
    >
      {list === null ? (
        <div className="zv-centre">
          <Spinner size={60} />
        </div>
      ) : list.length === 0 ? (
        <div className="zv-centre">
          <img
            src={emptyArt}
            alt=""
            width={250}
            height={200}
            style={{ width: 250, maxWidth: '100%', height: 'auto' }}
          />
          {/* Grey 600, which reads on white (4.6:1), as the app's other grey texts do. */}
          <p style={{ color: '#757575', textAlign: 'center', marginTop: 8 }}>No Assignments has been submitted</p>
        </div>
      ) : (
        <ul className="zv-assignment-list" style={{ overflowY: 'auto', flex: 1 }}>
          {list.map((a) => (
            <AssignmentRow key={a.id} assignment={a} model={model} onLongPress={() => confirmDelete(a)} />
          ))}
        </ul>
      )}
      <button type="button" className="zv-button zv-fab" onClick={openSubmitForm}>
        SUBMIT ASSIGNMENT
      </button>
    </Scaffold>
  );
}
