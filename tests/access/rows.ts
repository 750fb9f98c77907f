/**
 * Every access action of the app and the console, as one table: what is in place first, what the
 * caller does through the `DocumentDb` port, and what each caller gets. A new place or rule is one
 * more row; the matrix runs it on both backends.
 */
import {
  type DocData,
  type DocumentDb,
  FieldValue,
  type QuerySpec,
  Timestamp,
  type WriteData,
} from '../../src/platform/ports';
import { MAX_SOLUTION_ANSWERS, SIZE_LIMITS, textBytes, writeTextBytes } from '../../src/wire/sizes';
import type { Who } from './backends';

/**
 * What the matrix records when a caller's action resolves. The other three outcomes are the `code`
 * of the rejected error, so their spelling has to match the port's error codes exactly.
 */
export const OK = 'allowed';
/**
 * Also the default: the matrix fills in this outcome for every caller a row's `expect` leaves out,
 * so `expect: {}` means that all five are refused.
 */
export const DENIED = 'permission-denied';
const TOO_BIG = 'invalid-argument';
const TAKEN = 'already-exists';

/** One caller's turn at a row. */
export interface Cell {
  /** The caller, or null when signed out. */
  readonly me: string | null;
  /**
   * Null for the signed-out caller and also for `unverified`, whose account has no display name
   * yet.
   */
  readonly myName: string | null;
  /** Whose data the row acts on: the owner's, or with `mine` the caller's own. */
  readonly owner: string;
  /**
   * With `mine` this is the caller's own name, so it is null in the unverified and anonymous
   * cells. Otherwise it is the owner's name, whoever acts.
   */
  readonly ownerName: string | null;
  /** Unique to the cell, for the documents it makes. */
  readonly id: string;
}

/**
 * The matrix runs a row once per caller on each backend: it awaits the puts of `given` one after
 * another, then calls `act`. Both get a fresh `Cell`, so a document is private to one cell only if
 * its path carries `c.id`; paths built from `c.owner` alone are shared between cells and rows.
 */
export interface Row {
  /**
   * Used as the title of the row's test, so it is what a failing cell is found by.
   */
  readonly what: string;
  /** The row acts on the caller's own data rather than the owner's. */
  readonly mine?: boolean;
  /** Content in place before the action, written past the rules. */
  readonly given?: (c: Cell) => Record<string, DocData>;
  /**
   * Only whether the promise resolves or rejects counts. The value is dropped, so an empty list or
   * a document that does not exist is still "allowed".
   */
  readonly act: (db: DocumentDb, c: Cell) => Promise<unknown>;
  /** What each caller gets; a caller not named is refused ("permission-denied"). */
  readonly expect: Partial<Record<Who, string>>;
}

/**
 * The four signed-in callers. `anonymous` is left out on purpose of the type: being unnamed, it is
 * expected to be refused.
 */
const everyone = (outcome: string): Partial<Record<Who, string>> => ({
  owner: outcome,
  other: outcome,
  teacher: outcome,
  unverified: outcome,
});
/** A size refused before any rule is asked, whoever asks: the limits are no secret. */
const anyone = (outcome: string): Partial<Record<Who, string>> => ({ ...everyone(outcome), anonymous: outcome });
/**
 * Any account will do, its address verified or not; only the signed-out caller is refused.
 */
const signedIn = everyone(OK);
/** Over a size limit: refused before any rule is asked; a teacher writes as the school does, bound by the store's cap. */
const overLimit = { ...anyone(TOO_BIG), teacher: OK };
/**
 * Leaves out `unverified` and `anonymous`, which therefore are expected to get
 * `permission-denied`.
 */
const verified = { owner: OK, other: OK, teacher: OK } as const;
/**
 * Even the owner of the data is refused where this is expected.
 */
const teacher = { teacher: OK } as const;
/** Acting on the caller's own data (`mine`): what a verified account may do, an unverified one not. */
const ownVerified = verified;

/** An announcement as the console writes it, under the writer's uid and with the server's time. */
const announcement = (sentBy: string | null, over: WriteData = {}): WriteData => ({
  title: 'Exams',
  body: 'Monday',
  sentBy,
  sentAt: FieldValue.serverTimestamp(),
  ...over,
});

/**
 * The text limit, in bytes, of the stored kind whose `match` is exactly this string. An unknown
 * string finds nothing, and reading `.text` then throws, so a misspelt kind fails at once instead
 * of passing with no limit.
 */
const limit = (match: string) => SIZE_LIMITS.find((l) => l.match === match)!.text;

/** `base` with `key` holding as much text as makes the whole `bytes` of text, plus `over`. */
function filled<T extends WriteData>(base: T, key: keyof T & string, bytes: number, over = 0): T {
  // Text of everything but `key`, measured with `key` emptied so that its old content is not
  // counted.
  const rest = writeTextBytes({ ...base, [key]: '' });
  // An "x" is one byte in UTF-8, so characters and bytes agree. With 100 bytes in the other
  // fields, a limit of 1,000 and `over` 1, the filler is 901 characters and the whole 1,001 bytes.
  // The other fields must fit within `bytes`, since `repeat` throws on a negative count.
  return { ...base, [key]: 'x'.repeat(bytes - rest + over) };
}

/**
 * Makes a live listener into a promise that the matrix can await like a read: it resolves on the
 * first snapshot that comes from the server, rejects on the listener's error, and stops listening
 * either way. There is no timeout here; if neither arrives, the row waits until the test runner
 * gives up.
 */
function firstSnapshot(
  listen: (next: (s: { metadata: { fromCache: boolean } }) => void, error: (e: unknown) => void) => () => void,
): Promise<void> {
  // The promise is built by hand because the answer comes through callbacks, and `listen` itself
  // returns only the function that stops it.
  return new Promise((resolve, reject) => {
    // Null until `listen` returns. A callback may run before that, which is why `finish` does not
    // call it directly.
    let stop: (() => void) | null = null;
    // Set by the first answer or error. Later snapshots, or an error after a snapshot, then change
    // nothing.
    let done = false;
    // The single way out for both success and failure, so that the promise is settled once and the
    // listener is stopped in each case.
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      f();
      // The first answer may come while the listener is being set up.
      queueMicrotask(() => stop?.());
    };
    // A snapshot from the cache is passed over: it says what the client already holds, not whether
    // the backend lets this caller listen. Counting it could report "allowed" for a listener that
    // is refused a moment later.
    stop = listen(
      (s) => !s.metadata.fromCache && finish(resolve),
      (e) => finish(() => reject(e)),
    );
    if (done) stop();
  });
}
/**
 * Both wrappers only fit the port's argument order to `firstSnapshot`, so a row can say "listen"
 * where another says "get" or "query".
 */
const listenDoc = (db: DocumentDb, path: string) => firstSnapshot((n, e) => db.onSnapshot(path, n, e));
const listenQuery = (db: DocumentDb, q: QuerySpec) => firstSnapshot((n, e) => db.onQuerySnapshot(q, n, e));

/**
 * A whole profile with only the name open to the caller. Its class, "SHS 2 Science", differs from
 * `GOLD`, so rows about set quizzes have to override `clasx`.
 */
