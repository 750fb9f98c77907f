/*
 * Edits one quiz, new or existing, with an optional preview beside the form. The model owns the
 * quiz, the unsaved draft, the checks and the saving; each input shows the model's value and sends
 * every change straight back to it. Questions and options are addressed by position, so moving or
 * removing one changes what an index refers to. After a successful save the editor stays open and
 * the query is set to the saved quiz, while leaving for the list or the results goes through the
 * open callback.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { type Quiz, QuizType } from '../../../../core/models/quiz/Quiz';
import { QuizEditorModel } from '../../../../core/viewmodels/teach/QuizEditorModel';
import { useViewModel } from '../../../toolkit/useViewModel';
import { setQuery } from '../download';
import { QuizPreview } from './QuizPreview';
import type { QuizView } from './QuizzesSection';

/**
 * The hooks come first, then the early returns for loading and for a failed load, then the form.
 * New hooks belong above those returns, since React needs the same hooks in the same order on each
 * render.
 */
export function QuizEditor({
  docId,
  start,
  open,
}: {
  /**
   * The saved quiz to edit, or null when there is none yet. The heading and the Results button go
   * by model.docId instead of this prop.
   */
  docId: string | null;
  /**
   * A quiz to begin from. It is handed to the model with the id and not used elsewhere in this
   * component.
   */
  start?: Quiz;
  /**
   * Asks the parent to show another view; used here for the list and for a quiz's results.
   */
  open: (v: QuizView) => void;
}): ReactNode {
  const model = useViewModel(() => new QuizEditorModel({ docId, start }));
  // While true the preview is drawn beside the form from the same quiz object the form shows, so
  // unsaved edits are passed to it as well.
  const [preview, setPreview] = useState(false);
  // Read from the model on each render; changes go through the model's setters, not into this
  // object.
  const q = model.quiz;
  // Option editing is rendered for choice quizzes alone. A written quiz shows just the question
  // texts and the buttons to order them.
  const choice = q.type === QuizType.choice;
  // Leaving with edits unsaved asks first; the edits stay on the device either way.
  useEffect(() => {
    // Reads model.dirty when the event fires, not when the listener is added, so one listener
    // stays right through all edits and saves.
    const warn = (e: BeforeUnloadEvent) => {
      // Cancelling this event makes the browser show its own leave-page question. With nothing
      // unsaved the page closes without one.
      if (model.dirty) e.preventDefault();
    };
    // This event covers closing or reloading the page. The buttons that call open do not fire it,
    // so they leave without a question.
    window.addEventListener('beforeunload', warn);
    // Removal needs the very same function that was added. Without it, a closed editor's listener
    // would go on asking about its old model.
    return () => window.removeEventListener('beforeunload', warn);
  }, [model]);
  // Saving reports through the model: the list of problems, the save error and the saved notice
  // are all drawn from its state below, so nothing is caught or shown here.
  const save = async () => {
    // A missing id means there is no saved quiz to point to, so the query is left alone.
    const id = await model.save();
    // Puts the id into the query, which matters most after the first save of a new quiz, when
    // there was no id before. The editor is not reopened, so the model and the preview stay as
    // they are.
    if (id) setQuery({ view: 'edit', quiz: id });
  };
  // Checked before the error and the form, so no field can be edited while the stored quiz is
  // still on its way.
  if (model.loading) return <p role="status">Loading the quiz…</p>;
  // A quiz that could not be loaded gets no form, just the reason and a way back, so there is
  // nothing here to save over it.
  if (model.loadError)
    return (
      <section>
        <p role="alert">{model.loadError}</p>
        <button type="button" onClick={() => open({ kind: 'list' })}>
          Back to the quizzes
        </button>
      </section>
    );
  // Numbers shown count from 1 and the model's indexes from 0: moving Question 3 up calls
  // moveQuestion(2, -1). The first question cannot go up nor the last one down. Keys by place work
  // because the inputs are controlled: remove question 2 of 3, and its item is refilled with the
  // old third. Each option input passes only the field it changes. A select gives its value as a
  // string, so the type goes through Number before it is set. The saved notice disappears with the
  // next edit, when the model is dirty again.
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
        {model.restored && (
          <p className="zv-console-card" role="status">
            Your unsaved changes from earlier were kept on this device.{' '}
            <button type="button" className="zv-console-quiet" onClick={() => model.discardDraft()}>
              Discard them
            </button>
          </p>
        )}
        <label>
          Title
          <input value={q.title} onChange={(e) => model.setTitle(e.target.value)} required />
        </label>
        <label>
          Topic
          <input value={q.topic} onChange={(e) => model.setTopic(e.target.value)} />
        </label>
        <label>
          Description (shown before the first question)
          <textarea value={q.description} onChange={(e) => model.setDescription(e.target.value)} rows={2} />
        </label>
        <label>
          Type
          <select value={q.type} onChange={(e) => model.setType(Number(e.target.value))}>
            <option value={QuizType.choice}>Choice: students tap an option</option>
            <option value={QuizType.written}>Written answers: students type, you mark</option>
          </select>
        </label>
        <ol className="zv-quiz-questions">
          {q.questions.map((question, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: questions have no identity but their place, which the buttons move
            <li key={i} className="zv-console-card">
              <fieldset>
                <legend>Question {i + 1}</legend>
                <label>
                  Question text
                  <textarea value={question.text} onChange={(e) => model.setQuestionText(i, e.target.value)} rows={2} />
                </label>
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
