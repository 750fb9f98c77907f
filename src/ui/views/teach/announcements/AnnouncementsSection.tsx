/*
 * Lets a teacher write an announcement, see it as a notice while typing, and send it, with the
 * earlier ones listed below. The draft is held in React state and copied to localStorage on every
 * change, so a reload brings it back. Submitting checks the draft, hands it to the model and
 * clears it only when the send succeeds. The form, the preview and the checks all read the same
 * draft, so they cannot drift apart.
 */
import { type FormEvent, type ReactNode, useState } from 'react';
import { useAppContext } from '../../../toolkit/appContext';
import {
  ANNOUNCEMENT_VIEWS,
  type AnnouncementDraft,
  AnnouncementsModel,
  announcementProblems,
} from '../../../../core/viewmodels/teach/AnnouncementsModel';
import { useViewModel } from '../../../toolkit/useViewModel';
import './announcements.css';

/** The hosted service has no server of ours to send what the console writes. */
const HOSTED = import.meta.env.VITE_BACKEND === 'hosted';
/**
 * Serves as the starting form, the form after a send, and the source of defaults for a stored
 * draft. An empty view is the "No screen" choice in the list.
 */
const EMPTY: AnnouncementDraft = { title: '', body: '', url: '', view: '' };
/**
 * Changing this key abandons a draft already stored in a teacher's browser.
 */
const DRAFT_KEY = 'zelvora.teach.announcementDraft';

/**
 * Spreads the stored draft over EMPTY so that missing fields still have a value: a stored
 * {"title":"Trip"} comes back with body, url and view as ''. With nothing stored, '{}' is parsed
 * and the result equals EMPTY.
 */
function readDraft(): AnnouncementDraft {
  try {
    return { ...EMPTY, ...(JSON.parse(localStorage.getItem(DRAFT_KEY) ?? '{}') as Partial<AnnouncementDraft>) };
  } catch {
    // Reached when the stored text is not valid JSON or when the browser denies access to storage;
    // the form then starts blank instead of breaking the section.
    return EMPTY;
  }
}

/** A notice to every student's phone, with a preview of how it shows, and those sent before. */
export default function AnnouncementsSection(): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new AnnouncementsModel({ context }));
  // The function is passed, not called, so storage is read on the first render only.
  const [draft, setDraftState] = useState<AnnouncementDraft>(readDraft);
  // Holds back the list of problems until the first attempt to send. After that the list is worked
  // out on each render and shrinks as the teacher corrects the draft.
  const [tried, setTried] = useState(false);
  // Carries either one of the three named steps or the text of an error: whatever is not a named
  // step is shown after "Not sent:".
  const [state, setState] = useState<'idle' | 'sending' | 'sent' | string>('idle');
  // Replaces the whole draft, so callers spread the current one and change a single field. Going
  // through setDraftState alone would leave the stored copy behind what is on screen.
  const setDraft = (d: AnnouncementDraft) => {
    setDraftState(d);
    localStorage.setItem(DRAFT_KEY, JSON.stringify(d));
  };
  const problems = tried ? announcementProblems(draft) : [];
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setTried(true);
    // Checks the draft afresh because setTried takes effect on the next render; on a first attempt
    // `problems` is still the empty list here.
    if (announcementProblems(draft).length > 0) return;
    setState('sending');
    try {
      await model.send(draft);
      setDraft(EMPTY);
      // Without this the emptied form would be checked at once, as if the teacher had tried to
      // send it.
      setTried(false);
      setState('sent');
    } catch (err) {
      // The draft is left as it was, on screen and in storage, so the teacher can send again
      // without retyping.
      setState(err instanceof Error ? err.message : String(err));
    }
  };
  // In the preview a web address takes precedence over a chosen screen, and with neither the text
  // says the app opens. In the list below, a missing time reads "sending…", and a null device
  // count prints nothing, unlike 0, which prints "Reached 0 devices."
  return (
    <section aria-labelledby="announce-title" className="zv-announce">
      <h2 id="announce-title">Announcements</h2>
      <div className="zv-announce-grid">
        <form className="zv-console-card" onSubmit={(e) => void submit(e)} aria-label="New announcement">
          <label>
            Announcement title
            <input
              value={draft.title}
              maxLength={200}
              onChange={(e) => setDraft({ ...draft, title: e.target.value })}
            />
          </label>
          <label>
            Message
            <textarea
              value={draft.body}
              maxLength={2000}
              rows={3}
              onChange={(e) => setDraft({ ...draft, body: e.target.value })}
            />
          </label>
          <label>
            Tapping it opens a screen of the app
            <select value={draft.view} onChange={(e) => setDraft({ ...draft, view: e.target.value })}>
              <option value="">No screen</option>
              {ANNOUNCEMENT_VIEWS.map((v) => (
                <option key={v.view} value={v.view}>
                  {v.title}
                </option>
              ))}
            </select>
          </label>
          <label>
            … or a web page (https://)
            <input
              type="url"
              value={draft.url}
              placeholder="https://"
              onChange={(e) => setDraft({ ...draft, url: e.target.value })}
            />
          </label>
          {problems.length > 0 && (
            <ul role="alert">
              {problems.map((p) => (
                <li key={p}>{p}</li>
              ))}
            </ul>
          )}
          {state === 'sent' && (
            <p role="status">
              {HOSTED
                ? 'Saved. On the hosted service the school sends it with npm run admin:hosted -- announce.'
                : 'Sent. It reaches every phone that allowed notifications.'}
            </p>
          )}
          {state !== 'idle' && state !== 'sending' && state !== 'sent' && <p role="alert">Not sent: {state}</p>}
          <button type="submit" aria-busy={state === 'sending'}>
            {state === 'sending' ? 'Sending…' : 'Send to every student'}
          </button>
        </form>
        <div>
          <h3>Preview</h3>
          <div className="zv-notice-preview" role="img" aria-label="How the notice shows on a phone">
            <div className="zv-notice-app">
              <img src="/icons/icon-192.png" alt="" width={20} height={20} /> Zelvora · now
            </div>
            <div className="zv-notice-title">{draft.title || 'Title'}</div>
            <div className="zv-notice-body">{draft.body || 'What the announcement says'}</div>
          </div>
          <p className="zv-console-muted">
            {draft.url
              ? `Tapping it opens ${draft.url}.`
              : draft.view
                ? `Tapping it opens ${ANNOUNCEMENT_VIEWS.find((v) => v.view === draft.view)?.title}.`
                : 'Tapping it opens the app.'}{' '}
            A phone with the app open shows “Your have received a new notification”.
          </p>
        </div>
      </div>
      <h3>Sent before</h3>
      {model.error && <p role="alert">{model.error}</p>}
      {model.sent.length === 0 && <p>None yet.</p>}
      <ul className="zv-announce-sent">
        {model.sent.map((a) => (
          <li key={a.id} className="zv-console-card">
            <strong>{a.title}</strong> <span className="zv-console-muted">{a.at?.toLocaleString() ?? 'sending…'}</span>
            <p>{a.body}</p>
            <p className="zv-console-muted">
              {a.opens && `Opens ${a.opens}. `}
              {a.devices === null ? '' : `Reached ${a.devices} device${a.devices === 1 ? '' : 's'}.`}
            </p>
          </li>
        ))}
      </ul>
    </section>
  );
}
