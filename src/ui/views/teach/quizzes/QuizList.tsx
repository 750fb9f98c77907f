/*
 * Renders the list of quizzes together with the ways to start a new one: blank, imported from JSON
 * or copied from an existing quiz. The list component owns one view model and passes it to each
 * row, so taking a quiz off a class and deleting it go through the same model that supplies the
 * entries. Moving to another screen is left to the `open` callback, which receives a description
 * of the view; a null `docId` with a `start` quiz opens the editor on content that has no document
 * yet. Each row keeps its own confirmation, form and message state.
 */
import { RichText } from '../../../toolkit/RichText';
import { useAppContext } from '../../../toolkit/appContext';
import { type ChangeEvent, type ReactNode, useState } from 'react';
import { type Quiz, QuizType } from '../../../../core/models/quiz/Quiz';
import { emptyQuiz, quizFromJson, quizToJson } from '../../../../core/viewmodels/teach/QuizEditorModel';
import { type QuizListEntry, QuizListModel } from '../../../../core/viewmodels/teach/QuizListModel';
import { dayAndTime, settingState } from '../../../../core/models/quiz/QuizSetting';
import { useViewModel } from '../../../toolkit/useViewModel';
import { SetQuizForm } from './SetQuizForm';
import { download } from '../download';
import { type QuizView, typeName } from './quizView';

