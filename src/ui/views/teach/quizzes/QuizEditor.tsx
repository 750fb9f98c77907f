/*
 * Edits one quiz, new or existing, with live maths previews, picture upload and a side preview of
 * the whole quiz. QuizEditorModel owns the quiz, the draft kept on the device, the upload state
 * and the save. Fields show what the model holds and report each change through its setters,
 * addressed by question and option position. Saving goes through the model too, which answers with
 * an ID on success or leaves its problems to be listed here. The small components below serve
 * single fields and keep just what the model has no need to know.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../../toolkit/appContext';
import { holdsMath } from '../../../../core/models/math/mathText';
import { mathProblems } from '../../../../core/models/quiz/quizMaths';
import { RichText } from '../../../toolkit/RichText';
import { type Quiz, QuizType } from '../../../../core/models/quiz/Quiz';
import { QuizEditorModel } from '../../../../core/viewmodels/teach/QuizEditorModel';
import { useViewModel } from '../../../toolkit/useViewModel';
import { QuizPreview } from './QuizPreview';
import { keepView, type QuizView } from './quizView';

export function QuizEditor({
  docId,
  start,
  open,
}: {
  /**
   * Null for a quiz that has no ID yet. It is handed to the model at creation, and from then on
   * the view reads model.docId, which can gain an ID through a save while this prop stays the
   * same.
   */
  docId: string | null;
  /**
   * An optional quiz to begin from, passed straight to the model.
   */
  start?: Quiz;
  /**
   * Moves to another view, here the quiz list or the results.
   */
  open: (v: QuizView) => void;
}): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new QuizEditorModel({ context, docId, start }));
  const [preview, setPreview] = useState(false);
  // Read afresh on each render and treated as read-only: changes go through the model's setters,
  // which is how the model learns of them.
  const q = model.quiz;
  // Decides which parts exist: options and "select all" for a choice quiz, the maximum mark for a
  // written one.
  const choice = q.type === QuizType.choice;
  // Leaving with edits unsaved asks first; the edits stay on the device either way.
  useEffect(() => {
    const warn = (e: BeforeUnloadEvent) => {
      // Cancelling this event is what makes the browser ask before leaving. model.dirty is read
      // when the event fires, not when the listener is added, so the effect needn't run again at
      // each edit.
      if (model.dirty) e.preventDefault();
    };
    window.addEventListener('beforeunload', warn);
    // Takes the listener off when the editor closes; otherwise it would go on guarding the page on
    // behalf of an editor that is gone.
    return () => window.removeEventListener('beforeunload', warn);
  }, [model]);
  const save = async () => {
    const id = await model.save();
    // No ID means nothing was saved, and the reasons appear from model.problems or
    // model.saveError. With an ID, the remembered view becomes the editing of that quiz, so a quiz
    // that began as new is from now on known by its ID.
    if (id) keepView({ kind: 'edit', docId: id });
  };
  // The two early returns stand below all the hooks on purpose: React needs the same hooks in the
  // same order on each render, whether the quiz is loading, failed or ready.
  if (model.loading) return <p role="status">Loading the quiz…</p>;
  if (model.loadError)
    return (
      <section>
        <p role="alert">{model.loadError}</p>
        <button type="button" onClick={() => open({ kind: 'list' })}>
          Back to the quizzes
        </button>
      </section>
    );
  // Questions are keyed by model.questionKey and not by position, so a question's inputs and focus
  // can move with it when it is reordered. The type select yields a string, hence Number() before
  // setType. setMaxMark is passed as a bare function and so has to work without being called on
  // the model. The "Saved" notice needs savedAt and no unsaved edits, so it goes away at the next
  // change. The side preview receives the quiz as it stands, unsaved edits included.
  return (
    <div className={preview ? 'zv-quiz-editing zv-quiz-editing-preview' : 'zv-quiz-editing'}>
      <section aria-labelledby="editor-title" className="zv-quiz-editor">
        <div className="zv-console-row">
          <button type="button" className="zv-console-quiet" onClick={() => open({ kind: 'list' })}>
            ← Quizzes
          </button>
          <h2 id="editor-title">
            {model.docId ? `Edit quiz ${model.docId}` : choice ? 'New choice quiz' : 'New written quiz'}
          </h2>
        </div>
        {model.docId && <QuizIdBar id={model.docId} />}
        {model.restored && (
          <p className="zv-console-card" role="status">
            Your unsaved changes from earlier were kept on this device.{' '}
            <button type="button" className="zv-console-quiet" onClick={() => model.discardDraft()}>
              Discard them
            </button>
          </p>
        )}
        <p className="zv-console-muted">
          Write maths in TeX between dollar signs: <code>{'$\\frac{3}{4}$'}</code> in a line,{' '}
          <code>{'$$x^2 + y^2 = r^2$$'}</code> on a line of its own, <code>{'\\$'}</code> for a dollar sign.
        </p>
        <label>
          Title
          <input value={q.title} onChange={(e) => model.setTitle(e.target.value)} required />
        </label>
        <MathPreview text={q.title} where="The title" />
        <label>
          Topic
          <input value={q.topic} onChange={(e) => model.setTopic(e.target.value)} />
        </label>
        <label>
          Description (shown before the first question)
          <textarea value={q.description} onChange={(e) => model.setDescription(e.target.value)} rows={2} />
        </label>
        <MathPreview text={q.description} where="The description" />
        <label>
          Type
          <select value={q.type} onChange={(e) => model.setType(Number(e.target.value))}>
            <option value={QuizType.choice}>Choice: students tap an option</option>
            <option value={QuizType.written}>Written answers: students type, you mark</option>
          </select>
        </label>
        {!choice && <MaxMarkField value={q.maxMark} onChange={model.setMaxMark} />}
        <ol className="zv-quiz-questions">
          {q.questions.map((question, i) => (
            <li key={model.questionKey(i)} className="zv-console-card">
              <fieldset>
                <legend>Question {i + 1}</legend>
                <label>
                  Question text
                  <textarea value={question.text} onChange={(e) => model.setQuestionText(i, e.target.value)} rows={2} />
                </label>
                <MathPreview text={question.text} where={`Question ${i + 1}`} />
                <QuestionPicture model={model} index={i} image={question.image} />
                {choice && (
                  <label className="zv-console-inline">
                    <input
                      type="checkbox"
                      checked={question.multiple}
                      onChange={(e) => model.setMultiple(i, e.target.checked)}
                    />
                    Select all that apply (right only when a student ticks every right option and no other)
                  </label>
                )}
                {choice && (
                  <ul className="zv-quiz-options">
                    {question.options.map((o, k) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: as above, an option is its place
                      <li key={k}>
                        <label>
                          Option {k + 1}
                          <input
                            value={o.value ?? ''}
                            onChange={(e) => model.setOption(i, k, { value: e.target.value })}
                          />
                        </label>
                        <MathPreview text={o.value ?? ''} where={`Option ${k + 1}`} />
                        <label className="zv-console-inline">
                          <input
                            type="checkbox"
                            checked={o.correct === true}
                            onChange={(e) => model.setOption(i, k, { correct: e.target.checked })}
                          />
                          Right answer
                        </label>
                        <label>
                          Explanation of option {k + 1}
                          <input value={o.detail} onChange={(e) => model.setOption(i, k, { detail: e.target.value })} />
                        </label>
                        <MathPreview text={o.detail} where={`Explanation of option ${k + 1}`} />
                        <button
                          type="button"
                          className="zv-console-quiet"
                          aria-label={`Remove option ${k + 1} of question ${i + 1}`}
                          onClick={() => model.removeOption(i, k)}
                        >
                          Remove option
                        </button>
                      </li>
                    ))}
                  </ul>
                )}
                <div className="zv-console-row">
                  {choice && (
                    <button type="button" className="zv-console-quiet" onClick={() => model.addOption(i)}>
                      Add option
                    </button>
                  )}
                  <button
                    type="button"
                    className="zv-console-quiet"
                    aria-label={`Move question ${i + 1} up`}
                    disabled={i === 0}
                    onClick={() => model.moveQuestion(i, -1)}
                  >
                    ↑
                  </button>
                  <button
                    type="button"
                    className="zv-console-quiet"
                    aria-label={`Move question ${i + 1} down`}
                    disabled={i === q.questions.length - 1}
                    onClick={() => model.moveQuestion(i, 1)}
                  >
                    ↓
                  </button>
                  <button
                    type="button"
                    className="zv-console-danger"
                    aria-label={`Remove question ${i + 1}`}
                    onClick={() => model.removeQuestion(i)}
                  >
                    Remove question
                  </button>
                </div>
              </fieldset>
            </li>
          ))}
        </ol>
        <div className="zv-console-row">
          <button type="button" className="zv-console-quiet" onClick={() => model.addQuestion()}>
            Add question
          </button>
        </div>
        {model.problems.length > 0 && (
          <div role="alert" className="zv-console-card">
            <p>Not saved yet:</p>
            <ul>
              {model.problems.map((p) => (
                <li key={p}>{p}</li>
              ))}
            </ul>
          </div>
        )}
        {model.saveError && <p role="alert">Not saved: {model.saveError}</p>}
        {model.savedAt && !model.dirty && (
          <p role="status" className="zv-console-card">
            Saved. Students take it with the quiz ID <strong className="zv-quiz-id">{model.docId}</strong>.
          </p>
        )}
        <div className="zv-console-row zv-quiz-editor-actions">
          <button type="button" aria-busy={model.busy} onClick={() => void save()}>
            {model.busy ? 'Saving…' : 'Save'}
          </button>
          <button
            type="button"
            className="zv-console-quiet"
            aria-pressed={preview}
            onClick={() => setPreview(!preview)}
          >
            {preview ? 'Close preview' : 'Preview'}
          </button>
          {model.docId && (
            <button
              type="button"
              className="zv-console-quiet"
              onClick={() => model.docId && open({ kind: 'results', docId: model.docId })}
            >
              Results
            </button>
          )}
          {model.dirty && <span className="zv-console-muted">Unsaved changes (kept on this device)</span>}
        </div>
      </section>
      {preview && <QuizPreview quiz={q} onClose={() => setPreview(false)} />}
    </div>
  );
}

