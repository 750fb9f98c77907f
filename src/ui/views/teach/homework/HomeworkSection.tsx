/*
 * Puts the list of homework requests beside the one that is open, with its photos, any answer and
 * a form to write one. All parts share a single HomeworkInboxModel, which holds the selection, the
 * message, the photos and the sending state, so the draft does not depend on the form staying
 * mounted. Selecting a row changes the model, and the open request is drawn from it. A click on
 * any sent photo goes up to the section, which shows it in one dialog.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../../toolkit/appContext';
import {
  ANSWER_PHOTOS,
  HomeworkInboxModel,
  type InboxItem,
} from '../../../../core/viewmodels/teach/HomeworkInboxModel';
import type { PickedFile } from '../../../../platform/ports';
import { useViewModel } from '../../../toolkit/useViewModel';
import './homework.css';

/** When a request came: with its year unless it is this year's, so an old request does not pass for a new one. */
const when = (item: InboxItem): string => {
  // A request without a time yet gives an empty string, so the row shows no date instead of an
  // invalid one.
  const t = item.assignment.timeStamp;
  if (!t) return '';
  const at = new Date(t.toMillis());
  // An undefined locale means the browser's own, and an undefined year leaves the year out. A
  // request from December read in January therefore shows its year, though it is only weeks old.
  return at.toLocaleString(undefined, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: at.getFullYear() === new Date().getFullYear() ? undefined : 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
};

/** The students' homework requests and the answer to the one open. */
export default function HomeworkSection({ model: given }: { model?: HomeworkInboxModel }): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new HomeworkInboxModel({ context }), given);
  // The address of the photo in the dialog, or null when it is closed. It is kept at this level so
  // that the request's photos and the answer's share one dialog.
  const [zoomed, setZoomed] = useState<string | null>(null);
  const items = model.items;
  const selected = model.selected;
  // Null items mean the list has not arrived and an empty array means there are no requests, so
  // the two get different texts. A failure hides the loading text, but rows already present stay
  // on screen.
  return (
    <section className={`zv-hw ${selected ? 'zv-hw-has-open' : ''}`} aria-label="Homework">
      <div className="zv-hw-list">
        <h2>Homework</h2>
        {model.failure && <p role="alert">{model.failure}</p>}
        {items === null && !model.failure && <p role="status">Loading the requests…</p>}
        {items?.length === 0 && <p>No student has asked for help yet.</p>}
        <ul aria-label="Requests">
          {items?.map((i) => (
            <Row key={i.assignment.id} item={i} model={model} />
          ))}
        </ul>
      </div>
      <div className="zv-hw-open">
        {selected ? (
          <Request item={selected} model={model} zoom={setZoomed} />
        ) : (
          <p className="zv-hw-hint">Choose a request to read it and answer.</p>
        )}
      </div>
      {zoomed && <Zoom url={zoomed} model={model} close={() => setZoomed(null)} />}
    </section>
  );
}

function Row({ item, model }: { item: InboxItem; model: HomeworkInboxModel }): ReactNode {
  // The student may be unknown; the row then says "A student" instead of a name, class and school.
  const who = model.requester(item.assignment.requestedBy);
  // The badge tests `answered` before this, so a finished request reads "Answered" even if another
  // teacher is still marked as answering it.
  const other = model.otherAnswering(item);
  const open = model.selectedId === item.assignment.id;
  return (
    <li>
      <button
        type="button"
        className="zv-hw-row"
        aria-current={open ? 'true' : undefined}
        onClick={() => model.select(item.assignment.id)}
      >
        <span className="zv-hw-row-title">{item.assignment.title || '(no title)'}</span>
        <span className="zv-hw-row-who">
          {who ? `${who.name} · ${who.clasx || 'no class'} · ${who.school || 'no school'}` : 'A student'}
        </span>
        <span className="zv-hw-row-when">
          {when(item)}
          {item.assignment.urls.length > 0 && ` · ${item.assignment.urls.length} photo(s)`}
        </span>
        <span className={`zv-hw-badge ${item.answered ? 'zv-hw-done' : other ? 'zv-hw-busy' : 'zv-hw-waiting'}`}>
          {item.answered ? 'Answered' : other ? `${other} is answering` : 'Waiting'}
        </span>
      </button>
    </li>
  );
}

/**
 * Shows the open request and decides whether the answer form appears. That depends on who
 * answered, whether this teacher pressed the change button, and whether a draft exists, since
 * another teacher's answer can arrive while this one is writing.
 */
