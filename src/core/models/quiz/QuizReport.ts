import { type DocData, type DocumentSnapshot, FieldValue, Timestamp, type WriteData } from '../../../platform/ports';
import { dataOf, type DocMap, integer, text } from '../read';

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

/** A report stored beside its quiz, with the student its path names and the server's time of its writing. */
export interface StoredReport {
  /** The student the path names, whatever the report says inside. */
  readonly uid: string;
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
    report: readableReport(data),
    at: data.timeStamp instanceof Timestamp ? new Date(data.timeStamp.toMillis()) : null,
  };
}

/** The report as its student files it beside the quiz, with the server's time. */
export function storedReportToMap(r: Partial<QuizReport>): WriteData {
  return { ...quizReportToMap(r), timeStamp: FieldValue.serverTimestamp() };
}
