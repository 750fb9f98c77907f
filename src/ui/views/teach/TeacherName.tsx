/*
 * Shows the teacher's name as a button that opens a small form for changing it. The name on
 * display comes from the account passed in, while the draft, the busy flag, the error and the
 * saved mark live in TeacherNameModel. Typing therefore changes only the draft, and the bar shows
 * a new name when the parent renders with a changed account.
 */
import { type FormEvent, type ReactNode, useId } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import { TeacherNameModel } from '../../../core/viewmodels/teach/TeacherNameModel';
import type { Account } from '../../../platform/ports';
import { useViewModel } from '../../toolkit/useViewModel';
import { MAX_DISPLAY_NAME_CHARS } from '../../../wire/account';
import './teacherName.css';

/**
 * The teacher's name in the console's bar, and the place to change it: students see it beside the
 * teacher in the class and its chat.
 */
export function TeacherName({ account }: { account: Account | null }): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new TeacherNameModel({ context }));
  // A generated id ties the label to the input without clashing with another id on the page.
  const field = useId();
  // Uses || so that an empty display name falls through too: a displayName of '' with an email
  // shows the email, and no account shows nothing.
  const shown = account?.displayName || account?.email || '';
  // save() takes no argument because the model already holds the draft.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void model.save();
  };
  // The name button is a toggle: while editing it cancels, otherwise it starts from the display
  // name itself. It does not start from the text shown, as that may be the email, which would then
  // be offered as the name students see.
  return (
    <>
      <button
        type="button"
        className="zv-console-who zv-teacher-name-open"
        aria-expanded={model.editing}
        title="Change the name students see"
        onClick={() => (model.editing ? model.cancel() : model.edit(account?.displayName ?? ''))}
      >
        <span className="zv-teacher-name-text">{shown}</span>
        <span aria-hidden="true"> ✎</span>
        <span className="zv-visually-hidden"> (change your name)</span>
      </button>
      {model.editing && (
        <form className="zv-teacher-name" onSubmit={submit} aria-label="Change your name">
          <label htmlFor={field}>Your name as students see it</label>
          <div className="zv-teacher-name-row">
            <input
              id={field}
              value={model.draft}
              maxLength={MAX_DISPLAY_NAME_CHARS}
              autoComplete="name"
              placeholder="e.g. Mrs. Ama Asante"
              onChange={(e) => model.setDraft(e.target.value)}
            />
            <button type="submit" disabled={model.busy}>
              {model.busy ? 'Saving…' : 'Save'}
            </button>
            <button type="button" className="zv-console-quiet" onClick={() => model.cancel()}>
              Cancel
            </button>
          </div>
          <p className="zv-teacher-name-hint">
            Shown beside you in the class and its chat; up to {MAX_DISPLAY_NAME_CHARS} characters, changed a few times a
            day at most.
          </p>
          {model.error && (
            <p role="alert" className="zv-teacher-name-error">
              {model.error}
            </p>
          )}
        </form>
      )}
      {model.saved && (
        <p role="status" className="zv-visually-hidden">
          Your name is saved.
        </p>
      )}
    </>
  );
}
