import {
  type DocData,
  type DocumentSnapshot,
  type DocValue,
  FieldValue,
  Timestamp,
  type WriteData,
} from '../../../platform/ports';
import { dataOf, type DocMap, integer, isMap, text } from '../read';

/** What a finished choice quiz records, in the quiz and in the student's history. */
export interface QuizReport {
  readonly uid: string | null;
  readonly total: number;
  readonly userName: string;
  readonly title: string;
  readonly message: string;
}

export function quizReportFromMap(map: DocMap): QuizReport {
  return {
    uid: text(map, 'uid', null),
    total: integer(map, 'total', 0),
    userName: text(map, 'userName', ''),
    title: text(map, 'title', ''),
    message: text(map, 'message', ''),
  };
}

export function quizReportFromDocument(doc: DocumentSnapshot): QuizReport {
  return quizReportFromMap(dataOf(doc));
}

/**
 * The written form, keys in this order. Fields a report was made without are
 * written as null, so that two equal reports stay equal under array-union.
 */
export function quizReportToMap(r: Partial<QuizReport>): DocData {
  return {
    uid: r.uid ?? null,
    total: r.total ?? null,
    userName: r.userName ?? null,
    title: r.title ?? null,
    message: r.message ?? null,
  };
}

/**
 * A report's "chosen": one entry per question, each {"options": [indexes]}. Null for a report
 * written before reports kept what was ticked, or one the app cannot read.
 */
export function chosenFromValue(v: DocValue | undefined): number[][] | null {
  if (!Array.isArray(v)) return null;
  const out: number[][] = [];
  for (const e of v) {
    if (!isMap(e) || !Array.isArray(e.options)) return null;
    out.push(e.options.filter((i): i is number => typeof i === 'number' && Number.isInteger(i)));
  }
  return out;
}

/** A report stored beside its quiz, with the student its path names and the server's time of its writing. */
export interface StoredReport {
  /** The student the path names, whatever the report says inside. */
  readonly uid: string;
  /** What was ticked on each question, where the report says. */
  readonly chosen: number[][] | null;
  /** The quiz setting it was given for, if any. */
  readonly setting: string | null;
  /** Whether it holds a score at all (one that does not reads as 0). */
  readonly scored: boolean;
  readonly report: QuizReport;
  readonly at: Date | null;
}

/** What cannot be read of a report reads as an empty one: a results table still shows its row. */
const UNREADABLE: QuizReport = { uid: null, total: 0, userName: '', title: '', message: '' };

export function readableReport(map: DocMap): QuizReport {
  try {
    return quizReportFromMap(map);
  } catch {
    return UNREADABLE;
  }
}

export function storedReportFromDocument(d: DocumentSnapshot): StoredReport {
  const data: DocData = d.data() ?? {};
  return {
    uid: d.id,
    chosen: chosenFromValue(data.chosen),
    setting: typeof data.setting === 'string' ? data.setting : null,
    scored: typeof data.total === 'number',
    report: readableReport(data),
    at: data.timeStamp instanceof Timestamp ? new Date(data.timeStamp.toMillis()) : null,
  };
}

/** What a result says of its run beyond the score: the quiz setting it was given for, the options ticked. */
export interface RunOf {
  /** The setting's ID when the quiz was taken as set for the student's class. */
  readonly setting?: string | null;
  /**
   * One entry per question: the indexes of the options ticked (one for a single-choice question),
   * stored as {"options": [...]} each, as the store keeps no list directly inside a list.
   */
  readonly chosen?: readonly (readonly number[])[];
}

/** The report as its student files it beside the quiz, with the server's time and what the run says. */
export function storedReportToMap(r: Partial<QuizReport>, run: RunOf = {}): WriteData {
  return {
    ...quizReportToMap(r),
    timeStamp: FieldValue.serverTimestamp(),
    ...(run.setting ? { setting: run.setting } : {}),
    ...(run.chosen ? { chosen: run.chosen.map((c) => ({ options: [...c] })) } : {}),
  };
}
