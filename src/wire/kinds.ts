/**
 * Every kind of stored document, in one table: where it lives, how large a student's write of it may
 * be, what the server fills in from the account itself, and who writes it. The embedded server's
 * rules, its size check and what it fills in read this table, as do the hosted adapter and the
 * access matrix; the hosted rule file (`firestore.rules`) mirrors it, a test holding the numbers
 * together. A new kind of record starts with a row here.
 */
import { Fraction, Timestamp } from './data';
import { ErrorCodes, PortError } from './errors';

const KiB = 1024;

/** How large a student's write of a kind may be. Teachers write as the school does, bound by the store's cap only. */
export interface SizeRule {
  /** The UTF-8 bytes of all the text a student's write may leave in the document (a profile: but its history). */
  readonly text: number;
  /** The encoded document may not grow beyond this. */
  readonly doc: number;
  /** The encoded write itself (its fields and transforms). */
  readonly write: number;
  /** What the limit's message calls such a document. */
  readonly what: string;
  /** A list field bound by its number of entries, whatever their text. */
  readonly list?: { readonly field: string; readonly most: number; readonly message: string };
  /** A list field that grows, entry by entry, bound apart from the rest of the text. */
  readonly history?: {
    readonly field: string;
    readonly most: number;
    readonly entryText: number;
    readonly message: string;
    readonly entryMessage: string;
  };
}

/**
 * What the server puts into a field, whatever the client wrote there: from the signed-in account its
 * uid, its display name, or whether the school made it a teacher; null; or a segment of the path.
 */
export type Filled = 'uid' | 'name' | 'teacherMark' | 'null' | { readonly param: string };

/** Who writes a kind through the app: teachers only, the account it belongs to, or any student under their own name. */
export type Writers = 'teachers' | 'owner' | 'students';

export interface StoredKind {
  /** Document path pattern; `{name}` matches one segment. */
  readonly match: string;
  readonly writers: Writers;
  /** Written before the account's address is verified: what sign-up itself writes. */
  readonly unverified?: boolean;
  readonly size?: SizeRule;
  /**
   * The fields the server fills in; `on: 'whole'` only when a write leaves the whole document (never an
   * update); with `mine`, only when that segment of the path is the writer's own uid.
   */
  readonly filled?: {
    readonly fields: Readonly<Record<string, Filled>>;
    readonly on: 'whole' | 'any';
    readonly mine?: string;
  };
  /** The field that must hold the server's time of the write that made it (a rule checks it). */
  readonly time?: string;
  /** Fields whose values must have a shape, whoever writes them (the hosted rules check the same). */
  readonly shape?: Readonly<Record<string, 'list of maps'>>;
}

/** The most written answers a solution holds: the hosted rules count each one's text by its place in the list. */
export const MAX_SOLUTION_ANSWERS = 40;
/** A quiz-history entry of a profile: its text, and how many entries a history holds. */
export const HISTORY_ENTRY_TEXT = 1 * KiB;
export const MAX_HISTORY_ENTRIES = 400;

const TABLE = {
  // Name, school, address, phone, class, subjects and parent: a few hundred bytes in practice. The quiz
  // history that grows in it (about 150 bytes a finished quiz) is bound apart, entry by entry.
  profile: {
    match: 'USERS/{uid}',
    writers: 'owner',
    unverified: true,
    size: {
      text: 15 * KiB,
      doc: 64 * KiB,
      write: 16 * KiB,
      what: 'A profile',
      history: {
        field: 'reports',
        most: MAX_HISTORY_ENTRIES,
        entryText: HISTORY_ENTRY_TEXT,
        message: `A quiz history holds at most ${MAX_HISTORY_ENTRIES} entries`,
        entryMessage: `A quiz history entry may hold at most ${HISTORY_ENTRY_TEXT} bytes of text`,
      },
    },
  },
  // A push token or a Web Push subscription with its keys, and the topics it wants.
  deviceToken: {
    match: 'USERS/{uid}/tokens/{token}',
    writers: 'owner',
    unverified: true,
    size: { text: 3 * KiB, doc: 4 * KiB, write: 4 * KiB, what: 'A device token' },
  },
  // A quiz a student took, named by its ID, with a time: where their history finds its result.
  quizRun: {
    match: 'USERS/{uid}/QUIZ_HISTORY/{quiz}',
    writers: 'owner',
    size: { text: 256, doc: 1 * KiB, write: 1 * KiB, what: 'A quiz taken' },
  },
  quiz: { match: 'QUIZZES/{quiz}', writers: 'teachers' },
  // A quiz set for a class: its teachers write it, that class's students read it.
  quizSetting: { match: 'QUIZ_SETTINGS/{set}', writers: 'teachers' },
  // One student's score of one quiz, under the name their account has, with the options they ticked
  // (numbers, a few bytes a question).
  report: {
    match: 'QUIZZES/{quiz}/REPORTS/{uid}',
    writers: 'owner',
    size: { text: 768, doc: 4 * KiB, write: 4 * KiB, what: 'A quiz report' },
    filled: { fields: { uid: 'uid', userName: 'name' }, on: 'whole' },
    time: 'timeStamp',
  },
  // Written answers, one per question; a teacher marks them.
  solution: {
    match: 'QUIZZES/{quiz}/SOLUTIONS/{uid}',
    writers: 'owner',
    size: {
      text: 63 * KiB,
      doc: 64 * KiB,
      write: 64 * KiB,
      what: 'A quiz solution',
      list: {
        field: 'answer',
        most: MAX_SOLUTION_ANSWERS,
        message: `A quiz solution holds at most ${MAX_SOLUTION_ANSWERS} answers`,
      },
    },
    // The path's student's, to the path's quiz, named as their account is: the teacher who marks them
    // goes by what the server put there, never by what the student wrote.
    filled: {
      fields: { id: 'null', quizId: { param: 'quiz' }, solvedBy: 'uid', setBy: 'null', userName: 'name' },
      on: 'any',
      mine: 'uid',
    },
    // Each answer a map (a question and what was answered), as the results screen reads it.
    shape: { answer: 'list of maps' },
  },
  // A title, a description and three photo URLs; a teacher's response may make it larger.
  assignment: {
    match: 'ASSIGNMENTS/{id}',
    writers: 'students',
    size: { text: 31 * KiB, doc: 32 * KiB, write: 32 * KiB, what: 'An assignment' },
  },
  lecture: { match: 'LECTURES/{lecture}', writers: 'teachers' },
  lectureNote: { match: 'LECTURES/{lecture}/LECTURE_NOTES/{note}', writers: 'teachers' },
  // What a teacher sends to every phone; the server sends each one as it is written.
  announcement: { match: 'ANNOUNCEMENTS/{id}', writers: 'teachers', time: 'sentAt' },
  // A message's text or a picture's URL; whether its writer is a teacher only the server says.
  chatMessage: {
    match: 'CLASSROOMS/{room}/messages/{message}',
    writers: 'students',
    size: { text: 7 * KiB, doc: 8 * KiB, write: 8 * KiB, what: 'A chat message' },
    filled: { fields: { teacher: 'teacherMark' }, on: 'any' },
    time: 'timestamp',
  },
  // Which classes are live now, one document per channel.
  liveMark: { match: 'LIVE/{channel}', writers: 'teachers', time: 'since' },
} as const satisfies Record<string, StoredKind>;

