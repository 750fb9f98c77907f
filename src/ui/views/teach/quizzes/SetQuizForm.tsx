/*
 * Renders a form whose values live in a view model: each control shows a model field and writes it
 * back with `model.set`. Submitting runs the model's `save`, and its result decides whether the
 * parent hears of it through `done`.
 */
import type { FormEvent, ReactNode } from 'react';
import { useAppContext } from '../../../toolkit/appContext';
import { SetQuizModel } from '../../../../core/viewmodels/teach/SetQuizModel';
import { SUBJECTS } from '../../../../core/viewmodels/SignUpModel';
import { useViewModel } from '../../../toolkit/useViewModel';

/** "Set for a class": the class, the subject, when it opens and closes, a time limit, the attempts. */
export function SetQuizForm({
  quizId,
  title,
  done,
}: {
  quizId: string;
  /**
   * May be empty: the form's accessible label then falls back to the quiz ID.
   */
  title: string;
  /**
   * Gets the confirmation text after a successful save, or null on Cancel, so the parent can tell
   * the two apart.
   */
  done: (message: string | null) => void;
}): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new SetQuizModel({ context, quizId, title }));
  const submit = async (e: FormEvent) => {
    // Has to run before the first await: afterwards the browser would already have submitted the
    // form itself and reloaded the page.
    e.preventDefault();
    // A falsy result leaves `done` uncalled, so the parent is told nothing and the entered values
    // stay in the model.
    if (await model.save()) done(`Set for ${model.clasx}.`);
  };
  // Puts the quiz into each control's id, so forms for two quizzes on one page keep their labels
  // apart: quiz `q1` with `class` gives `set-q1-class`.
  const id = (k: string) => `set-${quizId}-${k}`;
  // The time limit goes to the model as typed text, since `inputMode` only suggests a keyboard and
  // checks nothing. Both radios follow the one boolean `oneAttempt`, so exactly one is checked
  // without a shared name.
  return (
    <form className="zv-set-form" onSubmit={(e) => void submit(e)} aria-label={`Set ${title || quizId} for a class`}>
      <label htmlFor={id('class')}>Class</label>
      <select id={id('class')} value={model.clasx} onChange={(e) => model.set('clasx', e.target.value)}>
        {model.classes.map((c) => (
          <option key={c}>{c}</option>
        ))}
      </select>
      <label htmlFor={id('subject')}>Subject</label>
      <input
        id={id('subject')}
        list={id('subjects')}
        value={model.subject}
        maxLength={100}
        onChange={(e) => model.set('subject', e.target.value)}
      />
      <datalist id={id('subjects')}>
        {SUBJECTS.map((s) => (
          <option key={s} value={s} />
        ))}
      </datalist>
      <label htmlFor={id('opens')}>Opens at</label>
      <input
        id={id('opens')}
        type="datetime-local"
        value={model.opensAt}
        onChange={(e) => model.set('opensAt', e.target.value)}
      />
      <label htmlFor={id('closes')}>Closes at</label>
      <input
        id={id('closes')}
        type="datetime-local"
        value={model.closesAt}
        onChange={(e) => model.set('closesAt', e.target.value)}
      />
      <label htmlFor={id('minutes')}>Time limit (minutes)</label>
      <input
        id={id('minutes')}
        inputMode="numeric"
        placeholder="No limit"
        value={model.minutes}
        onChange={(e) => model.set('minutes', e.target.value)}
      />
      <fieldset className="zv-console-bare zv-set-attempts">
        <legend>Attempts</legend>
        <label>
          <input type="radio" checked={model.oneAttempt} onChange={() => model.set('oneAttempt', true)} /> One attempt
        </label>
        <label>
          <input type="radio" checked={!model.oneAttempt} onChange={() => model.set('oneAttempt', false)} /> Several
        </label>
      </fieldset>
      {model.error && (
        <p role="alert" className="zv-set-error">
          {model.error}
        </p>
      )}
      <div className="zv-console-row zv-set-actions">
        <button type="submit" disabled={model.busy}>
          {model.busy ? 'Setting…' : 'Set the quiz'}
        </button>
        <button type="button" className="zv-console-quiet" onClick={() => done(null)}>
          Cancel
        </button>
      </div>
    </form>
  );
}
