/*
 * Renders a running video call from the state of one VideoCallModel and sends each tap back to it.
 * The model names the main view, and flags such as audioOnly, demonstratorSharesScreen and
 * reconnecting decide what is laid over it. The call starts in an effect after mounting, and the
 * view closes by popping the navigator when the model asks. Whether the drawer is open is held
 * here and mirrored to the model, so opening and closing must both go through showDrawer. The edge
 * strip and the people button are two ways to the same drawer.
 */
import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import { colors, textStyle } from '../../toolkit/theme';
import { megabytes, VideoCallModel } from '../../../core/viewmodels/VideoCallModel';
import { DEMONSTRATOR_UID } from '../../../platform/ports';
import { Icon } from '../../toolkit/Icon';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { toastStore } from '../../toolkit/toast';
import { useViewModel } from '../../toolkit/useViewModel';
import { RtcVideo } from './RtcVideo';
import './classroom.css';

/** The height of the button bar and its margin, which notices keep clear of. */
const CALL_BAR_CLEARANCE = 140;

/** A drag this far in from the right edge opens the participants' drawer. */
const EDGE_DRAG_PX = 30;

/**
 * The video call of one live class: the demonstrator full screen, the others in a drawer, three round buttons.
 * `shown` false (another tab is in front) shuts the drawer, so no classmate's camera goes up for nobody.
 */
export function VideoCallView({
  channelName,
  shown = true,
}: {
  readonly channelName: string;
  readonly shown?: boolean;
}): ReactNode {
  const nav = useNavigator();
  const context = useAppContext();
  // The model gets a close callback instead of the navigator, so ending the call can leave this
  // page without the model knowing about routes.
  const model = useViewModel(() => new VideoCallModel({ context, channelName, close: () => nav.pop() }));
  // What startVideoCall returns serves as the effect's cleanup, so the end of the call is tied to
  // this view unmounting as well as to the red button.
  useEffect(() => model.startVideoCall(), [model]);
  // The call's buttons sit at the bottom: notices show above them, so a tap on a button is never a tap on a notice.
  useEffect(() => toastStore.keepClear(CALL_BAR_CLEARANCE), []);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The one place that changes the drawer: it sets the local state that mounts ParticipantsDrawer
  // and tells the model whether participants are on view. Calling setDrawerOpen alone would leave
  // the model with the old answer.
  const showDrawer = (open: boolean) => {
    setDrawerOpen(open);
    model.setParticipantsShown(open);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of tab shuts the drawer
  useEffect(() => {
    // Closing goes one way: when shown turns true again the drawer stays shut until the user opens
    // it. The drawerOpen test spares the model a needless call on a tab change with the drawer
    // already closed.
    if (!shown && drawerOpen) showDrawer(false);
  }, [shown]);
  // Holds the uid to draw large and whether it is the user's own camera. A local main view always
  // fills the box, whatever fill says, and gets neither the fit button nor the overlays below.
  const main = model.mainView;
  // The teacher's picture shows whole by default (a board must be readable); a tap fills the screen with it.
  const [fill, setFill] = useState(false);
  // Both flags need a remote main view, and still wins over board: with audio only on during a
  // shared screen, the still covers the picture, and the fit button and the corner camera are not
  // rendered. The main RtcVideo stays mounted beneath in every case.
  const board = !main.local && model.demonstratorSharesScreen;
  const still = !main.local && model.audioOnly;
  return (
    <div className="zv-call">
      <RtcVideo
        engine={model.rtc}
        view={{ uid: main.uid, local: main.local, preview: main.local }}
        className={fill || main.local ? 'zv-call-video' : 'zv-call-video zv-call-video-whole'}
        label={main.local ? 'Your camera' : board ? "Demonstrator's screen" : 'Demonstrator'}
      />
      {model.teacherMark && <div className="zv-call-teacher-mark">{model.teacherMark}</div>}
      {still && (
        <div className="zv-call-still">
          {model.still ? (
            <img src={model.still} alt="Demonstrator, renewed every few seconds" />
          ) : (
            <Icon name="faUser" size={64} color="rgba(255,255,255,0.5)" label="Demonstrator" />
          )}
        </div>
      )}
      {!main.local && !still && (
        <button
          type="button"
          className="zv-call-fit"
          aria-label="Fill the screen with the picture"
          aria-pressed={fill}
          onClick={() => setFill(!fill)}
        />
      )}
      {board && !still && (
        <RtcVideo
          engine={model.rtc}
          view={{ uid: DEMONSTRATOR_UID, local: false, preview: false, source: 'camera' }}
          className="zv-call-corner"
          silent
          label="Demonstrator's camera"
        />
      )}
      {model.offersAudioOnly && (
        <div className="zv-call-data">
          <button
            type="button"
            className="zv-call-chip"
            aria-pressed={model.audioOnly}
            onClick={() => model.toggleAudioOnly()}
          >
            Audio only
          </button>
          {model.dataUsed !== null && <span className="zv-call-used">Data used: {megabytes(model.dataUsed)}</span>}
        </div>
      )}
      <button
        type="button"
        className="zv-call-people"
        aria-label="Show participants"
        aria-expanded={drawerOpen}
        onClick={() => showDrawer(true)}
      >
        <Icon name="mdPeople" size={24} color={colors.white} />
        <span>{model.remoteUids.length}</span>
      </button>
      {model.reconnecting && (
        <div className="zv-call-reconnecting" role="status">
          Reconnecting…
        </div>
      )}
      {model.waitingForDemonstrator && (
        <div className="zv-call-waiting" role="status">
          <span style={textStyle('headline6', { color: colors.primary })}>Waiting for demonstrator</span>
        </div>
      )}
      <div className="zv-call-bar">
        <button
          type="button"
          className="zv-call-button zv-call-button-small"
          aria-label="Mute"
          aria-pressed={model.muted}
          style={{ background: model.muted ? colors.blueAccent : colors.white }}
          onClick={() => model.toggleMute()}
        >
          {model.muted ? (
            <Icon name="mdMicOff" size={20} color={colors.white} />
          ) : (
            <Icon name="mdMic" size={20} color={colors.blueAccent} />
          )}
        </button>
        <button
          type="button"
          className="zv-call-button zv-call-button-end"
          aria-label="Leave class"
          style={{ background: colors.redAccent }}
          onClick={() => model.endCall()}
        >
          <Icon name="mdCallEnd" size={35} color={colors.white} />
        </button>
        <button
          type="button"
          className="zv-call-button zv-call-button-small"
          aria-label="Switch camera"
          style={{ background: colors.white }}
          onClick={() => model.switchCamera()}
        >
          <Icon name="mdSwitchCamera" size={20} color={colors.blueAccent} />
        </button>
      </div>
      <EdgeHandle onOpen={() => showDrawer(true)} />
      {drawerOpen && <ParticipantsDrawer model={model} onClose={() => showDrawer(false)} />}
    </div>
  );
}

/** The strip along the right edge that a finger drags the drawer out of; a keyboard opens it with Enter. */
function EdgeHandle({ onOpen }: { onOpen: () => void }): ReactNode {
  // The press being followed, or null when there is none. A ref and not state, because moves
  // arrive in quick succession and need no render.
  const start = useRef<{ x: number; id: number } | null>(null);
  const onDown = (e: PointerEvent) => {
    // Keeps the press from reaching handlers on the elements around the call, which could
    // otherwise take the same drag for themselves.
    e.stopPropagation();
    start.current = { x: e.clientX, id: e.pointerId };
    // Capturing the pointer keeps move events coming here after the finger has left the narrow
    // strip; without it the drag could end before covering the distance. The call is optional for
    // environments that lack the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    const s = start.current;
    // Only the pointer that pressed counts, so a second finger cannot finish the drag. The
    // distance is positive towards the left: pressed at x 390, a move to 365 gives 25 and does
    // nothing, a move to 360 gives 30 and opens. Dragging right gives a negative number.
    if (s && s.id === e.pointerId && s.x - e.clientX >= EDGE_DRAG_PX) {
      // Cleared before opening, so the further moves of the same drag do not call onOpen again.
      start.current = null;
      onOpen();
    }
  };
  return (
    <button
      type="button"
      className="zv-call-edge"
      aria-label="Participants"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={(e) => {
        e.stopPropagation();
        // Lifting early forgets the press, and the next drag measures from its own starting point.
        start.current = null;
      }}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') onOpen();
      }}
    />
  );
}

