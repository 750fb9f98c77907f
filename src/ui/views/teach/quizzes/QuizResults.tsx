/*
 * Shows the results of one quiz and takes the marks for written answers. A single view model holds
 * the quiz, the rows and the sort order; the components read from it and send sorting and marking
 * back to it. The quiz type splits the page: a choice quiz gets a sortable score table and a
 * breakdown by question, a written one gets a card with a mark form for each row. The jump to
 * unmarked answers works through the DOM, so the `article` element and its `data-unmarked`
 * attribute are a contract between the cards and that button.
 */
import { RichText } from '../../../toolkit/RichText';
import { useAppContext } from '../../../toolkit/appContext';
import { type FormEvent, type ReactNode, useState } from 'react';
import { QuizType } from '../../../../core/models/quiz/Quiz';
import {
  markNumber,
  QuizResultsModel,
  type ResultRow,
  type ResultSort,
} from '../../../../core/viewmodels/teach/QuizResultsModel';
import { useViewModel } from '../../../toolkit/useViewModel';
import { download } from '../download';
import { ScrollingTable } from '../ScrollingTable';
import { typeName } from './quizView';
import type { QuizView } from './quizView';

/**
 * Uses the browser's own locale and time zone; a missing date becomes a dash.
 */
const when = (d: Date | null) => (d ? d.toLocaleString() : '—');

/**
 * Answer cards are keyed by `uid`, with the name as fallback, so a half-typed mark stays with its
 * student when the rows change order.
 */
export function QuizResults({ docId, open }: { docId: string; open: (v: QuizView) => void }): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new QuizResultsModel({ context, docId }));
  const q = model.quiz;
  // Also false while the quiz is still missing, which is why the written branches test `q` as
  // well. Without that test, rows arriving before the quiz would be drawn as mark forms whatever
  // the type.
  const choice = q?.type === QuizType.choice;
  return (
    <section aria-labelledby="results-title">
      <div className="zv-console-row">
        <button type="button" className="zv-console-quiet" onClick={() => open({ kind: 'list' })}>
          ← Quizzes
        </button>
        <h2 id="results-title">Results: {q?.title ? <RichText text={q.title} /> : docId}</h2>
      </div>
      {q && (
        <p className="zv-console-muted">
          <span className="zv-quiz-id">{docId}</span> · {typeName(q.type)} · {q.questions.length} questions ·{' '}
          {choice
            ? `${model.rows.length} report${model.rows.length === 1 ? '' : 's'}`
            : `${model.rows.length} student${model.rows.length === 1 ? '' : 's'} answered`}
        </p>
      )}
      {model.error && <p role="alert">{model.error}</p>}
      <div className="zv-console-row">
        <button
          type="button"
          className="zv-console-quiet"
          disabled={model.rows.length === 0}
          onClick={() => download(`${docId}-results.csv`, model.csv(), 'text/csv')}
        >
          Export CSV
        </button>
        <button type="button" className="zv-console-quiet" onClick={() => open({ kind: 'edit', docId })}>
          Edit the quiz
        </button>
      </div>
      {model.rows.length === 0 && <p>No student has finished this quiz yet.</p>}
      {choice && model.rows.length > 0 && <ReportTable model={model} of={q.questions.length} />}
      {choice && model.rows.length > 0 && <Shares model={model} />}
      {!choice && q && model.rows.length > 0 && <NextUnmarked model={model} />}
      {!choice && q && model.rows.map((r) => <Answers key={r.uid ?? r.name} row={r} model={model} />)}
    </section>
  );
}

/**
 * Rounds to whole percent, so 2 of 3 gives "67 %". Zero answers give a dash, since 0 / 0 would
 * print NaN.
 */
const percent = (n: number, of: number) => (of === 0 ? '—' : `${Math.round((100 * n) / of)} %`);

