/*
 * Shows the rows a roster model holds and hands the same model's CSV text to a download. Typing in
 * the search box goes to the model through `setSearch`; the table, the count and the export
 * button's label then follow from the model's rows on the next render.
 */
import type { ReactNode } from 'react';
import { useAppContext } from '../../../toolkit/appContext';
import { RosterModel } from '../../../../core/viewmodels/teach/RosterModel';
import { useViewModel } from '../../../toolkit/useViewModel';
import { download } from '../download';
import { ScrollingTable } from '../ScrollingTable';
import './students.css';

/** The school's students: searchable, as CSV. */
export default function StudentsSection(): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new RosterModel({ context }));
  // Read once, so the button, the count and the table agree within a render. With 30 students in
  // `model.all` and 4 here, the button offers to export the 4 shown and the count reads "4 of 30
  // students"; with none here, the button is disabled.
  const rows = model.rows;
  // The loading line also depends on there being no error, so a failed load does not look as if it
  // were still going. `verified` has three states, and null is tested first because it would
  // otherwise show as "Not yet" instead of a dash. Rows are keyed by `uid`, as two students may
  // share a name.
  return (
    <section aria-labelledby="students-title">
      <h2 id="students-title">Students</h2>
      <div className="zv-console-row">
        <label>
          Search by name, e-mail, school or class
          <input type="search" value={model.search} onChange={(e) => model.setSearch(e.target.value)} />
        </label>
        <button
          type="button"
          className="zv-console-quiet"
          disabled={rows.length === 0}
          onClick={() => download('students.csv', model.csv(), 'text/csv')}
        >
          {/* The file holds the rows the search shows: the button says so while a search narrows them. */}
          {rows.length < model.all.length ? `Export the ${rows.length} shown (CSV)` : 'Export CSV'}
        </button>
      </div>
      {model.error && <p role="alert">{model.error}</p>}
      {!model.loaded && !model.error && <p role="status">Loading students…</p>}
      <p className="zv-console-muted" role="status">
        {rows.length} of {model.all.length} students
      </p>
      <ScrollingTable label="Students table">
        <table className="zv-roster-table">
          <thead>
            <tr>
              <th>Name</th>
              <th>School</th>
              <th>Class</th>
              <th>Verified</th>
              <th>Last seen</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.uid}>
                <td>
                  {r.name}
                  <br />
                  <span className="zv-console-muted">{r.email}</span>
                </td>
                <td data-label="School">{r.school}</td>
                <td data-label="Class">{r.clasx}</td>
                <td data-label="Verified">{r.verified === null ? '—' : r.verified ? 'Yes' : 'Not yet'}</td>
                <td data-label="Last seen">{r.lastSeen ? r.lastSeen.toLocaleDateString() : '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </ScrollingTable>
      {!model.statesKnown && model.loaded && (
        <p className="zv-console-muted">
          Whether an address is verified and when a student was last seen are shown where the server tells them.
        </p>
      )}
    </section>
  );
}