function Request({
  item,
  model,
  zoom,
}: {
  item: InboxItem;
  model: HomeworkInboxModel;
  zoom: (url: string) => void;
}): ReactNode {
  const a = item.assignment;
  const who = model.requester(a.requestedBy);
  const answer = model.answerOf(item);
  // True only when the request has a solver and it is the signed-in account; an unanswered request
  // belongs to nobody.
  const mine = item.solvedBy !== null && item.solvedBy === model.account?.uid;
  const other = model.otherAnswering(item);
  const [editing, setEditing] = useState(false);
  // Another request opened: its own answer, not this one's editing state.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the request
  useEffect(() => setEditing(false), [a.id]);
  // One character or one photo is enough to count as a draft.
  const drafted = model.message !== '' || model.photos.length > 0;
  // Together with the test at the form, this gives four outcomes. An unanswered request always has
  // the form. One's own answer has it while editing or with a draft. Another teacher's answer has
  // none, unless a draft exists: then `drafted` alone passes both tests, and the written words
  // stay visible.
  const writing = !item.answered || editing || drafted;
  return (
    <article className="zv-console-card zv-hw-request" aria-label={`Request ${a.title ?? ''}`}>
      <button type="button" className="zv-console-quiet zv-hw-back" onClick={() => model.select(null)}>
        ← All requests
      </button>
      <h3>{a.title || '(no title)'}</h3>
      <p className="zv-hw-who">
        {who ? (
          <>
            <strong>{who.name}</strong> · {who.clasx || 'no class'} · {who.school || 'no school'}
          </>
        ) : (
          'A student'
        )}{' '}
        · {when(item)}
      </p>
      <p className="zv-hw-message">{a.message}</p>
      <Photos urls={a.urls} model={model} zoom={zoom} what="The student's photo" />

      {answer && (
        <section className="zv-hw-answer" aria-label="The answer">
          <h4>{mine ? 'Your answer' : 'Answered'}</h4>
          <p className="zv-hw-message">{answer.message}</p>
          <Photos urls={answer.urls} model={model} zoom={zoom} what="Answer photo" />
          {mine && !editing && (
            <button
              type="button"
              className="zv-console-quiet"
              onClick={() => {
                // The editing flag keeps the form open even if the teacher deletes all of the old
                // text. With the draft alone deciding, the form would vanish at the moment the
                // message became empty.
                setEditing(true);
                model.editOwnAnswer();
              }}
            >
              Change your answer
            </button>
          )}
        </section>
      )}

      {other && !item.answered && (
        <p className="zv-hw-warning" role="status">
          {other} is answering this request now. Your answer is refused if theirs is sent first.
        </p>
      )}
      {item.answered && !mine && (
        <p className="zv-hw-warning">
          {drafted
            ? 'Another teacher answered this request while you wrote. Your words are kept below; only they can change the answer.'
            : 'Another teacher answered this request; only they can change the answer.'}
        </p>
      )}
      {writing && (!item.answered || mine || drafted) && <Composer model={model} />}
      {model.status && (
        <p role="status" className="zv-hw-status">
          {model.status}
        </p>
      )}
    </article>
  );
}

/**
 * Draws the photos of a request or an answer as small copies. A click hands on the stored address,
 * not the sized one, so that the dialog can ask for its own size or the original.
 */
