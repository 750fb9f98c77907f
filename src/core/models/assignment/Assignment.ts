import { type DocData, type DocumentSnapshot, type DocValue, Timestamp, type WriteData } from '../../../platform/ports';
import { ConversionError, type DocMap, isMap, text, timestamp } from '../read';

/** A student's request for homework help, and (under `response`) the answer someone wrote into it. */
export interface Assignment {
  /** The document's ID; empty when read from a nested map. */
  readonly id: string;
  readonly urls: readonly string[];
  readonly title: string | null;
  readonly timeStamp: Timestamp | null;
  readonly requestedBy: string | null;
  readonly response: DocMap | null;
  readonly message: string | null;
}

function isSnapshot(source: DocumentSnapshot | DocMap): source is DocumentSnapshot {
  return (
    typeof (source as DocumentSnapshot).data === 'function' && typeof (source as DocumentSnapshot).exists === 'boolean'
  );
}

function mapOrNone(map: DocMap, key: string): DocMap | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isMap(v)) throw new ConversionError(`"${key}" should be a map`);
  return v;
}

function urlList(map: DocMap): string[] {
  const v: DocValue | undefined = map.urls;
  if (!Array.isArray(v)) throw new ConversionError('"urls" should be a list of texts');
  return (v as readonly DocValue[]).map((e) => {
    if (typeof e !== 'string') throw new ConversionError('"urls" should hold texts only');
    return e;
  });
}

/**
 * Reads a stored assignment, or a map of the same shape (the response).
 * Missing keys read as none; a value of another kind, or no list under
 * "urls", fails.
 */
export function assignmentFromDocument(source: DocumentSnapshot | DocMap): Assignment {
  let data: DocMap;
  let id = '';
  if (isSnapshot(source)) {
    const d = source.exists ? source.data() : undefined;
    if (!d) throw new ConversionError(`No document at ${source.path}`);
    data = d;
    id = source.id ?? '';
  } else {
    data = source;
  }
  return {
    id,
    title: text(data, 'title', null),
    message: text(data, 'message', null),
    timeStamp: timestamp(data, 'timeStamp'),
    requestedBy: text(data, 'requestedBy', null),
    response: mapOrNone(data, 'response'),
    urls: urlList(data),
  };
}

/** The stored form: nine keys in this order; never solved, by nobody, when the app writes it. */
export function assignmentToMap(a: Assignment): DocData {
  return {
    id: a.id,
    urls: [...a.urls],
    title: a.title,
    timeStamp: a.timeStamp,
    message: a.message,
    requestedBy: a.requestedBy,
    solvedBy: null,
    response: a.response,
    solved: 0,
  };
}

/** The record a screen was opened with, or null when it was opened without one (an address typed by hand). */
export function asAssignment(argument: unknown): Assignment | null {
  const a = argument as Assignment | null | undefined;
  return a && typeof a.id === 'string' && Array.isArray(a.urls) ? a : null;
}

/** The answer written into an assignment, read as an assignment of its own; none until someone answers. */
export function solutionOf(a: Assignment): Assignment | null {
  return a.response ? assignmentFromDocument(a.response) : null;
}

/** A teacher's answer to a request: photos and a note, under the request's title and student. */
export interface AssignmentAnswer {
  readonly urls: readonly string[];
  readonly title: string;
  readonly timeStamp: Timestamp;
  readonly message: string;
  /** The request's student, as the admin tool writes it; "solvedBy" names the teacher. */
  readonly requestedBy: string | null;
  /** The teacher who answers. */
  readonly solvedBy: string;
}

/** What an answer writes into its request: the response as the students' solution screen reads it, "solved" 1, its teacher, no one answering. */
export function assignmentAnswerToMap(a: AssignmentAnswer): WriteData {
  return {
    response: {
      urls: [...a.urls],
      title: a.title,
      timeStamp: a.timeStamp,
      message: a.message,
      requestedBy: a.requestedBy,
    },
    solved: 1,
    solvedBy: a.solvedBy,
    answering: null,
  };
}

/** A teacher's sign that they are writing an answer to a request: advice to other teachers, not a lock. */
export interface AnsweringSign {
  readonly uid: string;
  readonly name: string;
  readonly at: Timestamp | null;
}

export function answeringToMap(sign: AnsweringSign | null): WriteData {
  return { answering: sign ? { uid: sign.uid, name: sign.name, at: sign.at } : null };
}

export function answeringFromMap(data: DocData): AnsweringSign | null {
  const a = data.answering;
  if (typeof a !== 'object' || a === null || Array.isArray(a) || a instanceof Timestamp) return null;
  const m = a as DocData;
  if (typeof m.uid !== 'string') return null;
  return {
    uid: m.uid,
    name: typeof m.name === 'string' ? m.name : 'A teacher',
    at: m.at instanceof Timestamp ? m.at : null,
  };
}

/** A request as the teachers' inbox reads it: the assignment, whether it is answered and by whom, and who is answering. */
export interface AssignmentRequest {
  readonly assignment: Assignment;
  readonly answered: boolean;
  readonly solvedBy: string | null;
  /** Another teacher writing an answer now, as they said it. */
  readonly answering: AnsweringSign | null;
}

/** The request in a document, or null for one the app cannot read (left out of the inbox). */
export function assignmentRequestFromDocument(d: DocumentSnapshot): AssignmentRequest | null {
  const data = d.data();
  if (!data) return null;
  let assignment: Assignment;
  try {
    assignment = assignmentFromDocument(d);
  } catch (e) {
    console.debug(`Request ${d.id} cannot be read:`, e);
    return null;
  }
  return {
    assignment,
    answered: assignment.response !== null,
    solvedBy: typeof data.solvedBy === 'string' ? data.solvedBy : null,
    answering: answeringFromMap(data),
  };
}