/** Which questions went wrong: each question's share of right answers, and how many picked each option. */
function Shares({ model }: { model: QuizResultsModel }): ReactNode {
  // Reports that can't feed the breakdown: with 30 rows and `sharesFrom` at 28, the note speaks of
  // 2 older reports.
  const left = model.rows.length - model.sharesFrom;
  // Shares are measured against `s.answered`, not against the number of rows. With 16 answers, 4
  // picks draw a bar 25% wide, and 7 right gives 44 %, which sets `data-low`; 8 right is exactly
  // half and doesn't. Everything is matched by position: `shares` with the quiz's questions,
  // `picks` and `correct` with the options. Reordering one side alone would put figures under the
  // wrong text.
  return (
    <section aria-labelledby="shares-title" className="zv-shares">
      <h3 id="shares-title">Question by question</h3>
      {left > 0 && (
        <p className="zv-console-muted">
          {left} older report{left === 1 ? '' : 's'} kept only the score: counted in the totals above, not here.
        </p>
      )}
      {model.sharesFrom === 0 ? (
        <p>No report says yet which options were ticked.</p>
      ) : (
        <ol className="zv-shares-list">
          {model.shares.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a question has no ID of its own; its place is what it is
            <li key={i} className="zv-console-card">
              <p className="zv-shares-q">
                <strong>{s.text ? <RichText text={s.text} /> : `Question ${i + 1}`}</strong>
              </p>
              <p>
                <span className="zv-shares-right" data-low={s.answered > 0 && s.right / s.answered < 0.5}>
                  {percent(s.right, s.answered)} right
                </span>{' '}
                <span className="zv-console-muted">
                  ({s.right} of {s.answered})
                </span>
              </p>
              <ul className="zv-shares-options">
                {model.quiz?.questions[i]?.options.map((o, k) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the report names an option by its place
                  <li key={k}>
                    <span
                      className="zv-shares-bar"
                      style={{ width: `${s.answered ? (100 * s.picks[k]!) / s.answered : 0}%` }}
                    />
                    <span>
                      {s.correct[k] ? '✓ ' : ''}
                      <RichText text={o.value ?? ''} />: {s.picks[k]} chose it
                    </span>
                  </li>
                ))}
              </ul>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

/** "Next unmarked": from the answers in view, on to the next ones without a mark, their mark field ready. */
function NextUnmarked({ model }: { model: QuizResultsModel }): ReactNode {
  // An empty mark counts as unmarked, just like a missing one. The cards use the same truthiness
  // test for `data-unmarked`, so this count and the cards found by the selector agree.
  const left = model.rows.filter((r) => !r.mark).length;
  const next = () => {
    // The selector returns cards in document order, which makes `cards[0]` the topmost unmarked
    // one. It matches on the presence of the attribute, not on its value.
    const cards = [...document.querySelectorAll<HTMLElement>('article[data-unmarked]')];
    const current = document.activeElement?.closest('article');
    const after = cards.find((c) => current && current.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING);
    const card = after ?? cards[0];
    card?.scrollIntoView({ block: 'start' });
    // The mark field is found as the first input of the card, so an input placed ahead of it would
    // take the focus instead. `preventScroll` keeps focusing from shifting the position that
    // `scrollIntoView` has just set.
    card?.querySelector<HTMLInputElement>('input')?.focus({ preventScroll: true });
  };
  return (
    <div className="zv-console-row">
      <span role="status">{left === 0 ? 'Every answer is marked.' : `${left} unmarked.`}</span>
      {left > 0 && (
        <button type="button" onClick={next}>
          Next unmarked
        </button>
      )}
    </div>
  );
}

/**
 * Holds no state of its own: the arrow and `aria-sort` both come from the model, and because
 * `model.sort` is a single column, at most one header is active. The direction after a click is
 * decided by `sortBy`.
 */
function SortButton({ model, column, children }: { model: QuizResultsModel; column: ResultSort; children: string }) {
  const active = model.sort === column;
  return (
    <th aria-sort={active ? (model.descending ? 'descending' : 'ascending') : 'none'}>
      <button type="button" onClick={() => model.sortBy(column)}>
        {children}
        {active ? (model.descending ? ' ↓' : ' ↑') : ''}
      </button>
    </th>
  );
}

/**
 * `of` is the number of questions, so a total of 7 in a quiz of ten reads "7 / 10". Rows appear in
 * the order the model gives them; nothing is sorted here.
 */
function ReportTable({ model, of }: { model: QuizResultsModel; of: number }): ReactNode {
  return (
    <ScrollingTable label="Reports table">
      <table>
        <thead>
          <tr>
            <SortButton model={model} column="name">
              Student
            </SortButton>
            <SortButton model={model} column="clasx">
              Class
            </SortButton>
            <SortButton model={model} column="total">
              Score
            </SortButton>
            <SortButton model={model} column="at">
              When
            </SortButton>
          </tr>
        </thead>
        <tbody>
          {model.rows.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: old reports kept in the quiz may share a uid
            <tr key={i}>
              <td>{r.name || <span className="zv-console-muted">(no name)</span>}</td>
              <td>{r.clasx}</td>
              <td>
                {r.total} / {of}
              </td>
              <td>{when(r.at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </ScrollingTable>
  );
}

/**
 * The fields start as copies of the row and then belong to the card, so a later change to `row`
 * doesn't overwrite what is being typed. The button label and the "Marked" line read `row.mark`
 * itself and therefore show the stored mark, not the typed one.
 */
function Answers({ row, model }: { row: ResultRow; model: QuizResultsModel }): ReactNode {
  // Without a maximum the mark is free text of up to 40 characters. With one, the field becomes a
  // number input in half steps: for a maximum of 10 the browser accepts 7.5 and refuses 7.3 or 11.
  const max = model.quiz?.maxMark;
  // The initial value is computed only at mount. This works because the parent draws cards only
  // once the quiz is there, so the maximum is known by then. A number input can't display text
  // such as "8/10", hence the conversion when a maximum exists.
  const [mark, setMark] = useState(max === undefined ? (row.mark ?? '') : markNumber(row.mark));
  const [comment, setComment] = useState(row.comment ?? '');
  // Three fixed words steer the display, and any other string is itself the error text shown after
  // "Not saved:". Since `string` swallows the literals in this union, the compiler won't catch a
  // misspelt state.
  const [state, setState] = useState<'idle' | 'saving' | 'saved' | string>('idle');
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing whatever is
    // typed in the other cards.
    e.preventDefault();
    // The model is told whose answers are marked by `uid`, so a row without one stops before the
    // state turns to saving.
    if (!row.uid) return;
    setState('saving');
    try {
      await model.mark(row.uid, mark, comment);
      // Set only after the model's promise has resolved. From here on the "Marked" line stays
      // hidden, as it needs the idle state, and the confirmation takes its place.
      setState('saved');
    } catch (err) {
      setState(err instanceof Error ? err.message : String(err));
    }
  };
  // Goes into the card's label and the hidden label text too, so a row without a name is still
  // read out as "Mark for A student".
  const name = row.name || 'A student';
  // `undefined` leaves `data-unmarked` out altogether. React would write `false` as the text
  // "false", and the card would still match the `[data-unmarked]` selector after being marked.
  return (
    <article
      className="zv-console-card"
      aria-label={`Answers of ${name}`}
      data-unmarked={row.mark ? undefined : true}
      id={row.uid ? `answers-${row.uid}` : undefined}
    >
      <h3>
        {name}
        {row.clasx && <span className="zv-console-muted"> · {row.clasx}</span>}
      </h3>
      <dl className="zv-results-answers">
        {row.answers.map((a, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: answers are in the order given, a question may come twice
          <div key={i}>
            <dt>{a.question}</dt>
            <dd>{a.answer || <span className="zv-console-muted">(left empty)</span>}</dd>
          </div>
        ))}
      </dl>
      <form className="zv-mark-form" onSubmit={(e) => void submit(e)}>
        {/* The name is the card's heading: the labels say it to screen readers only, so they stay on one line. */}
        <label>
          <span>
            Mark<span className="zv-visually-hidden"> for {name}</span>
            {max !== undefined && ` (out of ${max})`}
          </span>
          <input
            value={mark}
            onChange={(e) => setMark(e.target.value)}
            required
            {...(max === undefined
              ? { maxLength: 40, placeholder: '8/10' }
              : { type: 'number', min: 0, max, step: 0.5, placeholder: `0 to ${max}` })}
          />
        </label>
        <label>
          <span>
            Comment<span className="zv-visually-hidden"> for {name}</span>
          </span>
          <input value={comment} onChange={(e) => setComment(e.target.value)} maxLength={1000} />
        </label>
        <button type="submit" aria-busy={state === 'saving'}>
          {row.mark ? 'Update mark' : 'Save mark'}
        </button>
      </form>
      {state === 'saved' && <p role="status">Marked: it shows in {name}’s quiz history.</p>}
      {state !== 'idle' && state !== 'saving' && state !== 'saved' && <p role="alert">Not saved: {state}</p>}
      {row.mark && state === 'idle' && (
        <p className="zv-console-muted">
          Marked {row.mark}
          {row.at ? `, ${when(row.at)}` : ''}
        </p>
      )}
    </article>
  );
}