const profile = (name: string): WriteData => ({
  name,
  email: 'ama@school.test',
  address: 'Box 12, Kumasi',
  phone: '0241234567',
  school: 'Prempeh College',
  gender: 'Female',
  programs: ['Physics', 'Chemistry'],
  clasx: 'SHS 2 Science',
  parent: { name: 'Kofi', address: 'Box 12, Kumasi', phone: '0201234567' },
});
/**
 * `token` is a list holding one text, and `createdAt` is filled in by the server. An empty
 * argument gives a record with no token text, for the rows that measure size.
 */
const deviceToken = (token: string): WriteData => ({
  token: [token],
  device: 'android',
  createdAt: FieldValue.serverTimestamp(),
  device_name: 'en_GH',
});
/** A choice quiz of three questions. */
const quiz = (id: string): DocData => ({
  id,
  title: 'Cells',
  type: 0,
  questions: [{ text: 'a' }, { text: 'b' }, { text: 'c' }],
});
/**
 * An entry of the quiz history kept in a profile. It carries no time, so two calls with the same
 * arguments give equal maps; the row that adds an entry already there depends on that. The default
 * score of 3 against `total: 1` makes a second, different entry.
 */
const report = (uid: string | null, over: DocData = {}): DocData => ({
  uid,
  total: 3,
  userName: 'Ama',
  title: null,
  message: null,
  ...over,
});
/** A report beside a quiz of three questions, as the app writes it. */
const besideReport = (uid: string, name: string | null): WriteData => ({
  uid,
  total: 2,
  userName: name,
  title: null,
  message: null,
  timeStamp: FieldValue.serverTimestamp(),
});
/**
 * Builds `answers` entries numbered Q1, Q2 and so on, each with the same answer text. One entry of
 * "Mitochondria" is the default, a length the row at the text limit counts on.
 */
const solution = (quizId: string, uid: string, answers = 1, answer = 'Mitochondria'): WriteData => ({
  id: null,
  quizId,
  answer: Array.from({ length: answers }, (_, i) => ({ question: `Q${i + 1}`, answer })),
  solvedBy: uid,
  setBy: null,
  userName: 'Ama',
});
/** A written-answer quiz at the cell's ID: answers are filed only under one that is there. */
const writtenQuiz = (c: Cell): Record<string, DocData> => ({ [`QUIZZES/${c.id}`]: { ...quiz(c.id), type: 1 } });
/**
 * The four keys a marking writes. `by` is a parameter so that a row can sign it with a uid other
 * than the caller's.
 */
const marking = (by: string | null): WriteData => ({
  mark: '8/10',
  comment: 'Good',
  markedBy: by,
  markedAt: FieldValue.serverTimestamp(),
});
/**
 * An unanswered assignment: `solvedBy` and `response` are null and `solved` is 0, and rows
 * override single keys through `over`. The time is a fixed value and not a server transform, so
 * the same map serves both for a client's create and for content put in place beforehand.
 */
const assignment = (id: string, uid: string | null, over: WriteData = {}): WriteData => ({
  id,
  urls: [],
  title: 'Factorise',
  timeStamp: new Timestamp(1_700_000_000, 0),
  message: 'x² − 5x + 6',
  requestedBy: uid,
  solvedBy: null,
  response: null,
  solved: 0,
  ...over,
});
/**
 * A change of type only; nothing is converted. The map must hold no `FieldValue`, because `put`
 * takes finished values: the embedded one commits with an empty set of transforms. Where a fixture
 * has a server time, the row replaces it with a real `Timestamp`.
 */
const stored = (w: WriteData): DocData => w as DocData;
/**
 * One room for all the chat rows. Messages of different cells are kept apart by the ID at the end
 * of their path, and those that were accepted stay there for later rows.
 */
const ROOM = 'CLASSROOMS/SHS_2_Physics/messages';
/**
 * A message as a client sends it, with the server's time. `over` comes last, so a row can spoil
 * one key and leave the rest valid.
 */
const message = (uid: string | null, name: string | null, over: WriteData = {}): WriteData => ({
  idFrom: uid,
  senderName: name,
  role: 1,
  timestamp: FieldValue.serverTimestamp(),
  content: 'Good morning',
  type: 0,
  ...over,
});
/**
 * The same message as it looks once stored, with a settled time in place of the transform, so that
 * it can be put in place past the rules.
 */
const sentMessage = (uid: string, name: string | null): DocData => ({
  idFrom: uid,
  senderName: name,
  role: 1,
  timestamp: new Timestamp(1_700_000_000, 0),
  content: 'Good morning',
  type: 0,
});
/**
 * The filter on `requestedBy` is what makes this the student's own list. A list is allowed or
 * refused by what its query asks for, not by dropping the documents the caller may not see, so the
 * same query without the filter is refused to a student.
 */
const ownAssignments = (uid: string): QuerySpec => ({
  collection: 'ASSIGNMENTS',
  where: [{ field: 'requestedBy', equals: uid }],
  orderBy: { field: 'timeStamp', direction: 'desc' },
});

/** A quiz set for the class GOLD of the cell's quiz, open from a minute ago until `closesIn` from now. */
const GOLD = 'SHS 2 Gold Track';
/**
 * The times are taken from the clock at each call, that is, when a cell runs and not when the
 * table is built, so a long run does not use up the window. By default it opened a minute ago and
 * closes in ten; a negative `closesIn` puts the close in the past.
 */
const setting = (c: Cell, over: WriteData = {}, closesIn = 10 * 60_000): WriteData => ({
  quizId: c.id,
  title: 'Cells',
  clasx: GOLD,
  subject: 'Biology',
  opensAt: Timestamp.fromMillis(Date.now() - 60_000),
  closesAt: Timestamp.fromMillis(Date.now() + closesIn),
  minutes: 5,
  oneAttempt: true,
  setBy: 'a-teacher',
  setAt: new Timestamp(1_700_000_000, 0),
  ...over,
});
/** The cell's quiz, set for GOLD, and the owner's profile in GOLD. */
const setForGold =
  (closesIn?: number, extra: (c: Cell) => Record<string, DocData> = () => ({})) =>
  (c: Cell): Record<string, DocData> => ({
    [`QUIZZES/${c.id}`]: quiz(c.id),
    [`QUIZ_SETTINGS/${c.id}`]: stored(setting(c, {}, closesIn)),
    [`USERS/${c.owner}`]: stored({ ...profile(c.ownerName ?? 'Ama'), clasx: GOLD }),
    ...extra(c),
  });
/**
 * A report that names the setting it was made under. The setting has the quiz's own ID, so `c.id`
 * serves for both.
 */
const setReport = (c: Cell): WriteData => ({ ...besideReport(c.owner, c.ownerName), setting: c.id, chosen: [] });

/**
 * The kinds whose limits the rows below ask for. `limit` compares the whole string, so the names
 * in braces must be spelt as in the size table too.
 */
const P = 'USERS/{uid}';
const T = 'USERS/{uid}/tokens/{token}';
const S = 'QUIZZES/{quiz}/SOLUTIONS/{uid}';
const A = 'ASSIGNMENTS/{id}';
const M = 'CLASSROOMS/{room}/messages/{message}';

/**
 * Each entry becomes one test. The backends live through the whole run, so what one row leaves in
 * a shared place, above all the callers' profiles, is there for the next; a row that depends on
 * such a document puts it in place itself, and does so anew for each caller.
 */
