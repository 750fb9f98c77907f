/*
 * Runs the teacher's lecture console: a grid of lecture cards with a form to add or edit one, or
 * the notes of a single opened lecture. One LecturesModel is created at the top and handed down as
 * a prop, so the cards, forms and upload bar read and change the same state. Which screen shows
 * follows from the model's openId, while form visibility, confirmations and error texts are local
 * React state. The forms collect their fields with FormData at submit, await a model call, and
 * show a rejection in words beside the control that caused it.
 */
import { type FormEvent, type ReactNode, useState } from 'react';
import { useAppContext } from '../../../toolkit/appContext';
import { type LectureEntry, LecturesModel, type NoteEntry } from '../../../../core/viewmodels/teach/LecturesModel';
import { useViewModel } from '../../../toolkit/useViewModel';
import './lectures.css';

/**
 * A rejected promise can carry a value of any type, so an Error gives its message and anything
 * else is turned into text.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Lectures and their notes, as the students' lecture library shows them. */
export default function LecturesSection(): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new LecturesModel({ context }));
  // Three states: null shows the "New lecture" button, 'new' an empty form, and an entry the form
  // for that lecture. It lives here and not in the form, so it outlasts a visit to a lecture's
  // notes.
  const [editing, setEditing] = useState<LectureEntry | 'new' | null>(null);
  // Looked up on each render instead of being stored, so the notes screen gets the entry as it now
  // stands in the list. An openId with no match, such as that of a lecture no longer listed, falls
  // back to null and the grid.
  const open = model.lectures.find((l) => l.id === model.openId) ?? null;
  // The upload bar stands outside the choice between notes and grid, so a transfer stays in sight
  // when the teacher switches. "No lectures yet." waits for model.loaded, because an empty list
  // before that proves nothing.
  return (
    <section aria-labelledby="lectures-title">
      <h2 id="lectures-title">Lectures</h2>
      {model.error && <p role="alert">{model.error}</p>}
      {model.upload && <UploadBar model={model} />}
      {open ? (
        <Notes model={model} lecture={open} />
      ) : (
        <>
          {editing ? (
            <LectureForm model={model} lecture={editing === 'new' ? null : editing} done={() => setEditing(null)} />
          ) : (
            <div className="zv-console-row">
              <button type="button" onClick={() => setEditing('new')}>
                New lecture
              </button>
            </div>
          )}
          {!model.loaded && <p role="status">Loading lectures…</p>}
          {model.loaded && model.lectures.length === 0 && <p>No lectures yet.</p>}
          <ul className="zv-lecture-grid">
            {model.lectures.map((l) => (
              <LectureCard key={l.id} model={model} lecture={l} edit={() => setEditing(l)} />
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

function UploadBar({ model }: { model: LecturesModel }): ReactNode {
  // The assertion holds because the parent draws this bar under a check that model.upload is set.
  // Another caller would have to make the same check.
  const u = model.upload!;
  // With 1 of 3 bytes sent this gives 33. A total of 0 gives 0, where the division would yield
  // NaN.
  const percent = u.total > 0 ? Math.round((u.sent / u.total) * 100) : 0;
  return (
    <div className="zv-console-card" role="status">
      <label>
        Sending {u.name}: {percent} %
        <progress max={u.total} value={u.sent} />
      </label>
    </div>
  );
}

function LectureCard({ model, lecture, edit }: { model: LecturesModel; lecture: LectureEntry; edit: () => void }) {
  // Deleting takes two presses: the first swaps the button row for a question, and the second
  // calls the model.
  const [confirming, setConfirming] = useState(false);
  // Kept per card, so a refused deletion is explained on the lecture it concerns. The question
  // stays open after a failure, and the teacher can press again or keep the lecture.
  const [failure, setFailure] = useState<string | null>(null);
  return (
    <li className="zv-console-card zv-lecture-card">
      {lecture.coverImage ? (
        <img src={model.pictures.displayUrl(lecture.coverImage, 320)} alt="" />
      ) : (
        <div className="zv-lecture-nocover" aria-hidden="true" />
      )}
      <h3>{lecture.title || lecture.id}</h3>
      {lecture.description && <p className="zv-console-muted">{lecture.description}</p>}
      {failure && <p role="alert">{failure}</p>}
      {confirming ? (
        <fieldset className="zv-console-row zv-console-bare">
          <legend className="zv-visually-hidden">Confirm deletion</legend>
          <span>Delete “{lecture.title}” and all its notes?</span>
          <button
            type="button"
            className="zv-console-danger"
            onClick={() => model.removeLecture(lecture.id).catch((e) => setFailure(message(e)))}
          >
            Delete for good
          </button>
          <button type="button" className="zv-console-quiet" onClick={() => setConfirming(false)}>
            Keep it
          </button>
        </fieldset>
      ) : (
        <div className="zv-console-row">
          <button type="button" onClick={() => model.open(lecture.id)}>
            Notes
          </button>
          <button type="button" className="zv-console-quiet" onClick={edit}>
            Edit
          </button>
          <button type="button" className="zv-console-danger" onClick={() => setConfirming(true)}>
            Delete
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * The inputs are uncontrolled: React sets their starting values and the browser holds what is
 * typed. Their name attributes must match the keys that submit reads, or a field arrives as an
 * empty string.
 */
function LectureForm({
  model,
  lecture,
  done,
}: {
  model: LecturesModel;
  /**
   * Null means a new lecture; its id then goes to the model as null.
   */
  lecture: LectureEntry | null;
  /**
   * Called after a successful save and also by Cancel, so it must do no more than close the form.
   */
  done: () => void;
}) {
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Has to be read before the first await, since React clears currentTarget once the handler has
    // returned to it.
    const f = new FormData(e.currentTarget);
    // A file input left empty still yields a File, one of size 0. The size test below turns that
    // into null, which stands for "no new picture".
    const cover = f.get('cover');
    setBusy(true);
    try {
      await model.saveLecture(lecture?.id ?? null, {
        title: String(f.get('title') ?? ''),
        description: String(f.get('description') ?? ''),
        cover: cover instanceof File && cover.size > 0 ? cover : null,
      });
      // Reached when the save has succeeded. After a rejection the form stays open with the typed
      // text still in it.
      done();
    } catch (err) {
      setFailure(message(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <form
      className="zv-console-card"
      onSubmit={(e) => void submit(e)}
      aria-label={lecture ? 'Edit lecture' : 'New lecture'}
    >
      <h3>{lecture ? `Edit “${lecture.title}”` : 'New lecture'}</h3>
      <label>
        Lecture title
        <input name="title" defaultValue={lecture?.title ?? ''} required />
      </label>
      <label>
        Lecture description
        <textarea name="description" defaultValue={lecture?.description ?? ''} rows={2} />
      </label>
      <label>
        Cover picture{lecture?.coverImage ? ' (leave empty to keep the one it has)' : ''}
        <input name="cover" type="file" accept="image/jpeg,image/png,image/gif,image/webp" />
      </label>
      <p className="zv-console-muted">Each student’s phone draws the card in a colour of its own choosing.</p>
      {failure && <p role="alert">{failure}</p>}
      <div className="zv-console-row">
        <button type="submit" aria-busy={busy}>
          {busy ? 'Saving…' : 'Save lecture'}
        </button>
        <button type="button" className="zv-console-quiet" onClick={done}>
          Cancel
        </button>
      </div>
    </form>
  );
}

function Notes({ model, lecture }: { model: LecturesModel; lecture: LectureEntry }): ReactNode {
  // notes being null means still loading, and an empty array means there are none. The optional
  // chaining keeps the two messages from showing together.
  return (
    <>
      <div className="zv-console-row">
        <button type="button" className="zv-console-quiet" onClick={() => model.open(null)}>
          ← Lectures
        </button>
        <h3>{lecture.title}: notes</h3>
      </div>
      <NoteForm model={model} />
      {model.notes === null && <p role="status">Loading notes…</p>}
      {model.notes?.length === 0 && <p>No notes yet.</p>}
      <ul className="zv-note-list">
        {model.notes?.map((n) => (
          <NoteLine key={n.id} model={model} note={n} />
        ))}
      </ul>
    </>
  );
}

function NoteLine({ model, note }: { model: LecturesModel; note: NoteEntry }): ReactNode {
  const [failure, setFailure] = useState<string | null>(null);
  return (
    <li className="zv-console-card">
      <h4>{note.title}</h4>
      <p className="zv-console-muted">{note.description}</p>
      <p>
        <a href={note.url} target="_blank" rel="noopener noreferrer">
          {note.stored ? 'Open the file' : note.url}
        </a>
      </p>
      {failure && <p role="alert">{failure}</p>}
      <button
        type="button"
        className="zv-console-danger"
        onClick={() => model.removeNote(note).catch((e) => setFailure(message(e)))}
      >
        Remove note
      </button>
    </li>
  );
}

/**
 * The kind of note is React state because it decides which input exists; the text fields are left
 * to the browser. Switching kind unmounts the other input, so what was entered there is dropped.
 */
function NoteForm({ model }: { model: LecturesModel }): ReactNode {
  const [kind, setKind] = useState<'file' | 'link'>('file');
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    // Held in a variable because the form is needed again after the await, when e.currentTarget is
    // no longer set.
    const form = e.currentTarget;
    const f = new FormData(form);
    const file = f.get('file');
    setBusy(true);
    // Both messages are cleared first, so the outcome of an earlier note can't be taken for that
    // of this one.
    setFailure(null);
    setDone(null);
    try {
      const title = String(f.get('title') ?? '');
      // Exactly one source is passed on: a link note sends file as null, and a file note sends
      // link as an empty string.
      await model.addNote({
        title,
        description: String(f.get('description') ?? ''),
        link: kind === 'link' ? String(f.get('link') ?? '') : '',
        file: kind === 'file' && file instanceof File && file.size > 0 ? file : null,
      });
      // Comes after the await, so a refused note keeps its fields for another try. The title was
      // copied beforehand and can still be named in the success message.
      form.reset();
      setDone(`Added “${title}”.`);
    } catch (err) {
      setFailure(message(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <form className="zv-console-card" onSubmit={(e) => void submit(e)} aria-label="New note">
      <h4>New note</h4>
      <label>
        Note title
        <input name="title" required />
      </label>
      <label>
        Note description
        <input name="description" />
      </label>
      <fieldset className="zv-console-row zv-console-bare">
        <legend>The note is</legend>
        <label className="zv-console-inline">
          <input type="radio" name="kind" checked={kind === 'file'} onChange={() => setKind('file')} />a file (PDF or
          picture)
        </label>
        <label className="zv-console-inline">
          <input type="radio" name="kind" checked={kind === 'link'} onChange={() => setKind('link')} />a link
        </label>
      </fieldset>
      {kind === 'file' ? (
        <label>
          File
          <input name="file" type="file" accept="application/pdf,image/jpeg,image/png,image/gif,image/webp" required />
        </label>
      ) : (
        <label>
          Link
          {/* Not type="url": the browser's own check refuses an address without https://, as teachers type them. */}
          <input name="link" inputMode="url" autoComplete="url" placeholder="khanacademy.org/physics" required />
        </label>
      )}
      {failure && <p role="alert">{failure}</p>}
      {done && <p role="status">{done}</p>}
      <button type="submit" aria-busy={busy}>
        {busy ? 'Adding…' : 'Add note'}
      </button>
    </form>
  );
}
