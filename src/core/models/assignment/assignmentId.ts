const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The ID of a submission and the name of its photo folder: the local time as
 * ISO-8601 without a zone, milliseconds always, microseconds only when not zero
 * (2021-03-02T14:05:09.123 or 2021-03-02T14:05:09.123456).
 */
export function assignmentId(at: Date, micros = 0): string {
  const base =
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}` +
    `T${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}:${pad(at.getSeconds(), 2)}.${pad(at.getMilliseconds(), 3)}`;
  return micros === 0 ? base : `${base}${pad(micros, 3)}`;
}

const ID = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/**
 * The next ID of the same form after one that is taken (two students who
 * submit in the same millisecond): its microsecond part added or raised,
 * running on into the next millisecond after 999.
 */
export function nextAssignmentId(id: string): string {
  const m = ID.exec(id);
  if (!m) throw new Error(`Not an assignment ID: ${id}`);
  const [y, mo, d, h, mi, s, ms] = m.slice(1, 8).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(y, mo - 1, d, h, mi, s, ms);
  const micros = (m[8] === undefined ? 0 : Number(m[8])) + 1;
  if (micros < 1000) return assignmentId(at, micros);
  return assignmentId(new Date(at.getTime() + 1), 1);
}
