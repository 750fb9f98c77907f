/*
 * Shows one class at a time as a table of students against the quizzes set for them, with an
 * export and a panel for a single student. The model owns the classes, the chosen class, the sort
 * order and the cells; this component adds only which student is open. Choosing a class or a
 * heading calls the model, and the table is drawn again from its students and columns.
 */
import { type ReactNode, useState } from 'react';
import { useAppContext } from '../../../toolkit/appContext';
import { dayAndTime } from '../../../../core/models/quiz/QuizSetting';
import { cellText, type GradeCell, GradebookModel } from '../../../../core/viewmodels/teach/GradebookModel';
import { useViewModel } from '../../../toolkit/useViewModel';
import { download } from '../download';
import { ScrollingTable } from '../ScrollingTable';
import './gradebook.css';

/**
 * The arrow for a column heading: " ↓" when it is the sorted column in descending order, " ↑" when
 * ascending, and nothing for the others.
 */
const arrow = (active: boolean, descending: boolean) => (active ? (descending ? ' ↓' : ' ↑') : '');

/** A class's students against the quizzes set for it; one student's finished quizzes; as CSV. */
export default function GradebookSection(): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new GradebookModel({ context }));
  // Holds the uid, not the student object, so the panel follows the model's current list.
  const [student, setStudent] = useState<string | null>(null);
  // Looked up on every render: a uid no longer in the list gives null, and the panel closes by
  // itself.
  const chosen = model.students.find((s) => s.uid === student) ?? null;
  // The export's file name turns each run of characters other than ASCII letters, digits and
  // underscore into one hyphen, so class "Form 2 (B)" gives "gradebook-Form-2-B-.csv". The table
  // needs at least one column, while the export button needs at least one student.
  return (
    <section aria-labelledby="gradebook-title">
      <h2 id="gradebook-title">Gradebook</h2>
      {model.error && <p role="alert">{model.error}</p>}
      {model.classes.length === 0 ? (
        <p>No quiz is set for a class yet. Set one from the quiz list: “Set for a class”.</p>
      ) : (
        <div className="zv-console-row">
          <label>
            Class{' '}
            <select
              value={model.clasx ?? ''}
              onChange={(e) => {
                // Closes the open student before the class changes; otherwise a student listed in
                // both classes would stay open across the switch.
                setStudent(null);
                model.choose(e.target.value);
              }}
            >
              {model.classes.map((c) => (
                <option key={c}>{c}</option>
              ))}
            </select>
          </label>
          <button
            type="button"
            className="zv-console-quiet"
            disabled={model.students.length === 0}
            onClick={() =>
              download(`gradebook-${(model.clasx ?? 'class').replace(/\W+/g, '-')}.csv`, model.csv(), 'text/csv')
            }
          >
            Export CSV
          </button>
        </div>
      )}
      {model.clasx && (
        <p className="zv-console-muted" role="status">
          {model.students.length} student{model.students.length === 1 ? '' : 's'} · {model.columns.length} quiz
          {model.columns.length === 1 ? '' : 'zes'} set
        </p>
      )}
      {model.columns.length > 0 && (
        <ScrollingTable label="Gradebook table">
          <table className="zv-gradebook">
            <thead>
              <tr>
                <th aria-sort={model.sort.by === 'name' ? (model.descending ? 'descending' : 'ascending') : 'none'}>
                  <button type="button" onClick={() => model.sortBy({ by: 'name' })}>
                    Student{arrow(model.sort.by === 'name', model.descending)}
                  </button>
                </th>
                {model.columns.map((c) => {
                  // All quiz columns share the sort kind "setting", so the id must match as well,
                  // or every quiz heading would show an arrow. The result drives both the arrow
                  // and aria-sort, which keeps what is seen and what is read aloud the same.
                  const active = model.sort.by === 'setting' && model.sort.id === c.id;
                  return (
                    <th key={c.id} aria-sort={active ? (model.descending ? 'descending' : 'ascending') : 'none'}>
                      <button type="button" onClick={() => model.sortBy({ by: 'setting', id: c.id })}>
                        {c.title || c.quizId}
                        {arrow(active, model.descending)}
                      </button>
                      <span className="zv-gradebook-when">closes {dayAndTime(c.closesAt)}</span>
                    </th>
                  );
                })}
              </tr>
            </thead>
            <tbody>
              {model.students.map((s) => (
                <tr key={s.uid}>
                  <th scope="row">
                    <button
                      type="button"
                      className="zv-gradebook-name"
                      aria-pressed={student === s.uid}
                      onClick={() => setStudent(student === s.uid ? null : s.uid)}
                    >
                      {s.name}
                    </button>
                  </th>
                  {model.columns.map((c) => (
                    <Cell key={c.id} cell={model.cell(s.uid, c)} />
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollingTable>
      )}
      {chosen && (
        <section aria-labelledby="student-title" className="zv-console-card zv-gradebook-student">
          <h3 id="student-title">{chosen.name}</h3>
          {model.finishedBy(chosen.uid).length === 0 ? (
            <p>No quiz of this class finished yet.</p>
          ) : (
            <ul>
              {model.finishedBy(chosen.uid).map(({ setting, cell, at }) => (
                <li key={setting.id}>
                  <strong>{setting.title || setting.quizId}</strong>: {cellText(cell)}
                  {at ? ` · ${dayAndTime(at)}` : ''}
                </li>
              ))}
            </ul>
          )}
        </section>
      )}
    </section>
  );
}

/**
 * Draws one student's result for one quiz. The kind and lateness go out as data attributes for the
 * stylesheet, and a cell with no text shows a dash.
 */
function Cell({ cell }: { cell: GradeCell }): ReactNode {
  // Testing the kind first narrows the union to the two kinds whose `late` is read here. In the
  // markup, false becomes undefined so that React leaves the attribute out; data-late="false"
  // would still match a selector that only asks whether the attribute exists.
  const late = (cell.kind === 'score' || cell.kind === 'mark') && cell.late;
  return (
    <td data-kind={cell.kind} data-late={late || undefined}>
      {cellText(cell) || <span className="zv-console-muted">—</span>}
    </td>
  );
}
