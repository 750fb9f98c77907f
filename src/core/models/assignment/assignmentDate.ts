import type { Timestamp } from '../../../platform/ports';
import { MONTHS, WEEKDAYS } from '../calendar';

/**
 * When an assignment was written, in local time, as its list row shows it: weekday, day of the month,
 * month and year ("Friday 25 December 2026"), so that two requests of one month can be told apart.
 */
export function assignmentDateText(ts: Timestamp | null): string {
  if (!ts) return '';
  const d = ts.toDate();
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} ${String(d.getFullYear()).padStart(4, '0')}`;
}