/** The maths of a field as phones will draw it, as the teacher types, and what does not read, in words. */
function MathPreview({ text, where }: { text: string; where: string }): ReactNode {
  // Text without maths gets no preview at all, so plain fields take up no extra room.
  if (!holdsMath(text)) return null;
  // The field's name is passed along so a problem can say where it is, for instance "Option 2".
  const problems = mathProblems(where, text);
  return (
    <div className="zv-math-preview">
      <span className="zv-console-muted">{`${where} on a phone: `}</span>
      <span className="zv-math-preview-text">
        <RichText text={text} />
      </span>
      {problems.map((p) => (
        <p key={p} role="alert" className="zv-math-problem">
          {p}
        </p>
      ))}
    </div>
  );
}

/**
 * Takes the chosen file out of an input and makes the input ready for the next choice. The result
 * is null when nothing was chosen.
 */
function picked(input: HTMLInputElement): { name: string; blob: Blob } | null {
  const f = input.files?.[0];
  // Without clearing, choosing the same file twice running would fire no change event, and a retry
  // after a failed upload would do nothing. The File in f stays usable, as it no longer depends on
  // the input's list.
  input.value = '';
  return f ? { name: f.name, blob: f } : null;
}

/** A question's picture: from a file or the camera, made smaller here and sent with its progress. */
function QuestionPicture({ model, index, image }: { model: QuizEditorModel; index: number; image: string }): ReactNode {
  const file = useRef<HTMLInputElement>(null);
  // A second input is needed because its capture attribute asks a phone for the rear camera, while
  // the first one opens the ordinary file choice. Both are hidden and are opened by the buttons
  // through these refs.
  const camera = useRef<HTMLInputElement>(null);
  const up = model.pictureUpload;
  // The model has a single upload slot for the whole quiz. Progress shows just under the question
  // it belongs to, but the picture buttons of all questions are disabled while the slot is taken,
  // so one upload can't run into another.
  const mine = up?.question === index ? up : null;
  // Errors are matched by position in the same way, so the other questions show none.
  const error = model.pictureError?.question === index ? model.pictureError.message : null;
  // Positions count from 0 in the model and from 1 on the page, so index 0 is "question 1" in the
  // labels.
  const n = index + 1;
  // Shared by both inputs, so a photo and a file go the same way. A cancelled choice gives null
  // and stops here.
  const take = (input: HTMLInputElement) => {
    const f = picked(input);
    if (f) void model.addPicture(index, f);
  };
  // While a picture is being made smaller there is no amount to show, so value is undefined and
  // the bar runs without a position. While sending, 300 of 1200 bytes reads 25 %. A total of 0
  // reads 0 %, and the bar's max becomes 1, as a progress element needs a max above zero.
  return (
    <div className="zv-quiz-editor-picture">
      {image && (
        <img
          src={model.pictures.displayUrl(image, 240)}
          alt={`Figure of question ${n}`}
          className="zv-quiz-editor-thumb"
        />
      )}
      {mine && (
        <label role="status">
          {mine.stage === 'resizing'
            ? `Making ${mine.name} smaller…`
            : `Sending ${mine.name}: ${mine.total > 0 ? Math.round((mine.sent / mine.total) * 100) : 0} %`}
          <progress max={mine.total || 1} value={mine.stage === 'resizing' ? undefined : mine.sent} />
        </label>
      )}
      {error && <p role="alert">Picture not added: {error}</p>}
      <div className="zv-console-row">
        <input
          ref={file}
          type="file"
          accept="image/jpeg,image/png,image/gif,image/webp"
          hidden
          aria-label={`Picture of question ${n} from a file`}
          onChange={(e) => take(e.currentTarget)}
        />
        <input
          ref={camera}
          type="file"
          accept="image/*"
          capture="environment"
          hidden
          aria-label={`Picture of question ${n} from the camera`}
          onChange={(e) => take(e.currentTarget)}
        />
        <button type="button" className="zv-console-quiet" disabled={up !== null} onClick={() => file.current?.click()}>
          {image ? 'Another picture' : 'Add a picture'}
        </button>
        <button
          type="button"
          className="zv-console-quiet"
          disabled={up !== null}
          onClick={() => camera.current?.click()}
        >
          Take a photo
        </button>
        {image && (
          <button
            type="button"
            className="zv-console-quiet"
            aria-label={`Remove picture of question ${n}`}
            onClick={() => model.removePicture(index)}
          >
            Remove picture
          </button>
        )}
      </div>
    </div>
  );
}