/**
 * Mounted only while the drawer is open, so the classmates' video elements exist only then. The
 * demonstrator's tile carries an icon and no video, while the others get a muted video over a
 * faint icon. The scrim and the panel both stop pointer presses from travelling further up.
 */
function ParticipantsDrawer({ model, onClose }: { model: VideoCallModel; onClose: () => void }): ReactNode {
  const ref = useRef<HTMLElement>(null);
  // Mounting is the same as opening, so this runs once per opening. Escape is caught by the
  // panel's own key handler, which hears it only when focus is inside; the tabIndex of -1 is what
  // lets the panel take focus.
  useEffect(() => ref.current?.focus(), []);
  return (
    <>
      <div className="zv-drawer-scrim" onClick={onClose} onPointerDown={(e) => e.stopPropagation()} />
      <aside
        ref={ref}
        className="zv-drawer"
        aria-label="Participants"
        tabIndex={-1}
        onKeyDown={(e) => e.key === 'Escape' && onClose()}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <ul className="zv-drawer-grid">
          {model.remoteUids.map((uid) => (
            <li key={uid} className="zv-drawer-tile" data-uid={uid}>
              {uid === DEMONSTRATOR_UID ? (
                <Icon name="faUser" size={48} color={colors.white} label="Demonstrator" />
              ) : (
                <>
                  {/* Under the video: shown until (unless) that participant's picture arrives. */}
                  <Icon name="faUser" size={48} color="rgba(255,255,255,0.35)" />
                  <RtcVideo
                    engine={model.rtc}
                    view={{ uid, local: false, preview: false }}
                    silent
                    label={model.participantName(uid)}
                  />
                </>
              )}
              <span className="zv-drawer-name">{model.participantName(uid)}</span>
            </li>
          ))}
        </ul>
      </aside>
    </>
  );
}

/** Route "/video_call2": the video page alone, the channel name as the argument. */
export default function VideoCallScreen({ argument }: { argument?: unknown }): ReactNode {
  // A route argument is of unknown type, so anything but a string is replaced before it reaches
  // the view. As shown is not passed, it keeps its default of true and the drawer is never shut by
  // a tab change here.
  return <VideoCallView channelName={typeof argument === 'string' ? argument : ''} />;
}