export function QuizList({ open }: { open: (v: QuizView) => void }): ReactNode {
  const context = useAppContext();
  // Passed as a factory, so evaluating this line on a later render doesn't by itself construct
  // another model.
  const model = useViewModel(() => new QuizListModel({ context }));
  // Kept apart from `model.error`, so an unreadable file and a failed load can be reported at the
  // same time.
  const [importError, setImportError] = useState<string | null>(null);
  // Reading and parsing both sit inside the try, so a failure in either ends up in `importError`
  // and the caller can drop the promise with `void`. The parsed quiz goes to the editor, not into
  // the list model.
  const importFile = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Browsers fire no change event when the same file is picked twice, so the input is cleared to
    // allow a second try after the file has been corrected. The file has to be taken out first,
    // because clearing the value empties `files` too.
    e.target.value = '';
    if (!file) return;
    try {
      const quiz = quizFromJson(await file.text());
      // Reached only after parsing has succeeded: a readable file clears an earlier error, and
      // another bad one overwrites it.
      setImportError(null);
      // The blank `id` comes after the spread so that it wins over the one carried by the file.
      // With the null `docId`, an exported quiz comes back as a new quiz and not as an edit of its
      // source.
      open({ kind: 'edit', docId: null, start: { ...quiz, id: '' } });
    } catch (err) {
      setImportError(
        `${file.name} is not a quiz the app can read: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  };
  // The search box depends on `model.all` and not on `model.entries`, so a search without matches
  // doesn't take away the box needed to change it. The loading line needs both `loaded` and
  // `error` to be unset, so a failed load shows its error alone.
  return (
    <section aria-labelledby="quizzes-title">
      <h2 id="quizzes-title">Quizzes</h2>
      <div className="zv-console-row">
        <button type="button" onClick={() => open({ kind: 'edit', docId: null, start: emptyQuiz(QuizType.choice) })}>
          New choice quiz
        </button>
        <button type="button" onClick={() => open({ kind: 'edit', docId: null, start: emptyQuiz(QuizType.written) })}>
          New written quiz
        </button>
        <label className="zv-console-button zv-console-quiet zv-console-file">
          Import JSON…
          <input type="file" accept="application/json,.json" onChange={(e) => void importFile(e)} />
        </label>
      </div>
      {model.all.length > 0 && (
        <label className="zv-quiz-search">
          Search by title or ID
          <input type="search" value={model.search} onChange={(e) => model.setSearch(e.target.value)} />
        </label>
      )}
      {model.search.trim() !== '' && (
        <p className="zv-console-muted" role="status">
          {model.entries.length} of {model.all.length} quizzes
        </p>
      )}
      {importError && <p role="alert">{importError}</p>}
      {model.error && <p role="alert">The quizzes could not be loaded: {model.error}</p>}
      {!model.loaded && !model.error && <p role="status">Loading quizzes…</p>}
      {model.loaded && model.entries.length === 0 && <p>No quizzes yet. Write the first one.</p>}
      <ul className="zv-quiz-list">
        {model.entries.map((e) => (
          <QuizLine key={e.docId} entry={e} model={model} open={open} />
        ))}
      </ul>
    </section>
  );
}

/**
 * When the stored quiz can't be read, `entry.quiz` is missing: the row shows `entry.problem` and
 * keeps only Edit and Delete, as the other actions need the parsed quiz or its type. The count
 * takes its noun from the type, so one result of a choice quiz reads "1 report" and three of a
 * written one "3 answers"; null means the number isn't known and shows as "… results".
 */
function QuizLine({
  entry,
  model,
  open,
}: {
  entry: QuizListEntry;
  model: QuizListModel;
  open: (v: QuizView) => void;
}): ReactNode {
  // While this is true the confirmation replaces the row of buttons, so deleting takes a second,
  // separate click.
  const [confirming, setConfirming] = useState(false);
  // Shared by `unset` and `remove`; the later failure replaces the earlier text.
  const [failure, setFailure] = useState<string | null>(null);
  const [setting, setSetting] = useState(false);
  const [told, setTold] = useState<string | null>(null);
  const q = entry.quiz;
  // A quiz without an entry in the map counts as set for no class, and the list of classes isn't
  // drawn.
  const sets = model.settings.get(entry.docId) ?? [];
  // `id` is that of one setting, not of the quiz. Success needs no local update, because the
  // classes shown are read from `model.settings`.
  const unset = async (id: string) => {
    try {
      await model.unset(id);
    } catch (e) {
      setFailure(e instanceof Error ? e.message : String(e));
    }
  };
  // Opens the copy in the editor with no document behind it; "Fractions" becomes "Fractions
  // (copy)". The spread is shallow, so the copy shares its `questions` array with the listed quiz:
  // whoever edits `start` must replace the array, not change it in place.
  const duplicate = (quiz: Quiz) =>
    open({ kind: 'edit', docId: null, start: { ...quiz, id: '', title: `${quiz.title} (copy)` } });
  const remove = async () => {
    try {
      await model.remove(entry.docId);
    } catch (e) {
      setFailure(e instanceof Error ? e.message : String(e));
      // Brings the normal buttons back beside the error, so another attempt passes through the
      // confirmation again.
      setConfirming(false);
    }
  };
  return (
    <li className="zv-console-card zv-quiz-line">
      <div className="zv-quiz-line-head">
        <h3>{q?.title ? <RichText text={q.title} /> : <span className="zv-console-muted">Untitled</span>}</h3>
        <span className="zv-quiz-id">
          <span className="zv-visually-hidden">Quiz ID </span>
          {entry.docId}
        </span>
      </div>
      {q ? (
        <p className="zv-console-muted">
          {typeName(q.type)} · {q.questions.length} question{q.questions.length === 1 ? '' : 's'} ·{' '}
          {entry.results === null
            ? '… results'
            : `${entry.results} ${q.type === QuizType.choice ? 'report' : 'answer'}${entry.results === 1 ? '' : 's'}`}
          {entry.savedAt && ` · saved ${dayAndTime(entry.savedAt)}`}
        </p>
      ) : (
        <p role="alert">The app cannot read this quiz: {entry.problem}</p>
      )}
      {sets.length > 0 && (
        <ul className="zv-quiz-sets" aria-label="Set for classes">
          {sets.map((s) => (
            <li key={s.id}>
              <span>
                <strong>{s.clasx}</strong>
                {s.subject ? ` · ${s.subject}` : ''} · {settingState(s, Date.now()) === 'closed' ? 'closed' : 'closes'}{' '}
                {dayAndTime(s.closesAt)}
                {s.minutes === null ? '' : ` · ${s.minutes} min`} · {s.oneAttempt ? 'one attempt' : 'several attempts'}
              </span>
              <button type="button" className="zv-console-quiet" onClick={() => void unset(s.id)}>
                Take off
              </button>
            </li>
          ))}
        </ul>
      )}
      {told && <p role="status">{told}</p>}
      {failure && <p role="alert">{failure}</p>}
      {setting && q && (
        <SetQuizForm
          quizId={entry.docId}
          title={q.title}
          done={(message) => {
            // The form disappears with this call, which is why its closing message is kept by the
            // row.
            setSetting(false);
            setTold(message);
          }}
        />
      )}
      {confirming ? (
        <fieldset className="zv-console-row zv-console-bare">
          <legend className="zv-visually-hidden">Confirm deletion</legend>
          <span>Delete “{q?.title || entry.docId}” and its students’ results? This cannot be undone.</span>
          <button type="button" className="zv-console-danger" onClick={() => void remove()}>
            Delete for good
          </button>
          <button type="button" className="zv-console-quiet" onClick={() => setConfirming(false)}>
            Keep it
          </button>
        </fieldset>
      ) : (
        <div className="zv-console-row">
          <button type="button" onClick={() => open({ kind: 'edit', docId: entry.docId })}>
            Edit
          </button>
          {q && (
            <button type="button" onClick={() => open({ kind: 'results', docId: entry.docId })}>
              Results
            </button>
          )}
          {q && !setting && (
            <button
              type="button"
              onClick={() => {
                // Otherwise the message from the previous setting would still stand above the
                // newly opened form.
                setTold(null);
                setSetting(true);
              }}
            >
              Set for a class
            </button>
          )}
          {q && (
            <button type="button" className="zv-console-quiet" onClick={() => duplicate(q)}>
              Duplicate
            </button>
          )}
          {q && (
            <button
              type="button"
              className="zv-console-quiet"
              onClick={() => download(`${entry.docId}.json`, quizToJson(q), 'application/json')}
            >
              Export
            </button>
          )}
          <button type="button" className="zv-console-danger" onClick={() => setConfirming(true)}>
            Delete
          </button>
        </div>
      )}
    </li>
  );
}