export const ROWS: readonly Row[] = [
  // ------------------------------------------------------------ profiles
  { what: 'profile: read', act: (db, c) => db.get(`USERS/${c.owner}`), expect: { owner: OK, teacher: OK } },
  { what: 'profile: listen', act: (db, c) => listenDoc(db, `USERS/${c.owner}`), expect: { owner: OK, teacher: OK } },
  {
    what: 'profile: replace',
    // Without `mine`, the other callers try to write over the owner's profile here. Even a teacher
    // may not replace a student's.
    act: (db, c) => db.set(`USERS/${c.owner}`, profile(`Ama ${c.id}`)),
    expect: { owner: OK },
  },
  {
    what: 'profile: written at sign-up, before the address is verified',
    mine: true,
    // With `mine` each account writes its own profile, and the unverified one is allowed, because
    // the profile is written before the address can have been confirmed.
    act: (db, c) => db.set(`USERS/${c.owner}`, profile('Ama')),
    expect: signedIn,
  },
  {
    what: 'profile: text at its limit',
    // The filler goes into the address so that all the text together comes to exactly the limit,
    // which is still accepted.
    act: (db, c) => db.set(`USERS/${c.owner}`, filled(profile(`Ama ${c.id}`), 'address', limit(P))),
    expect: { owner: OK },
  },
  {
    what: 'profile: text a byte over its limit',
    mine: true,
    // One byte more than the row above. `mine` matters for the teacher's cell: the teacher is let
    // past the limit on a profile of their own, where the owner's would be refused for another
    // reason.
    act: (db, c) => db.set(`USERS/${c.owner}`, filled(profile('Ama'), 'address', limit(P), 1)),
    expect: overLimit,
  },
  {
    what: 'profile: 20 KiB in the subjects',
    mine: true,
    // Text inside a list counts as well: a single subject of 20,480 bytes takes the profile over.
    act: (db, c) => db.set(`USERS/${c.owner}`, { ...profile('Ama'), programs: ['x'.repeat(20 * 1024)] }),
    expect: overLimit,
  },
  { what: 'profile: delete', act: (db, c) => db.delete(`USERS/${c.owner}`), expect: { owner: OK } },
  { what: 'profiles: the roster', act: (db) => db.query({ collection: 'USERS' }), expect: teacher },

  // ------------------------------------------------------- device tokens
  {
    what: 'device token: recorded at sign-up',
    mine: true,
    // The document is not there yet, so this merge creates it.
    act: (db, c) => db.set(`USERS/${c.owner}/tokens/t${c.id}`, deviceToken(`t${c.id}`), { merge: true }),
    expect: signedIn,
  },
  {
    what: "device token: recorded under another's profile",
    // The same write as above but always beneath the owner's profile, so here the teacher is
    // refused along with the others.
    act: (db, c) => db.set(`USERS/${c.owner}/tokens/t${c.id}`, deviceToken(`t${c.id}`), { merge: true }),
    expect: { owner: OK },
  },
  {
    what: 'device token: a topic added',
    mine: true,
    // Put in place without a `topics` field, so the union in the action starts from nothing and
    // leaves a list of one.
    given: (c) => ({ [`USERS/${c.owner}/tokens/t${c.id}`]: { token: [`t${c.id}`], device: 'android' } }),
    act: (db, c) =>
      db.set(`USERS/${c.owner}/tokens/t${c.id}`, { topics: FieldValue.arrayUnion('zelvora-notes') }, { merge: true }),
    expect: signedIn,
  },
  {
    what: 'device token: text at its limit',
    mine: true,
    // The filler replaces the device name, and the total is reached together with whatever other
    // text the record has.
    act: (db, c) =>
      db.set(`USERS/${c.owner}/tokens/t${c.id}`, filled(deviceToken(''), 'device_name', limit(T)), { merge: true }),
    expect: signedIn,
  },
  {
    what: 'device token: 5 KiB',
    mine: true,
    // 5,120 bytes within the token list, so the limit is shown to hold for nested text here too.
    act: (db, c) =>
      db.set(
        `USERS/${c.owner}/tokens/t${c.id}`,
        { ...deviceToken(''), token: ['x'.repeat(5 * 1024)] },
        { merge: true },
      ),
    expect: overLimit,
  },
  {
    what: 'device tokens: read and list',
    // The owner's token is put in place for each caller, so a refusal is about access and not
    // about an absent document.
    given: (c) => ({ [`USERS/${c.owner}/tokens/t${c.id}`]: { token: [`t${c.id}`] } }),
    // Both steps have to be allowed for the cell to pass. They run in order, so a caller refused
    // the read never gets to the list. Unlike the profile above them, tokens are closed to a
    // teacher.
    act: async (db, c) => {
      await db.get(`USERS/${c.owner}/tokens/t${c.id}`);
      await db.query({ collection: `USERS/${c.owner}/tokens` });
    },
    expect: { owner: OK },
  },

  // ------------------------------------------------------------- quizzes
  {
    what: 'quiz: read',
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    act: (db, c) => db.get(`QUIZZES/${c.id}`),
    expect: signedIn,
  },
  {
    what: 'quiz: listen while taking it',
    // Listening goes through another part of the clients than a single read, so the same right is
    // asked for again as a listener.
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    act: (db, c) => listenDoc(db, `QUIZZES/${c.id}`),
    expect: signedIn,
  },
  { what: 'quizzes: list', act: (db) => db.query({ collection: 'QUIZZES' }), expect: signedIn },
  { what: 'quiz: written anew', act: (db, c) => db.set(`QUIZZES/${c.id}`, quiz(c.id)), expect: teacher },
  {
    what: 'quiz: changed',
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    act: (db, c) => db.update(`QUIZZES/${c.id}`, { title: 'Cells (revised)' }),
    expect: teacher,
  },
  {
    what: 'quiz: a report added into the quiz document itself',
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    // Students file their results in documents of their own; adding one to the quiz's document
    // would be a change to the quiz, which is a teacher's.
    act: (db, c) => db.update(`QUIZZES/${c.id}`, { reports: FieldValue.arrayUnion(report(c.me)) }),
    expect: teacher,
  },
  {
    what: 'quiz: deleted',
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    act: (db, c) => db.delete(`QUIZZES/${c.id}`),
    expect: teacher,
  },

  // ------------------------------------------------------------- reports
  {
    what: 'report: own, beside the quiz',
    mine: true,
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    // The report's ID is the student's uid, so each student has one place per quiz. The score of 2
    // lies within the three questions of the quiz put in place.
    act: (db, c) => db.set(`QUIZZES/${c.id}/REPORTS/${c.owner}`, besideReport(c.owner, c.ownerName)),
    expect: ownVerified,
  },
  {
    what: 'report: a second run replacing the first',
    mine: true,
    // The earlier report names no setting, so nothing limits the number of attempts and a second
    // run may replace it. With a one-attempt setting the same replacement is refused, as a later
    // row shows.
    given: (c) => ({
      [`QUIZZES/${c.id}`]: quiz(c.id),
      [`QUIZZES/${c.id}/REPORTS/${c.owner}`]: {
        uid: c.owner,
        total: 1,
        userName: c.ownerName,
        timeStamp: new Timestamp(1_700_000_000, 0),
      },
    }),
    act: (db, c) => db.set(`QUIZZES/${c.id}/REPORTS/${c.owner}`, besideReport(c.owner, c.ownerName)),
    expect: ownVerified,
  },
  {
    what: 'report: in the owner’s place',
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    // Nobody reports for somebody else: even a teacher is refused in the owner's place.
    act: (db, c) => db.set(`QUIZZES/${c.id}/REPORTS/${c.owner}`, besideReport(c.owner, c.ownerName)),
    expect: { owner: OK },
  },
  ...(
    [
      ['a score above the number of questions', { total: 4 }],
      ['a score that is not whole', { total: -1 }],
      ['a time of its own', { timeStamp: new Timestamp(2_000_000_000, 0) }],
      ['keys of its own', { padding: 'x' }],
      ['a title of more than 200 characters', { title: 'x'.repeat(201) }],
    ] as const
  ).map(
    ([how, over]): Row => ({
      what: `report: with ${how}`,
      mine: true,
      given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
      // `over` is spread last, so it wins over the valid report: a total of 2 becomes 4, for
      // instance, on a quiz of three questions. All else stays valid, and the refusal covers
      // teachers as well.
      act: (db, c) => db.set(`QUIZZES/${c.id}/REPORTS/${c.owner}`, { ...besideReport(c.owner, c.ownerName), ...over }),
      expect: {},
    }),
  ),
  {
    what: 'report: text over its limit',
    mine: true,
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    // Each text has 200 characters, the most the character rule lets through, but "é" takes two
    // bytes in UTF-8. Title and message together are 800 bytes, and it is this count in bytes that
    // goes over the limit.
    act: (db, c) =>
      db.set(`QUIZZES/${c.id}/REPORTS/${c.owner}`, {
        ...besideReport(c.owner, c.ownerName),
        title: 'é'.repeat(200),
        message: 'é'.repeat(200),
      }),
    expect: overLimit,
  },
  {
    what: 'report: on a quiz that does not exist',
    mine: true,
    // No quiz is put in place, so there is no number of questions to hold the score against, and
    // everyone is refused.
    act: (db, c) => db.set(`QUIZZES/${c.id}/REPORTS/${c.owner}`, besideReport(c.owner, c.ownerName)),
    expect: {},
  },
  {
    what: 'quiz setting: set for a class',
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    // The fixture's fixed writer and time are replaced by the caller's uid and the server's time,
    // as a real setting is written. Only the teacher's cell may then pass.
    act: (db, c) =>
      db.set(`QUIZ_SETTINGS/${c.id}`, { ...setting(c, { setBy: c.me }), setAt: FieldValue.serverTimestamp() }),
    expect: teacher,
  },
  {
    what: 'quiz settings: the own class’s list',
    mine: true,
    given: setForGold(),
    // The query must name the class. `setForGold` has put each caller's own profile into that
    // class, and the unverified account may see the list although it may not report.
    act: (db) => db.query({ collection: 'QUIZ_SETTINGS', where: [{ field: 'clasx', equals: GOLD }] }),
    expect: { ...ownVerified, unverified: OK },
  },
  {
    // The owner's class is SHS 3 here; the others' profiles, if any, name another.
    what: 'quiz settings: another class’s list',
    given: (c) => ({
      [`QUIZZES/${c.id}`]: quiz(c.id),
      [`QUIZ_SETTINGS/${c.id}`]: stored(setting(c, { clasx: 'SHS 3' })),
      [`USERS/${c.owner}`]: stored({ ...profile(c.ownerName ?? 'Ama'), clasx: 'SHS 3' }),
    }),
    // The teacher may read the list of a class whatever their own profile says; the other student,
    // whose profile does not name "SHS 3", may not.
    act: (db) => db.query({ collection: 'QUIZ_SETTINGS', where: [{ field: 'clasx', equals: 'SHS 3' }] }),
    expect: { owner: OK, teacher: OK },
  },
  {
    what: 'quiz setting: a report while it is open',
    mine: true,
    given: setForGold(),
    // Here the window is open: it began a minute ago and has ten to go.
    act: (db, c) => db.set(`QUIZZES/${c.id}/REPORTS/${c.owner}`, setReport(c)),
    expect: ownVerified,
  },
  {
    what: 'quiz setting: a report after the close and its minute',
    mine: true,
    given: setForGold(-2 * 60_000),
    // The close lies two minutes back, beyond the one minute allowed after it, so the report is
    // refused to teachers too.
    act: (db, c) => db.set(`QUIZZES/${c.id}/REPORTS/${c.owner}`, setReport(c)),
    expect: {},
  },
  {
    what: 'quiz setting: a second report with one attempt',
    mine: true,
    given: setForGold(undefined, (c) => ({
      [`QUIZZES/${c.id}/REPORTS/${c.owner}`]: { ...stored(setReport(c)), timeStamp: new Timestamp(1_700_000_000, 0) },
    })),
    // The report put in place beforehand has the same path and names the same setting, whose
    // `oneAttempt` is true. What would replace a report on a quiz that is not set is refused here.
    act: (db, c) => db.set(`QUIZZES/${c.id}/REPORTS/${c.owner}`, setReport(c)),
    expect: {},
  },
  {
    what: 'report: read',
    // Only the report is put in place, not the quiz above it: reading it does not ask for the
    // quiz.
    given: (c) => ({ [`QUIZZES/${c.id}/REPORTS/${c.owner}`]: { uid: c.owner, total: 1 } }),
    act: (db, c) => db.get(`QUIZZES/${c.id}/REPORTS/${c.owner}`),
    expect: { owner: OK, teacher: OK },
  },
  {
    what: 'reports: a quiz’s results listed',
    // Nothing is put in place, so the allowed answer is an empty list. A student is refused all
    // the same, as the query asks for everyone's results.
    act: (db, c) => db.query({ collection: `QUIZZES/${c.id}/REPORTS` }),
    expect: teacher,
  },
  {
    what: 'report: removed',
    given: (c) => ({ [`QUIZZES/${c.id}/REPORTS/${c.owner}`]: { uid: c.owner, total: 1 } }),
    // The owner may not remove their own report; otherwise a student could clear the way for
    // another run at a one-attempt quiz.
    act: (db, c) => db.delete(`QUIZZES/${c.id}/REPORTS/${c.owner}`),
    expect: teacher,
  },

  // ------------------------------------------------------- quiz history
  {
    what: 'history: own entry added when a quiz ends',
    mine: true,
    // The profile is put back without `reports` for each caller, so the union adds the first
    // entry.
    given: (c) => ({ [`USERS/${c.owner}`]: stored(profile('Ama')) }),
    act: (db, c) => db.update(`USERS/${c.owner}`, { reports: FieldValue.arrayUnion(report(c.owner)) }),
    // A student's own quizzes show from their results: the history the school keeps is a teacher's to add to.
    expect: teacher,
  },
  {
    what: 'history: an entry added by a merge of the longer list',
    mine: true,
    given: (c) => ({ [`USERS/${c.owner}`]: { ...stored(profile('Ama')), reports: [report(c.owner)] } }),
    // A merge replaces a list whole and does not join the two, so the write has to repeat the
    // entry already there. The outcome is a list grown from one to two, judged like the union
    // above.
    act: (db, c) =>
      db.set(`USERS/${c.owner}`, { reports: [report(c.owner), report(c.owner, { total: 1 })] }, { merge: true }),
    expect: teacher,
  },
  {
    what: 'history: an entry equal to one there',
    mine: true,
    given: (c) => ({ [`USERS/${c.owner}`]: { ...stored(profile('Ama')), reports: [report(c.owner)] } }),
    // The union finds an equal entry and adds nothing. Since the history does not change, accounts
    // that may not add to it are allowed this write as well.
    act: (db, c) => db.update(`USERS/${c.owner}`, { reports: FieldValue.arrayUnion(report(c.owner)) }),
    expect: signedIn,
  },
  {
    what: 'history: two entries in one write',
    mine: true,
    given: (c) => ({ [`USERS/${c.owner}`]: stored(profile('Ama')) }),
    // The two entries differ in their total, so the union adds both. The history may grow by one
    // entry a write, and a teacher is held to that too.
    act: (db, c) =>
      db.update(`USERS/${c.owner}`, { reports: FieldValue.arrayUnion(report(c.owner), report(c.owner, { total: 1 })) }),
    expect: {},
  },
  {
    what: 'history: an entry about someone else',
    mine: true,
    given: (c) => ({ [`USERS/${c.owner}`]: stored(profile('Ama')) }),
    // The entry's uid is not that of the profile it is written to, which is refused whoever
    // writes.
    act: (db, c) => db.update(`USERS/${c.owner}`, { reports: FieldValue.arrayUnion(report('someone')) }),
    expect: {},
  },
  {
    what: 'history: earlier entries dropped',
    mine: true,
    given: (c) => ({ [`USERS/${c.owner}`]: { ...stored(profile('Ama')), reports: [report(c.owner)] } }),
    // The list is still one entry long, but the merge has put a different entry in place of the
    // earlier one, so something in the history would be lost.
    act: (db, c) => db.set(`USERS/${c.owner}`, { reports: [report(c.owner, { total: 1 })] }, { merge: true }),
    expect: {},
  },
  {
    what: 'history: an entry of 2 KiB',
    mine: true,
    given: (c) => ({ [`USERS/${c.owner}`]: stored(profile('Ama')) }),
    act: (db, c) =>
      db.update(`USERS/${c.owner}`, {
        reports: FieldValue.arrayUnion(report(c.owner, { message: 'x'.repeat(2 * 1024) })),
      }),
    expect: overLimit,
  },
  {
    what: 'history: a marked quiz added to the owner’s by a teacher',
    given: (c) => ({ [`USERS/${c.owner}`]: stored(profile('Ama')) }),
    // The profile and the entry's uid are both the owner's while the writer is the teacher. The
    // owner making the same write is refused.
    act: (db, c) =>
      db.update(`USERS/${c.owner}`, {
        reports: FieldValue.arrayUnion(report(c.owner, { title: 'Essay', message: 'Mark: 8/10' })),
      }),
    expect: teacher,
  },
  {
    what: 'quizzes taken: a quiz noted, as a quiz ends',
    mine: true,
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    // The document's ID and its `quiz` field are the same quiz ID. It notes only that the quiz was
    // taken and when, so an account may write it for itself.
    act: (db, c) => db.set(`USERS/${c.owner}/QUIZ_HISTORY/${c.id}`, { quiz: c.id, at: FieldValue.serverTimestamp() }),
    expect: ownVerified,
  },
  {
    what: 'quizzes taken: a quiz noted in another’s list, as a teacher marks it',
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    act: (db, c) => db.set(`USERS/${c.owner}/QUIZ_HISTORY/${c.id}`, { quiz: c.id, at: FieldValue.serverTimestamp() }),
    expect: { owner: OK, teacher: OK },
  },
  {
    what: 'quizzes taken: a quiz that is not there',
    mine: true,
    // The same write as above, but with no quiz put in place: a note must point to a quiz that
    // exists.
    act: (db, c) => db.set(`USERS/${c.owner}/QUIZ_HISTORY/${c.id}`, { quiz: c.id, at: FieldValue.serverTimestamp() }),
    expect: {},
  },
  {
    what: 'quizzes taken: a score written beside it',
    mine: true,
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    // One key more than the note may have. A score kept here would be the student's own claim, so
    // the whole write is refused, for a teacher too.
    act: (db, c) =>
      db.set(`USERS/${c.owner}/QUIZ_HISTORY/${c.id}`, {
        quiz: c.id,
        at: FieldValue.serverTimestamp(),
        message: 'Mark: 10/10',
      }),
    expect: {},
  },
  {
    what: 'quizzes taken: listed',
    given: (c) => ({ [`USERS/${c.owner}/QUIZ_HISTORY/${c.id}`]: { quiz: c.id, at: new Timestamp(1_700_000_000, 0) } }),
    // A teacher may add to this list, as shown above, but may not read it.
    act: (db, c) => db.query({ collection: `USERS/${c.owner}/QUIZ_HISTORY` }),
    expect: { owner: OK },
  },
  {
    what: 'profile: the owner’s school changed',
    given: (c) => ({ [`USERS/${c.owner}`]: stored(profile('Ama')) }),
    act: (db, c) => db.update(`USERS/${c.owner}`, { school: 'Elsewhere' }),
    expect: { owner: OK },
  },

  // ----------------------------------------------------------- solutions
  // The rules of a set quiz cost the hosted rules' count of evaluated expressions most: a long solution shows it.
  ...[1, 30].map(
    (n): Row => ({
      what: `solution: ${n} written answer${n === 1 ? '' : 's'} given for a quiz set for the class`,
      // The later key wins, so the choice quiz from `setForGold` is replaced by one of written
      // answers. It keeps its three questions even when 30 answers are handed in.
      given: (c) => ({ ...setForGold()(c), [`QUIZZES/${c.id}`]: { ...quiz(c.id), type: 1 } }),
      act: (db, c) =>
        db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, {
          ...solution(c.id, c.owner, n),
          setting: c.id,
          timeStamp: FieldValue.serverTimestamp(),
        }),
      expect: { owner: OK },
    }),
  ),
  {
    what: 'solution: saved',
    given: writtenQuiz,
    act: (db, c) => db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, solution(c.id, c.owner)),
    expect: { owner: OK },
  },
  {
    what: 'solution: filed under a quiz that is not there',
    act: (db, c) => db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, solution(c.id, c.owner)),
    expect: {},
  },
  {
    what: 'solution: filed under a choice quiz',
    given: (c) => ({ [`QUIZZES/${c.id}`]: quiz(c.id) }),
    // The quiz has `type` 0, and answers in writing are filed only under `type` 1.
    act: (db, c) => db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, solution(c.id, c.owner)),
    expect: {},
  },
  {
    what: 'solution: saved again over the first',
    given: (c) => ({ ...writtenQuiz(c), [`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`]: stored(solution(c.id, c.owner)) }),
    // Two answers replace the one filed before: a solution may be handed in again as long as it is
    // the owner who does so.
    act: (db, c) => db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, solution(c.id, c.owner, 2)),
    expect: { owner: OK },
  },
  {
    what: 'solution: merged into, leaving it whole',
    given: (c) => ({ ...writtenQuiz(c), [`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`]: stored(solution(c.id, c.owner)) }),
    // The merge changes one name and keeps the rest, so the document that results is still a whole
    // solution.
    act: (db, c) => db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, { userName: 'Ama B.' }, { merge: true }),
    expect: { owner: OK },
  },
  {
    what: 'solution: merged into being, not whole',
    given: writtenQuiz,
    // Nearly the same merge as above, but with nothing to merge into: the result would hold only a
    // name. The document after the write is what is judged.
    act: (db, c) => db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, { userName: 'Ama' }, { merge: true }),
    expect: {},
  },
  {
    what: 'solution: a key of its own added',
    given: (c) => ({ ...writtenQuiz(c), [`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`]: stored(solution(c.id, c.owner)) }),
    act: (db, c) => db.update(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, { mark: 10 }),
    expect: {},
  },
  {
    what: 'solution: read',
    given: (c) => ({ ...writtenQuiz(c), [`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`]: stored(solution(c.id, c.owner)) }),
    act: (db, c) => db.get(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`),
    expect: { owner: OK, teacher: OK },
  },
  {
    what: 'solutions: a quiz’s written answers listed',
    given: writtenQuiz,
    act: (db, c) => db.query({ collection: `QUIZZES/${c.id}/SOLUTIONS` }),
    expect: teacher,
  },
  {
    what: 'solution: marked',
    given: (c) => ({ ...writtenQuiz(c), [`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`]: stored(solution(c.id, c.owner)) }),
    // `marking(c.me)` signs with the caller's uid. The owner's cell has a correct signature too
    // and is refused for not being a teacher.
    act: (db, c) => db.update(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, marking(c.me)),
    expect: teacher,
  },
  {
    what: 'solution: marked by a merge',
    given: (c) => ({ ...writtenQuiz(c), [`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`]: stored(solution(c.id, c.owner)) }),
    // The same marking sent as a merge and not an update, so that both ways to write it get the
    // same answer.
    act: (db, c) => db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, marking(c.me), { merge: true }),
    expect: teacher,
  },
  {
    what: 'solution: answers changed while marking',
    given: (c) => ({ ...writtenQuiz(c), [`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`]: stored(solution(c.id, c.owner)) }),
    // The marking is valid by itself; emptying the answers in the same write is what gets it
    // refused. A teacher may not alter what the student wrote.
    act: (db, c) => db.update(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, { ...marking(c.me), answer: [] }),
    expect: {},
  },
  {
    what: 'solution: marked in another’s name',
    given: (c) => ({ ...writtenQuiz(c), [`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`]: stored(solution(c.id, c.owner)) }),
    // In the teacher's cell `markedBy` holds the owner's uid, not the teacher's, so a mark cannot
    // be put down to another account.
    act: (db, c) => db.update(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, marking(c.owner)),
    expect: {},
  },
  {
    what: 'solution: a comment of more than 1,000 characters',
    given: (c) => ({ ...writtenQuiz(c), [`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`]: stored(solution(c.id, c.owner)) }),
    // 1,001 characters, one past the most a comment may have.
    act: (db, c) => db.update(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, { ...marking(c.me), comment: 'x'.repeat(1001) }),
    expect: {},
  },
  ...[
    ['texts', ['Mitochondria']],
    ['numbers', [1, 2]],
    ['a map and then a text', [{ question: 'Q1', answer: 'Mitochondria' }, 'Ribosome']],
  ].map(
    ([what, answer]): Row => ({
      what: `solution: answers that are ${what}, not maps`,
      mine: true,
      act: (db, c) =>
        db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, {
          ...solution(c.id, c.owner),
          answer: answer as WriteData[string],
        }),
      expect: {},
    }),
  ),
  {
    what: 'solution: handed in carrying a mark',
    given: writtenQuiz,
    mine: true,
    // `mark` belongs to the marking, so a solution may not bring one along when it is first handed
    // in.
    act: (db, c) => db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, { ...solution(c.id, c.owner), mark: '10/10' }),
    expect: {},
  },
  {
    what: 'solution: deleted',
    given: (c) => ({ ...writtenQuiz(c), [`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`]: stored(solution(c.id, c.owner)) }),
    act: (db, c) => db.delete(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`),
    expect: teacher,
  },
  {
    what: 'solution: text at its limit',
    given: writtenQuiz,
    // `filled` replaces a key at the top of the map, but the text to stretch sits inside the list
    // of answers, so the length is worked out here.
    act: (db, c) => {
      // Named as the owner's account is, as the backend files it.
      const s = { ...solution(c.id, c.owner), userName: c.ownerName };
      // The measured solution already contains "Mitochondria", which the filler takes the place
      // of, so its 12 bytes are given back. With a limit of 1,000 and a solution of 60 bytes, the
      // filler is 952: the other 48 and these make 1,000.
      const answer = 'x'.repeat(limit(S) - writeTextBytes(s) + textBytes('Mitochondria'));
      // The name must be the same as in the measured copy, or the total would miss the limit by
      // the difference.
      return db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, {
        ...solution(c.id, c.owner, 1, answer),
        userName: c.ownerName,
      });
    },
    expect: { owner: OK },
  },
  {
    what: 'solution: 70 KiB',
    given: writtenQuiz,
    mine: true,
    act: (db, c) => db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, solution(c.id, c.owner, 1, 'x'.repeat(70 * 1024))),
    expect: overLimit,
  },
  {
    what: 'solution: as many answers as it may hold',
    given: writtenQuiz,
    mine: true,
    // The hosted rules look at the answers one place at a time, up to this number, so a full list
    // shows that the last place is accepted as well.
    act: (db, c) => db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, solution(c.id, c.owner, MAX_SOLUTION_ANSWERS)),
    expect: ownVerified,
  },
  {
    what: 'solution: one answer more than it may hold',
    given: writtenQuiz,
    mine: true,
    // The text is short; it is the number of answers that is over.
    act: (db, c) => db.set(`QUIZZES/${c.id}/SOLUTIONS/${c.owner}`, solution(c.id, c.owner, MAX_SOLUTION_ANSWERS + 1)),
    expect: overLimit,
  },

  // --------------------------------------------------------- assignments
  {
    what: "assignment: the app's create",
    mine: true,
    // The document's ID and its `id` field are the same, and `requestedBy` is the caller.
    act: (db, c) => db.create(`ASSIGNMENTS/${c.id}`, assignment(c.id, c.owner)),
    expect: ownVerified,
  },
  {
    what: "assignment: created in the owner's name",
    act: (db, c) => db.create(`ASSIGNMENTS/${c.id}`, assignment(c.id, c.owner)),
    expect: { owner: OK },
  },
  {
    what: 'assignment: created at an ID the owner holds',
    given: (c) => ({ [`ASSIGNMENTS/${c.id}`]: stored(assignment(c.id, c.owner)) }),
    // All signed-in callers are told that the ID is taken, even the unverified one, who could not
    // have created the assignment at a free ID.
    act: (db, c) => db.create(`ASSIGNMENTS/${c.id}`, assignment(c.id, c.me, { title: 'Mine' })),
    expect: everyone(TAKEN),
  },
  {
    what: 'assignment: written over by a plain set',
    given: (c) => ({ [`ASSIGNMENTS/${c.id}`]: stored(assignment(c.id, c.owner)) }),
    // In the owner's own cell this is their own assignment with a new title, and it is refused as
    // well: once sent, a request is not rewritten.
    act: (db, c) => db.set(`ASSIGNMENTS/${c.id}`, assignment(c.id, c.me, { title: 'Mine' })),
    expect: {},
  },
  {
    what: 'assignment: changed by an update',
    given: (c) => ({ [`ASSIGNMENTS/${c.id}`]: stored(assignment(c.id, c.owner)) }),
    act: (db, c) => db.update(`ASSIGNMENTS/${c.id}`, { title: 'Changed' }),
    expect: {},
  },
  {
    what: 'assignment: with a null title',
    mine: true,
    act: (db, c) => db.create(`ASSIGNMENTS/${c.id}`, assignment(c.id, c.owner, { title: null })),
    expect: ownVerified,
  },
  {
    what: 'assignment: with its own response',
    mine: true,
    act: (db, c) =>
      db.create(`ASSIGNMENTS/${c.id}`, assignment(c.id, c.owner, { response: { urls: [], message: 'Solved it' } })),
    expect: {},
  },
  {
    what: 'assignment: text at its limit',
    mine: true,
    act: (db, c) => db.create(`ASSIGNMENTS/${c.id}`, filled(assignment(c.id, c.owner), 'message', limit(A))),
    expect: ownVerified,
  },
  {
    what: 'assignment: text a byte over its limit',
    mine: true,
    act: (db, c) => db.create(`ASSIGNMENTS/${c.id}`, filled(assignment(c.id, c.owner), 'message', limit(A), 1)),
    expect: overLimit,
  },
  {
    what: 'assignment: 33 KiB in "urls"',
    mine: true,
    // Three entries of 11,264 bytes, 33,792 together: the texts of a list are added up.
    act: (db, c) =>
      db.create(
        `ASSIGNMENTS/${c.id}`,
        assignment(c.id, c.owner, { urls: ['x', 'y', 'z'].map((l) => l.repeat(11 * 1024)) }),
      ),
    expect: overLimit,
  },
  {
    what: 'assignment: read',
    given: (c) => ({ [`ASSIGNMENTS/${c.id}`]: stored(assignment(c.id, c.owner)) }),
    act: (db, c) => db.get(`ASSIGNMENTS/${c.id}`),
    expect: { owner: OK, teacher: OK },
  },
  {
    what: 'assignment: a free ID looked at',
    // Nothing is there, so the read resolves without a document. Any account may ask this, which
    // fits with a create telling it that an ID is taken.
    act: (db, c) => db.get(`ASSIGNMENTS/${c.id}`),
    expect: signedIn,
  },
  {
    what: 'assignments: own list, newest first',
    // All callers ask for the owner's list, so the other student's refusal shows that the filter
    // has to name the caller's own uid.
    act: (db, c) => db.query(ownAssignments(c.owner)),
    expect: { owner: OK, teacher: OK },
  },
  {
    what: 'assignments: own list, live',
    act: (db, c) => listenQuery(db, ownAssignments(c.owner)),
    expect: { owner: OK, teacher: OK },
  },
  // The teachers' homework inbox.
  { what: 'assignments: list them all', act: (db) => db.query({ collection: 'ASSIGNMENTS' }), expect: teacher },
  ...(
    [
      ['"solved"', { solved: 1 }],
      ['"solvedBy"', { solvedBy: 'someone' }],
      ['"response"', { response: { urls: [], message: 'Solved it myself' } }],
    ] as const
  ).map(
    ([key, over]): Row => ({
      what: `assignment: written with ${key} of its own`,
      mine: true,
      // The base has null or 0 for these keys. A student may not send an assignment that already
      // looks answered.
      act: (db, c) => db.create(`ASSIGNMENTS/${c.id}`, assignment(c.id, c.owner, over)),
      expect: {},
    }),
  ),
  {
    what: 'assignment: answered',
    given: (c) => ({ [`ASSIGNMENTS/${c.id}`]: stored(assignment(c.id, c.owner)) }),
    // The answer, the flag and the answering teacher's uid go in one update, so no reader meets an
    // assignment marked solved without its response.
    act: (db, c) =>
      db.update(`ASSIGNMENTS/${c.id}`, {
        response: { urls: [], title: 'Factorise', message: '(x − 2)(x − 3)', requestedBy: c.me },
        solved: 1,
        solvedBy: c.me,
      }),
    expect: teacher,
  },
  {
    what: "assignment: answered over another teacher's answer",
    given: (c) => ({
      [`ASSIGNMENTS/${c.id}`]: stored(
        assignment(c.id, c.owner, { solved: 1, solvedBy: 'first-teacher', response: { urls: [], message: 'First' } }),
      ),
    }),
    // The same kind of update as above, but onto an assignment that already has an answer. The
    // first answer stands.
    act: (db, c) =>
      db.update(`ASSIGNMENTS/${c.id}`, {
        response: { urls: [], message: 'Second' },
        solved: 1,
        solvedBy: c.me,
      }),
    expect: {},
  },
  {
    what: 'assignment: marked as being answered',
    given: (c) => ({ [`ASSIGNMENTS/${c.id}`]: stored(assignment(c.id, c.owner)) }),
    // The note names the caller by uid and account name, and leaves `solved` and the response as
    // they are.
    act: (db, c) => db.update(`ASSIGNMENTS/${c.id}`, { answering: { uid: c.me, name: c.myName } }),
    expect: teacher,
  },
  {
    what: 'assignment: deleted',
    given: (c) => ({ [`ASSIGNMENTS/${c.id}`]: stored(assignment(c.id, c.owner)) }),
    // Only the one who asked may take the assignment back; a teacher may not delete it.
    act: (db, c) => db.delete(`ASSIGNMENTS/${c.id}`),
    expect: { owner: OK },
  },

  // ------------------------------------------------------------ lectures
  { what: 'lectures: list', act: (db) => db.query({ collection: 'LECTURES' }), expect: signedIn },
  {
    what: 'lecture notes: list',
    given: (c) => ({ [`LECTURES/${c.id}`]: { title: 'Cells' } }),
    // The lecture has no notes, so the first snapshot from the server is empty, and that is enough
    // to count as allowed.
    act: (db, c) => listenQuery(db, { collection: `LECTURES/${c.id}/LECTURE_NOTES` }),
    expect: signedIn,
  },
  {
    what: 'lecture: written',
    act: (db, c) => db.set(`LECTURES/${c.id}`, { title: 'Waves', coverImage: '' }),
    expect: teacher,
  },
  {
    what: 'lecture note: written',
    act: (db, c) => db.set(`LECTURES/${c.id}/LECTURE_NOTES/n1`, { title: 'Ch. 1', url: 'https://example.test/n' }),
    expect: teacher,
  },
  {
    what: 'lecture note: deleted',
    given: (c) => ({ [`LECTURES/${c.id}/LECTURE_NOTES/n1`]: { title: 'Old' } }),
    act: (db, c) => db.delete(`LECTURES/${c.id}/LECTURE_NOTES/n1`),
    expect: teacher,
  },

  // ------------------------------------------------------- announcements
  {
    what: 'announcement: sent',
    act: (db, c) => db.create(`ANNOUNCEMENTS/${c.id}`, announcement(c.me, { view: 'quiz_home' })),
    expect: teacher,
  },
  {
    what: 'announcement: opening a link that is not a web page',
    // The sender and time are valid, so the refusal, a teacher's included, comes from the
    // `javascript:` address.
    act: (db, c) => db.create(`ANNOUNCEMENTS/${c.id}`, announcement(c.me, { url: 'javascript:alert(1)' })),
    expect: {},
  },
  {
    what: 'announcement: in another teacher’s name',
    // In the teacher's cell `sentBy` is the owner's uid. The owner's cell is signed correctly but
    // does not come from a teacher.
    act: (db, c) => db.create(`ANNOUNCEMENTS/${c.id}`, announcement(c.owner)),
    expect: {},
  },
  {
    what: 'announcement: changed once sent',
    given: (c) => ({ [`ANNOUNCEMENTS/${c.id}`]: { title: 'Exams', body: 'Monday' } }),
    // Refused to teachers too: an announcement stays as it was sent.
    act: (db, c) => db.update(`ANNOUNCEMENTS/${c.id}`, { body: 'Tuesday' }),
    expect: {},
  },
  {
    what: 'announcements: listed',
    act: (db) => db.query({ collection: 'ANNOUNCEMENTS' }),
    expect: teacher,
  },

  // ---------------------------------------------------------------- chat
  {
    what: 'chat: the newest 30, live (a class is for accounts whose address is verified)',
    act: (db) => listenQuery(db, { collection: ROOM, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 30 }),
    expect: verified,
  },
  {
    what: 'chat: a message sent',
    mine: true,
    act: (db, c) => db.create(`${ROOM}/${c.id}`, message(c.owner, c.ownerName)),
    expect: ownVerified,
  },
  {
    what: 'chat: a message sent by a merge',
    mine: true,
    // No message is there under this ID, so the merge creates one and has to meet the same
    // conditions as a create.
    act: (db, c) => db.set(`${ROOM}/${c.id}`, message(c.owner, c.ownerName), { merge: true }),
    expect: ownVerified,
  },
  {
    what: "chat: a message sent at a millisecond the owner's message holds",
    given: (c) => ({ [`${ROOM}/${c.id}`]: sentMessage(c.owner, c.ownerName) }),
    // The message is valid and the caller's own, but its ID belongs to a message of the owner.
    act: (db, c) => db.create(`${ROOM}/${c.id}`, message(c.me, c.myName, { content: 'Mine' })),
    // An account that may not read the chat is not told what is there.
    expect: { owner: TAKEN, other: TAKEN, teacher: TAKEN },
  },
  {
    what: 'chat: a message changed, keeping its time',
    given: (c) => ({ [`${ROOM}/${c.id}`]: sentMessage(c.owner, c.ownerName) }),
    // Only the content is sent, so the merge keeps the stored time. A teacher may delete a
    // message, as shown below, but may not change its words.
    act: (db, c) => db.set(`${ROOM}/${c.id}`, { content: 'Edited' }, { merge: true }),
    expect: { owner: OK },
  },
  {
    what: 'chat: a message stamped again',
    given: (c) => ({ [`${ROOM}/${c.id}`]: sentMessage(c.owner, c.ownerName) }),
    // The author may edit the text but not move the message to another time, which would change
    // its place in the chat.
    act: (db, c) => db.set(`${ROOM}/${c.id}`, { timestamp: FieldValue.serverTimestamp() }, { merge: true }),
    expect: {},
  },
  {
    what: 'chat: a message deleted',
    given: (c) => ({ [`${ROOM}/${c.id}`]: sentMessage(c.owner, c.ownerName) }),
    act: (db, c) => db.delete(`${ROOM}/${c.id}`),
    expect: { owner: OK, teacher: OK },
  },
  {
    what: 'live now: read',
    // The path is the same in every cell, so each put simply replaces the one before with equal
    // content.
    given: () => ({ 'LIVE/SHS_2_Physics': { teacher: 't', teacherName: 'Mr Owusu' } }),
    act: (db) => listenQuery(db, { collection: 'LIVE' }),
    expect: signedIn,
  },
  {
    what: 'live now: a class marked',
    mine: true,
    // `mine` makes `teacher` the caller's own uid, so the students' cells are refused for their
    // role and not for naming someone else.
    act: (db, c) =>
      db.set(`LIVE/Room_${c.id}`, { teacher: c.owner, teacherName: 'Mr Owusu', since: FieldValue.serverTimestamp() }),
    expect: teacher,
  },
  {
    what: "chat: a message in the owner's name",
    // Both the uid and the name are the owner's, so for the other student and the teacher this is
    // a message in another person's name.
    act: (db, c) => db.create(`${ROOM}/${c.id}`, message(c.owner, c.ownerName)),
    expect: { owner: OK },
  },
  ...(
    [
      ['under a made-up name', { senderName: 'Teacher' }],
      ['without a name', { senderName: null }],
      ['with a time of its own', { timestamp: new Timestamp(2_000_000_000, 0) }],
      ['without a time', { timestamp: null }],
      ['of an unknown type', { type: 5 }],
      ['whose content is not text', { content: { url: 'x' } }],
      ['whose picture is on another server', { type: 1, content: 'https://elsewhere.example/pixel.png' }],
    ] as const
  ).map(
    ([how, over]): Row => ({
      what: `chat: a message ${how}`,
      mine: true,
      // `over` is spread last onto a message that would be accepted from a verified account, so
      // each refusal is due to the keys listed above. Teachers are refused as well.
      act: (db, c) => db.create(`${ROOM}/${c.id}`, message(c.owner, c.ownerName, over)),
      expect: {},
    }),
  ),
  {
    what: 'chat: a message claiming a teacher’s mark (filed with the account’s own)',
    mine: true,
    // The claim does not get the message refused. The matrix sees only that the write is allowed,
    // not which mark is then stored.
    act: (db, c) => db.create(`${ROOM}/${c.id}`, message(c.owner, c.ownerName, { teacher: true })),
    expect: ownVerified,
  },
  {
    what: 'chat: text at its limit',
    mine: true,
    act: (db, c) => db.create(`${ROOM}/${c.id}`, filled(message(c.owner, c.ownerName), 'content', limit(M))),
    expect: ownVerified,
  },
  {
    what: 'chat: text a byte over its limit',
    mine: true,
    // One byte past the row above, enough for the refusal to come from the size check and reach
    // the signed-out caller as well.
    act: (db, c) => db.create(`${ROOM}/${c.id}`, filled(message(c.owner, c.ownerName), 'content', limit(M), 1)),
    expect: overLimit,
  },
  {
    what: 'chat: 5,000 two-byte characters',
    mine: true,
    // 5,000 characters but 10,000 bytes in UTF-8, so this row would tell a limit counted in
    // characters from one counted in bytes.
    act: (db, c) => db.create(`${ROOM}/${c.id}`, message(c.owner, c.ownerName, { content: 'é'.repeat(5000) })),
    expect: overLimit,
  },

  // --------------------------------------------------------------- other
  { what: 'a collection of no rule: written', act: (db, c) => db.set(`NOTES/${c.id}`, { a: 1 }), expect: {} },
];
