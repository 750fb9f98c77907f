/*
 * Lets a teacher start a live class and then run it with camera, screen sharing, chat and a
 * roster. LiveClassModel holds the session: while its live value is empty the class and subject
 * form shows, and once it is set the live view replaces the form. Buttons call the model and the
 * views redraw from it, so little is kept locally beyond two "are you sure" questions. The
 * attendance download is shared by the form and the roster, so it can be had during a class and
 * after it.
 */
import { type ReactNode, useState } from 'react';
import { useAppContext } from '../../../toolkit/appContext';
import { LiveClassModel } from '../../../../core/viewmodels/teach/LiveClassModel';
import type { RosterEntry } from '../../../../platform/ports';
import { useViewModel } from '../../../toolkit/useViewModel';
import { RtcVideo } from '../../classroom/RtcVideo';
import { LiveChat } from './LiveChat';
import './live.css';

/**
 * Null gives an empty cell, as in the Left column for someone still present. The undefined locale
 * means the browser's own, so the same moment may read 14:05 or 02:05 PM.
 */
const time = (ms: number | null) =>
  ms === null ? '' : new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

/** Saves the attendance as a file the teacher's spreadsheet opens. */
async function download(model: LiveClassModel): Promise<void> {
  const a = await model.attendance();
  // With no attendance to give, the press ends here and no file is made.
  if (!a) return;
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([a.csv], { type: 'text/csv;charset=utf-8' }));
  // The first ten characters of the ISO string are the year, month and day. That day is counted in
  // UTC, so near midnight it can differ from the teacher's local one.
  link.download = `attendance-${a.channel}-${new Date().toISOString().slice(0, 10)}.csv`;
  // The link is put in the document for the click because some browsers have ignored clicks on
  // detached links. It is removed straight after and isn't seen.
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after click() returns, so the URL is released ten
  // seconds later. Without the release, the blob would stay in memory until the page is closed.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}

/** The console's live class: go live in a class and subject, and run it. */
export default function LiveClassSection({ model: given }: { model?: LiveClassModel }): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new LiveClassModel({ context }), given);
  // The status line sits below both views, so a message from the model stays visible across the
  // change from choosing to live.
  return (
    <section className="zv-live" aria-label="Live class">
      <h2>Live class</h2>
      {model.live ? <Live model={model} /> : <Choose model={model} />}
      {model.status && (
        <p role="status" className="zv-live-status">
          {model.status}
        </p>
      )}
    </section>
  );
}

function Choose({ model }: { model: LiveClassModel }): ReactNode {
  // choose() takes class and subject together, so each select passes its new value along with the
  // other's current one. The options have no value attribute, which makes their text the value.
  // Submitting is blocked while joining, so a second press can't start another attempt; the
  // attendance button is type="button" and doesn't submit.
  return (
    <form
      className="zv-console-card zv-live-choose"
      onSubmit={(e) => {
        e.preventDefault();
        void model.goLive();
      }}
    >
      <label>
        Class
        <select
          aria-label="Class"
          value={model.selectedClass}
          onChange={(e) => model.choose(e.target.value, model.selectedSubject)}
        >
          {model.classes.map((c) => (
            <option key={c}>{c}</option>
          ))}
        </select>
      </label>
      <label>
        Subject
        <select
          aria-label="Subject"
          value={model.selectedSubject}
          onChange={(e) => model.choose(model.selectedClass, e.target.value)}
        >
          {model.subjects.map((s) => (
            <option key={s}>{s}</option>
          ))}
        </select>
      </label>
      <div className="zv-live-choose-actions">
        <button type="submit" disabled={model.joining}>
          {model.joining ? 'Going live…' : 'Go live'}
        </button>
        <button type="button" className="zv-console-quiet" onClick={() => void download(model)}>
          Attendance of the last session (CSV)
        </button>
      </div>
    </form>
  );
}

