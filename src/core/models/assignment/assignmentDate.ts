import type { Timestamp } from '../../../platform/ports';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** When an assignment was written, in local time, as its list row shows it: weekday, month and year, no day of the month. */
export function assignmentDateText(ts: Timestamp | null): string {
  if (!ts) return '';
  const d = ts.toDate();
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${String(d.getFullYear()).padStart(4, '0')}`;
}