/** "Out of": a written quiz's maximum mark, as typed (empty for marks in words). */
function MaxMarkField({
  value,
  onChange,
}: {
  /**
   * Undefined when the quiz has no maximum mark. NaN can arrive as well, since it is still a
   * number to the type.
   */
  value: number | undefined;
  /**
   * Gets the raw text, so turning it into a number and judging it is left to the receiver.
   */
  onChange: (typed: string) => void;
}): ReactNode {
  // The field keeps its own text, so half-typed or invalid input isn't replaced by a parsed number
  // while the teacher types. A value of 20 starts as "20"; undefined and NaN start empty instead
  // of showing those words. The value is read when the field is first drawn and later changes to
  // it don't alter the text. Switching the quiz to choice and back mounts the field anew and reads
  // it again.
  const [typed, setTyped] = useState(value === undefined || Number.isNaN(value) ? '' : String(value));
  return (
    <label>
      Marked out of (empty: marks in words)
      <input
        inputMode="numeric"
        value={typed}
        placeholder="10"
        onChange={(e) => {
          // Both calls are needed: the first keeps the box showing what was typed, the second
          // tells the model.
          setTyped(e.target.value);
          onChange(e.target.value);
        }}
      />
    </label>
  );
}

/** The quiz's ID at the top of the editor, as students type it, with a button that copies it. */
function QuizIdBar({ id }: { id: string }): ReactNode {
  // Null until the first press, so no message shows before there is an outcome.
  const [copied, setCopied] = useState<'yes' | 'no' | null>(null);
  const copy = () => {
    // Writing to the clipboard is asynchronous and the browser may refuse it, for example when
    // permission is denied. The second callback handles that refusal and leads to advice to copy
    // by hand, which works because the ID is also shown as ordinary text.
    navigator.clipboard.writeText(id).then(
      () => setCopied('yes'),
      () => setCopied('no'),
    );
  };
  return (
    <div className="zv-console-row zv-quiz-id-bar">
      <span>
        Quiz ID <strong className="zv-quiz-id">{id}</strong>
      </span>
      <button type="button" className="zv-console-quiet" onClick={copy}>
        Copy
      </button>
      {copied && (
        <span role="status" className="zv-console-muted">
          {copied === 'yes' ? 'Copied.' : 'The browser did not let the page copy: select the ID and copy it.'}
        </span>
      )}
    </div>
  );
}