function Live({ model }: { model: LiveClassModel }): ReactNode {
  // Ending the class stops it for everyone, so the first press just opens the question. Leave has
  // no such step.
  const [ending, setEnding] = useState(false);
  // The parent draws this view when live is set, so the empty string mainly satisfies the type.
  // The raw value is the chat's channel name. The heading alone swaps underscores for spaces, so
  // "Year_7_Physics" reads "Year 7 Physics" there while the chat gets it unchanged.
  const live = model.live ?? '';
  // The teacher's own pictures are asked for with uid 0 and local: true, and the board differs
  // from the camera by source: 'screen'. Members use their own uid with local: false. Those
  // elements are hidden by a class but must stay mounted, since they are what plays each member's
  // sound.
  return (
    <div className="zv-live-grid">
      <div className="zv-live-stage">
        <div className="zv-console-card">
          <h3>
            <span className="zv-live-dot" aria-hidden="true" /> Live in {live.replaceAll('_', ' ')}
          </h3>
          {/* While sharing, the board takes the room and the camera sits small beside it, so the buttons stay in sight. */}
          <div className={model.sharingScreen ? 'zv-live-media zv-live-media-sharing' : 'zv-live-media'}>
            {model.sharingScreen && (
              <RtcVideo
                key="board"
                engine={model.engine}
                view={{ uid: 0, local: true, preview: true, source: 'screen' }}
                className="zv-live-board"
                label="Your screen"
              />
            )}
            <RtcVideo
              key="camera"
              engine={model.engine}
              view={{ uid: 0, local: true, preview: true }}
              className="zv-live-preview"
              label="Your camera"
            />
          </div>
          <div className="zv-live-buttons">
            <button
              type="button"
              className="zv-console-quiet"
              aria-pressed={model.muted}
              onClick={() => model.toggleMute()}
            >
              {model.muted ? 'Turn your microphone on' : 'Turn your microphone off'}
            </button>
            {model.canShareScreen && (
              <button
                type="button"
                className="zv-console-quiet"
                aria-pressed={model.sharingScreen}
                onClick={() => void model.toggleScreen()}
              >
                {model.sharingScreen ? 'Stop sharing' : 'Share screen'}
              </button>
            )}
            <button type="button" className="zv-console-quiet" onClick={() => void model.leave()}>
              Leave
            </button>
            {ending ? (
              <span className="zv-live-confirm">
                End the class for everyone?{' '}
                <button type="button" className="zv-live-danger" onClick={() => void model.endForAll()}>
                  End for all
                </button>{' '}
                <button type="button" className="zv-console-quiet" onClick={() => setEnding(false)}>
                  No
                </button>
              </span>
            ) : (
              <button type="button" className="zv-live-danger" onClick={() => setEnding(true)}>
                End class
              </button>
            )}
          </div>
          {model.uplinkText && <p className="zv-live-note">{model.uplinkText}</p>}
        </div>
        <Roster model={model} />
      </div>
      <div className="zv-console-card">
        <LiveChat channelName={live} account={model.account} />
      </div>
      {/* Each student's microphone, so the teacher hears questions. */}
      {model.members.map((uid) => (
        <RtcVideo
          key={uid}
          engine={model.engine}
          view={{ uid, local: false, preview: false }}
          className="zv-live-hidden"
        />
      ))}
    </div>
  );
}

function Roster({ model }: { model: LiveClassModel }): ReactNode {
  // Holds the uid whose removal is being confirmed, so one question is open at a time: pressing
  // Remove on another row moves it there.
  const [removing, setRemoving] = useState<number | null>(null);
  const here = model.inClass;
  // An entry counts as gone once leftAt is set. These rows are drawn below the present ones as a
  // record of who attended.
  const gone = model.roster.filter((e) => e.leftAt !== null);
  // Draws both kinds of row. The key joins uid and joining time because one person can have
  // several entries: uid 12 joining at 1000 and again at 5000 gives "12-1000" and "12-5000". The
  // inClass flag withholds the badges and buttons from people who have left, as muting or removing
  // them would have no target. The entry with uid 1 gets no buttons even when present.
  const row = (e: RosterEntry, inClass: boolean) => (
    <tr key={`${e.uid}-${e.joinedAt}`}>
      <th scope="row">
        {e.name}
        {e.teacher && <span className="zv-live-teacher">Teacher</span>}
        {e.muted && inClass && <span className="zv-live-muted">Muted</span>}
        {e.away && inClass && (
          <span className="zv-live-away" title="The phone's connection dropped; the place is kept until it is back">
            Away
          </span>
        )}
      </th>
      <td>{time(e.joinedAt)}</td>
      <td>{time(e.leftAt)}</td>
      <td className="zv-live-actions">
        {inClass &&
          e.uid !== 1 &&
          (removing === e.uid ? (
            <>
              <span className="zv-live-confirm-words">Remove {e.name}?</span>{' '}
              <button type="button" className="zv-live-danger" onClick={() => void model.remove(e.uid)}>
                Remove
              </button>{' '}
              <button type="button" className="zv-console-quiet" onClick={() => setRemoving(null)}>
                No
              </button>
            </>
          ) : (
            <>
              <button
                type="button"
                className="zv-console-quiet"
                onClick={() => void model.setMuted(e.uid, !e.muted)}
                aria-label={e.muted ? `Allow ${e.name} to speak` : `Mute ${e.name}`}
              >
                {e.muted ? 'Allow to speak' : 'Mute'}
              </button>{' '}
              <button
                type="button"
                className="zv-console-quiet"
                onClick={() => setRemoving(e.uid)}
                aria-label={`Remove ${e.name}`}
              >
                Remove
              </button>
            </>
          ))}
      </td>
    </tr>
  );
  // The full table with its actions needs model.control. Without it the view falls back to a plain
  // list of the connected members' names, which offers no muting or removal. The count in the
  // heading comes from the model's inClass list in both cases.
  return (
    <div className="zv-console-card">
      <div className="zv-live-roster-head">
        <h3>In the class ({here.length})</h3>
        <button type="button" className="zv-console-quiet" onClick={() => void download(model)}>
          Attendance (CSV)
        </button>
      </div>
      {model.control ? (
        <table className="zv-live-roster" aria-label="Roster">
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Joined</th>
              <th scope="col">Left</th>
              <th scope="col">
                <span className="zv-live-sr">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {here.map((e) => row(e, true))}
            {gone.map((e) => row(e, false))}
          </tbody>
        </table>
      ) : (
        <ul>
          {model.members.map((uid) => (
            <li key={uid}>{model.nameOf(uid)}</li>
          ))}
        </ul>
      )}
      {here.length === 0 && <p className="zv-live-note">No student is in the class yet.</p>}
    </div>
  );
}