export type KindName = keyof typeof TABLE;

export const STORED_KINDS: { readonly [K in KindName]: StoredKind } = TABLE;

export interface KindMatch {
  readonly name: KindName;
  readonly kind: StoredKind;
  /** The values of the pattern's `{name}` segments. */
  readonly params: Readonly<Record<string, string>>;
}

const COMPILED = (Object.entries(STORED_KINDS) as [KindName, StoredKind][]).map(([name, kind]) => ({
  name,
  kind,
  pattern: kind.match.split('/'),
}));

function bind(pattern: readonly string[], segments: readonly string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const s = segments[i]!;
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = s;
    else if (p !== s) return null;
  }
  return params;
}

/** The kind of the document at `path`, or null where the app stores nothing. */
export function kindOf(path: string): KindMatch | null {
  const segments = path.split('/');
  for (const { name, kind, pattern } of COMPILED) {
    const params = bind(pattern, segments);
    if (params) return { name, kind, params };
  }
  return null;
}

/** The kind whose documents the collection at `collection` holds (its pattern with the last segment left off). */
export function kindOfCollection(collection: string): KindMatch | null {
  const segments = collection.split('/');
  for (const { name, kind, pattern } of COMPILED) {
    const params = bind(pattern.slice(0, -1), segments);
    if (params) return { name, kind, params };
  }
  return null;
}

const isMap = (v: unknown): boolean =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Fraction);

/** Whether a document's fields have the shapes its kind asks for (a missing one has not). */
export function hasShape(kind: StoredKind, doc: Readonly<Record<string, unknown>>): boolean {
  for (const [field, shape] of Object.entries(kind.shape ?? {})) {
    const v = doc[field];
    if (shape === 'list of maps' && !(Array.isArray(v) && v.every(isMap))) return false;
  }
  return true;
}

/** A single document ID or collection name: not empty, no "/", not "." or "..". */
export function isSingleSegment(id: string): boolean {
  return id.length > 0 && !id.includes('/') && id !== '.' && id !== '..';
}

function fill(pattern: readonly string[], ids: readonly string[]): string {
  let i = 0;
  const parts = pattern.map((p) => {
    if (!p.startsWith('{')) return p;
    const id = ids[i++];
    // Text typed by a student or stored by someone else becomes part of a path here.
    if (id === undefined || !isSingleSegment(id))
      throw new PortError(ErrorCodes.invalidArgument, `Not a valid document ID: "${id ?? ''}"`);
    return id;
  });
  if (i !== ids.length) throw new PortError(ErrorCodes.invalidArgument, 'Too many IDs for the path');
  return parts.join('/');
}

/** The path of one document of a kind, its IDs in the order of the pattern: `pathOf('report', quiz, uid)`. */
export function pathOf(name: KindName, ...ids: string[]): string {
  return fill(STORED_KINDS[name].match.split('/'), ids);
}

/** The path of the collection holding documents of a kind: `collectionOf('report', quiz)`. */
export function collectionOf(name: KindName, ...ids: string[]): string {
  return fill(STORED_KINDS[name].match.split('/').slice(0, -1), ids);
}
