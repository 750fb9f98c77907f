import { FieldValue, type DocumentSnapshot, Timestamp, type WriteData } from '../../../platform/ports';
import { CLOSE_GRACE_MS } from '../../../wire/quizSettings';
import { boolean, ConversionError, dataOf, type DocMap, integer, text, timestamp } from '../read';
import { MONTHS, WEEKDAYS } from '../calendar';

/** A quiz set for one class: open from `opensAt` to `closesAt`, with an optional time limit. */
export interface QuizSetting {
  /** The document's ID. */
  readonly id: string;
  readonly quizId: string;
  /** The quiz's title when it was set, so a class's list needs no quiz read. */
  readonly title: string;
  /** The class as students' profiles name it ("SHS 2 Gold Track"). */
  readonly clasx: string;
  readonly subject: string;
  readonly opensAt: Date;
  readonly closesAt: Date;
  /** Minutes a student has from the start; null for no limit. */
  readonly minutes: number | null;
  readonly oneAttempt: boolean;
  readonly setBy: string;
  /** When the server stored it; null while the write is on its way. */
  readonly setAt: Date | null;
}

function date(map: DocMap, key: string): Date {
  const t = timestamp(map, key);
  if (!t) throw new ConversionError(`"${key}" is missing`);
  return new Date(t.toMillis());
}

export function quizSettingFromDocument(doc: DocumentSnapshot): QuizSetting {
  const map = dataOf(doc);
  const setAt = timestamp(map, 'setAt');
  return {
    id: doc.id,
    quizId: text(map, 'quizId', ''),
    title: text(map, 'title', ''),
    clasx: text(map, 'clasx', ''),
    subject: text(map, 'subject', ''),
    opensAt: date(map, 'opensAt'),
    closesAt: date(map, 'closesAt'),
    minutes: integer(map, 'minutes', null),
    oneAttempt: boolean(map, 'oneAttempt', false),
    setBy: text(map, 'setBy', ''),
    setAt: setAt ? new Date(setAt.toMillis()) : null,
  };
}

/** The written form, keys in their fixed order; the server stamps the time it was set. */
export function quizSettingToMap(s: Omit<QuizSetting, 'id' | 'setAt'>): WriteData {
  return {
    quizId: s.quizId,
    title: s.title,
    clasx: s.clasx,
    subject: s.subject,
    opensAt: Timestamp.fromMillis(s.opensAt.getTime()),
    closesAt: Timestamp.fromMillis(s.closesAt.getTime()),
    minutes: s.minutes,
    oneAttempt: s.oneAttempt,
    setBy: s.setBy,
    setAt: FieldValue.serverTimestamp(),
  };
}

export type SettingState = 'upcoming' | 'open' | 'closed';

export function settingState(s: Pick<QuizSetting, 'opensAt' | 'closesAt'>, now: number): SettingState {
  if (now < s.opensAt.getTime()) return 'upcoming';
  return now <= s.closesAt.getTime() ? 'open' : 'closed';
}

/** Whether a report that reached the server at `at` counts as late: after the close, within the grace. */
export function isLate(s: Pick<QuizSetting, 'closesAt'>, at: Date | null): boolean {
  return at !== null && at.getTime() > s.closesAt.getTime();
}

/** The last moment the server takes a report for the setting. */
export const lastReportAt = (s: Pick<QuizSetting, 'closesAt'>): number => s.closesAt.getTime() + CLOSE_GRACE_MS;

const two = (n: number) => String(n).padStart(2, '0');

/** "Friday 9 January, 17:00", in the phone's own time zone. */
export function dayAndTime(d: Date): string {
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const closesText = (s: Pick<QuizSetting, 'closesAt'>): string => `closes ${dayAndTime(s.closesAt)}`;