function Photos({
  urls,
  model,
  zoom,
  what,
}: {
  urls: readonly string[];
  model: HomeworkInboxModel;
  zoom: (url: string) => void;
  /**
   * The start of each photo's label: "Answer photo" gives "Answer photo 2" as the second picture's
   * text and "Answer photo 2, larger" on its button.
   */
  what: string;
}): ReactNode {
  // Leaves out the list altogether, so screen readers do not announce an empty one.
  if (urls.length === 0) return null;
  return (
    <ul className="zv-hw-photos">
      {urls.map((url, i) => (
        <li key={url}>
          <button type="button" onClick={() => zoom(url)} aria-label={`${what} ${i + 1}, larger`}>
            <img src={model.pictures.displayUrl(url, 320)} alt={`${what} ${i + 1}`} loading="lazy" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Takes the chosen files out of an input and resets it. There is no await inside, so both steps
 * are finished before the caller gets the promise. An empty choice gives an empty array.
 */
async function picked(input: HTMLInputElement): Promise<PickedFile[]> {
  // The files must be copied before the reset below, which empties the input's own list.
  const files = [...(input.files ?? [])].map((f) => ({ name: f.name, blob: f as Blob }));
  // A browser fires no change event when the same file is picked twice in a row; clearing the
  // value lets a removed photo be added again.
  input.value = '';
  return files;
}

/**
 * The form for the answer's text and photos. It keeps no draft of its own: each change goes
 * straight to the model, so closing and reopening the form loses nothing the model still holds.
 */
function Composer({ model }: { model: HomeworkInboxModel }): ReactNode {
  // The file inputs are hidden, and the visible buttons click them through these refs. Two are
  // needed because the `capture` attribute asks a phone for its camera, while the other input
  // offers stored pictures and takes several at once.
  const files = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  // Disables both photo buttons at the limit. Removing a photo brings the count down and enables
  // them again.
  const full = model.photos.length >= ANSWER_PHOTOS;
  // Each draft photo is in one of three states: with a url it shows the picture, with an error it
  // shows the message, and with neither it shows a progress bar. A progress of 0 is passed as
  // undefined, which makes the bar indeterminate until the first bytes are counted. Sending stays
  // disabled while a photo is uploading.
  return (
    <form
      className="zv-hw-composer"
      aria-label="Answer to send"
      onSubmit={(e) => {
        e.preventDefault();
        void model.send();
      }}
    >
      <label htmlFor="zv-hw-text">Your answer</label>
      <textarea
        id="zv-hw-text"
        rows={6}
        value={model.message}
        placeholder="Explain the steps; add photos of your working"
        onChange={(e) => model.setMessage(e.target.value)}
      />
      {model.photos.length > 0 && (
        <ul className="zv-hw-draft-photos" aria-label="Photos of your answer">
          {model.photos.map((p) => (
            <li key={p.key}>
              {p.url ? (
                <img src={model.pictures.displayUrl(p.url, 160)} alt={p.name} />
              ) : (
                <span className="zv-hw-thumb" />
              )}
              <span className="zv-hw-photo-name">{p.name}</span>
              {p.error ? (
                <span role="alert" className="zv-hw-error">
                  Not sent: {p.error}
                </span>
              ) : (
                p.url === null && <progress max={1} value={p.progress || undefined} aria-label={`Sending ${p.name}`} />
              )}
              <button type="button" className="zv-console-quiet" onClick={() => model.removePhoto(p.key)}>
                Remove
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="zv-hw-actions">
        <input
          ref={files}
          type="file"
          accept="image/*"
          multiple
          hidden
          aria-label="Photos from this device"
          onChange={(e) => void picked(e.currentTarget).then((f) => model.addPhotos(f))}
        />
        <input
          ref={camera}
          type="file"
          accept="image/*"
          capture="environment"
          hidden
          aria-label="A photo from the camera"
          onChange={(e) => void picked(e.currentTarget).then((f) => model.addPhotos(f))}
        />
        <button type="button" className="zv-console-quiet" disabled={full} onClick={() => files.current?.click()}>
          Add photos
        </button>
        <button type="button" className="zv-console-quiet" disabled={full} onClick={() => camera.current?.click()}>
          Take a photo
        </button>
        <span className="zv-hw-grow" />
        <button type="button" className="zv-console-quiet" onClick={() => model.discard()}>
          Discard
        </button>
        <button type="submit" disabled={model.sending || model.uploading}>
          {model.sending ? 'Sending…' : 'Send answer'}
        </button>
      </div>
      <p className="zv-hw-note">Kept on this device until you send it.</p>
    </form>
  );
}

/** A photo full size: the screen-sized copy first, the original when asked for. */
function Zoom({ url, model, close }: { url: string; model: HomeworkInboxModel; close: () => void }): ReactNode {
  // Starts with the copy sized for the screen; the original is requested only after the button is
  // pressed, which spares a slow connection.
  const [original, setOriginal] = useState(false);
  const ref = useRef<HTMLDialogElement>(null);
  // A dialog element stays hidden until it is opened, and showModal, unlike the `open` attribute,
  // also blocks the page behind it and lets Escape close it. It needs the element, hence an effect
  // after mounting.
  useEffect(() => {
    ref.current?.showModal();
  }, []);
  // The Close button closes the element instead of calling the prop. Escape and the button thus
  // both end in the dialog's close event, which calls `close` once and lets the parent unmount
  // this.
  return (
    <dialog ref={ref} className="zv-hw-zoom" onClose={close} aria-label="Photo">
      <div className="zv-hw-zoom-bar">
        <button type="button" className="zv-console-quiet" onClick={() => setOriginal((o) => !o)}>
          {original ? 'Fit to screen' : 'Original size'}
        </button>
        <button type="button" onClick={() => ref.current?.close()}>
          Close
        </button>
      </div>
      <div className={`zv-hw-zoom-body ${original ? 'zv-hw-zoom-original' : ''}`}>
        <img
          src={original ? model.pictures.originalUrl(url) : model.pictures.displayUrl(url, 1280)}
          alt="The photo, larger"
        />
      </div>
    </dialog>
  );
}
