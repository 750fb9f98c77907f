/*
 * Exercises the admin command line end to end: each command runs in this process through `run`,
 * against one live test server and its data folder, and its effect is then checked through a
 * student's client, the server's own stores or the printed text. The tests share that server and
 * run in order. The demo sign-in test needs the seeding done before it, and the test without a
 * server reads back the document that the first test wrote. That test closes the server, so
 * whatever needs a running one has to stand above it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { type DocumentSnapshot, Fraction, Timestamp } from '../src/platform/ports';
import { outcome, Recorder, type Student, type TestServer, startTestServer, tempDir } from '../server/testkit';
import { run } from './admin';
import { commands, UsageError } from './admin/commands';

let t: TestServer;
let s: Student;
const work = tempDir('zelvora-admin-');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

beforeAll(async () => {
  t = await startTestServer();
  s = await t.student();
});
afterAll(async () => {
  await t.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Runs one command line as `npm run admin -- ...` would and returns what it printed, one line per
 * `console.log` call. A command that fails rejects with its own error, and what it had printed
 * until then is dropped.
 */
async function admin(...argv: string[]): Promise<string> {
  const lines: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    lines.push(a.join(' '));
  });
  try {
    // Restored on failure too: many tests here expect a rejection, and a mock left in place would
    // swallow the output of the tests after it.
    await run(argv, t.dataDir, null);
  } finally {
    log.mockRestore();
  }
  return lines.join('\n');
}

/** Sets a password through a printed reset link, as the page it opens posts it. */
function setPasswordThrough(link: string, password: string): Promise<Response> {
  const token = new URL(link).searchParams.get('token')!;
  // The token goes back in the form body next to the new password; `mode` has the same value as in
  // the link's query.
  return fetch(`${t.url}/auth/action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mode: 'resetPassword', token, password }).toString(),
  });
}

it('writes through the running server, so a live listener sees the quiz at once', async () => {
  const rec = new Recorder<DocumentSnapshot>();
  s.client.db.onSnapshot('CLASSROOMS/admin/messages/from-admin', rec.next, rec.error);
  // Waiting for the snapshot of the missing document first proves that the listener was attached
  // before the write, so the later snapshot can only come from a live update.
  await rec.until((d) => !d.exists);
  const file = path.join(work, 'quiz.json');
  fs.writeFileSync(
    file,
    JSON.stringify({ id: 'from-admin', type: 1, score: 2.5, whole: { $f: 2 }, at: { $t: [1700000000, 5] } }),
  );
  // The printed route matters: a write made by opening the data folder directly would say
  // something other than "the server".
  expect(await admin('put', 'CLASSROOMS/admin/messages/from-admin', file)).toContain('through the server');
  const seen = await rec.until((d) => d.exists);
  // Shows the JSON rules: 1 stays an integer, 2.5 becomes a fraction by itself, 2 is a fraction
  // only because of its `$f` tag, and the `$t` pair gives seconds and nanoseconds.
  expect(seen.data()).toEqual({
    id: 'from-admin',
    type: 1,
    score: new Fraction(2.5),
    whole: new Fraction(2),
    at: new Timestamp(1700000000, 5),
  });
});

// Each row is a case name, a path, the file's content and the expected message. Between them they
// reach all three stages of `checkDocument`: unknown keys, the app's converter, and maths that
// does not read. A single maths problem follows the colon on the same line, while two or more each
// get an indented line of their own.
it.each([
  [
    'a lecture note with a misspelt key',
    'LECTURES/l1/LECTURE_NOTES/n1',
    { Title: 'Waves', url: 'https://x.test' },
    /no key "Title" \(its keys: title, url, description\)/,
  ],
  [
    'a quiz whose type is text',
    'QUIZZES/bad',
    { id: 'bad', type: 'choice' },
    /not a quiz the app can read: "type" should be an integer/,
  ],
  [
    'a quiz option whose answer mark is text',
    'QUIZZES/bad',
    { id: 'bad', questions: [{ text: 'Q', options: [{ value: 'a', correct: 'yes' }] }] },
    /"correct" should be a boolean/,
  ],
  ['a lecture whose cover is a number', 'LECTURES/l2', { title: 'T', coverImage: 7 }, /"coverImage" should be text/],
  [
    'a quiz option whose maths does not read',
    'QUIZZES/bad',
    { id: 'bad', title: 'Q', questions: [{ text: 'Q', options: [{ value: '$\\frac{3}{4$', correct: true }] }] },
    /^QUIZZES\/bad is not a quiz the app can show: Question 1, option 1: the maths \$\\frac\{3\}\{4\$ does not read\. A \{ is not closed: add its \}\.$/,
  ],
  [
    'a written quiz whose second question and title hold maths that does not read',
    'QUIZZES/bad',
    {
      id: 'bad',
      type: 1,
      title: 'Roots $\\sqrt[3{8}$',
      questions: [{ text: 'Fine: $x^2$' }, { text: '$\\ce{H2O}$ is?' }],
    },
    /show:\n {2}The title: the maths \$\\sqrt\[3\{8\}\$ does not read\. The \[ of .*\n {2}Question 2: the maths \$\\ce\{H2O\}\$ does not read\./,
  ],
  [
    'a quiz whose explanation of a later option asks for a link',
    'QUIZZES/bad',
    {
      id: 'bad',
      questions: [
        {
          text: 'Q',
          options: [
            { value: 'a', correct: true },
            { value: 'b', detail: 'It is $\\href{x}{y}$' },
          ],
        },
      ],
    },
    /Question 1, explanation of option 2: the maths \$\\href\{x\}\{y\}\$ does not read\./,
  ],
])('put refuses %s, saying what is wrong and where, and writes nothing', async (_case, docPath, data, message) => {
  const file = path.join(work, 'bad.json');
  fs.writeFileSync(file, JSON.stringify(data));
  await expect(admin('put', docPath, file)).rejects.toThrow(message);
  // Asks the server's store directly. Several rows share `QUIZZES/bad`, so a row that did write
  // would also break the rows after it.
  expect(t.server.backend.documents.get(docPath)).toBeNull();
});

// The counterpart of the refusals above: an escaped dollar sign, inline and display maths, an
// empty option list and a numeric `type` must all pass the checks and come back unchanged.
it('puts a quiz whose maths reads as the console exports it, a written quiz marked by number too', async () => {
  const quiz = {
    id: 'marked',
    title: 'Powers $x^2$ for \\$5',
    TOPIC: 'Algebra',
    description: '$$\\frac{3}{4}$$',
    video: '',
    type: 1,
    questions: [{ text: 'Why is $\\sqrt{9} = 3$?', options: [] }],
    maxMark: 10,
  };
  const file = path.join(work, 'marked.json');
  fs.writeFileSync(file, JSON.stringify(quiz));
  await admin('put', 'QUIZZES/marked', file);
  expect((await s.client.db.get('QUIZZES/marked')).data()).toEqual(quiz);
});

it('answers an assignment with a message and uploaded photos that the student can open', async () => {
  // The student makes the assignment, since `answer` only updates one that exists.
  await s.client.db.set('ASSIGNMENTS/2024-02-01T08:00:00.000', {
    urls: [],
    title: 'Help',
    requestedBy: s.uid,
    response: null,
  });
  const photo = path.join(work, 'working.png');
  fs.writeFileSync(photo, PNG);
  await admin('answer', '2024-02-01T08:00:00.000', '--message', 'See the photo', '--photo', photo);
  const response = (await s.client.db.get('ASSIGNMENTS/2024-02-01T08:00:00.000')).data()!.response as {
    urls: string[];
    message: string;
  };
  expect(response.message).toBe('See the photo');
  // Fetches the stored URL as a plain request, with no sign-in headers, so the URL alone must be
  // enough to open the photo.
  const res = await fetch(s.client.files.absolute(response.urls[0]!));
  expect(res.headers.get('content-type')).toBe('image/png');
});

/**
 * Relies on the "Password:" label that `seed` and `demo` both print; if the label changes, the
 * match is null and the tests using it throw.
 */
const passwordIn = (printed: string) => /Password: +(\S+)/.exec(printed)![1]!;

it('seeds demo content with a verified student whose password is new each time', async () => {
  const password = passwordIn(await admin('seed'));
  const c = t.client();
  // Signing in proves that the printed password is the one the server took, not merely one that
  // was generated.
  const account = await c.auth.signIn('demo.student@zelvora.invalid', password);
  expect(account.emailVerified).toBe(true);
  const quiz = (await c.db.get('QUIZZES/DEMO-CHOICE')).data()!;
  const correct = (quiz.questions as { options: { correct: boolean }[] }[]).map(
    (q) => q.options.filter((o) => o.correct).length,
  );
  // One right answer a question: a choice question is answered with one tap.
  expect(correct).toEqual([1, 1, 1]);
  expect((await c.db.get('QUIZZES/DEMO-WRITTEN')).data()!.type).toBe(1);
  const again = passwordIn(await admin('seed'));
  expect(again).not.toBe(password);
  // `demo` has to follow the latest seeding, so it shows the second password while the first one
  // stops working.
  expect(passwordIn(await admin('demo'))).toBe(again);
  await expect(c.auth.signIn('demo.student@zelvora.invalid', password)).rejects.toMatchObject({
    code: 'auth/wrong-password',
  });
});

it('shows the demo sign-in again without storing the password anywhere in the data folder', async () => {
  const password = passwordIn(await admin('demo'));
  // Searches the raw bytes of every file, at any depth, so database files count as much as text
  // ones. The file's name is passed to `expect` so that a failure tells which file held the
  // password.
  const stored = fs.readdirSync(t.dataDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  for (const e of stored)
    expect(fs.readFileSync(path.join(e.parentPath, e.name)).includes(password), e.name).toBe(false);
});

// Each row is wrapped twice because `it.each` spreads a row into parameters and the test wants the
// argument list as one. The empty list and the unknown name are refused by `run` before a target
// is opened; the others are refused by the command itself.
it.each([
  [[]],
  [['nope']],
  [['get']],
  [['put', 'QUIZZES/x']],
  [['demo', 'extra']],
  [['answer', 'id']],
  [['answer', 'id', '--message']],
  [['announce', '--title', 'T']],
  [['announce', '--title', 'T', '--body', 'B', '--colour', 'red']],
])('refuses the arguments %j with its usage', async (argv) => {
  await expect(admin(...argv)).rejects.toBeInstanceOf(UsageError);
});

it('lists every command in its help', async () => {
  // The names come from the `commands` table, so a command added there is covered without a change
  // here.
  const help = await admin('help');
  for (const name of Object.keys(commands)) expect(help).toContain(`npm run admin -- ${name}`);
});

it('prints the newest messages of the outbox with their links', async () => {
  await s.client.auth.sendVerificationEmail();
  expect(await admin('outbox', s.email)).toMatch(/\/auth\/action\?mode=verifyEmail&token=/);
});

it("makes a verified student's account a teacher's only once told it is meant, after saying whose it is", async () => {
  const teacher = await t.student('teacher');
  await teacher.client.db.set(`USERS/${teacher.uid}`, { name: 'Kwame Boateng', school: 'Accra Academy' });
  // A function rather than a promise, because the same request is tried three times: before the
  // command, after the unconfirmed run and after the confirmed one.
  const join = () =>
    teacher.client.connection.request<{ uid: number }>('rtc', 'join', { channel: 'General_Physics', uid: 1 });
  await expect(join()).rejects.toMatchObject({ code: 'permission-denied' });
  // Upper case on purpose: the address must find the account whatever its case.
  const asked = admin('teacher', teacher.email.toUpperCase());
  await expect(asked).rejects.toThrow(
    /verified student's account:\n {2}name: {3}Kwame Boateng\n {2}school: Accra Academy\n {2}made: {3}\d{4}-\d\d-\d\d\nNothing was changed/,
  );
  await expect(join()).rejects.toMatchObject({ code: 'permission-denied' });
  expect(await admin('teacher', teacher.email.toUpperCase(), '--confirm')).toContain('is a teacher through the server');
  // The same connection now succeeds, so the new rights apply without signing in again.
  await expect(join()).resolves.toMatchObject({ uid: 1 });
  expect(await teacher.client.auth.reload()).toMatchObject({ teacher: true });
});

it("gives a teacher's rights to an address no one verified only through a new account, reached by the mailed link", async () => {
  // A student signs up with the address the school is about to make a teacher's, and never verifies it.
  const squatter = await t.student('head.teacher', { verified: false });
  await squatter.client.db.set(`USERS/${squatter.uid}`, { name: 'Head Teacher', school: 'Accra Academy' });
  const printed = await admin('teacher', squatter.email);
  expect(printed).toContain('had never been verified');
  const link = printed.match(/https?:\/\/\S+mode=resetPassword&token=\S+/)?.[0];
  // The printed link must also be the only link of one message to that address; other messages to
  // it do not matter.
  expect(t.server.backend.outbox.list(squatter.email, 5).map((m) => m.links)).toContainEqual([link]);
  // The squatter is out: signed out, the password gone with the account, nothing of theirs kept.
  await vi.waitFor(async () => expect(await squatter.client.auth.currentAccount()).toBeNull());
  // Even the password that was right before is refused, because the address now belongs to a
  // different account.
  await expect(t.client().auth.signIn(squatter.email, squatter.password)).rejects.toMatchObject({
    code: 'auth/wrong-password',
  });
  expect(await outcome(squatter.client.db.query({ collection: 'USERS' }))).toBe('permission-denied');
  expect(t.server.backend.documents.get(`USERS/${squatter.uid}`)).toBeNull();
  // Whoever reads the mailbox sets the password and holds a new account, a verified teacher's.
  const set = await setPasswordThrough(link!, 'chalk-and-board');
  expect(set.status).toBe(200);
  const account = await t.client().auth.signIn(squatter.email, 'chalk-and-board');
  expect(account).toMatchObject({ emailVerified: true, teacher: true });
  // A new uid shows that the old account was replaced, not promoted, so records kept under the old
  // uid do not pass to the teacher.
  expect(account.uid).not.toBe(squatter.uid);
});

it("grants nothing of a teacher's to an account the school listed whose address is not verified", async () => {
  const s2 = await t.student('listed', { verified: false });
  // Put straight into the table, because the `teacher` command would replace an unverified account
  // instead of listing it. It takes both the row and a verified address to be a teacher; further
  // down, verifying alone turns the rights on.
  t.server.backend.sql.prepare('INSERT INTO teachers (uid, created) VALUES (?, ?)').run(s2.uid, Date.now());
  expect(t.server.backend.accounts.isTeacher(s2.uid)).toBe(false);
  expect(await outcome(s2.client.db.query({ collection: 'USERS' }))).toBe('permission-denied');
  expect(await s2.client.auth.reload()).toMatchObject({ teacher: false });
  t.server.backend.accounts.markVerified(s2.uid);
  expect(t.server.backend.accounts.isTeacher(s2.uid)).toBe(true);
});

it('names a teacher as the school says, within the limits of every name', async () => {
  // The invisible joiner is dropped, the outer spaces are trimmed and the run of three spaces
  // becomes one.
  await admin('teacher', 'mr.mensah@school.test', '--name', '  Mr\u200d Kofi   Mensah ');
  const uid = t.server.backend.accounts.accountByEmail('mr.mensah@school.test')!.uid;
  expect(t.server.backend.accounts.account(uid).displayName).toBe('Mr Kofi Mensah');
  // Naming an existing teacher again changes the name, and needs no `--confirm`.
  await admin('teacher', 'mr.mensah@school.test', '--name', 'Mr. K. Mensah');
  expect(t.server.backend.accounts.account(uid).displayName).toBe('Mr. K. Mensah');
  await expect(admin('teacher', 'mr.mensah@school.test', '--name')).rejects.toBeInstanceOf(UsageError);
});

it('makes a new teacher an account of its own, whose password is set through the printed and mailed link', async () => {
  const printed = await admin('teacher', 'mrs.asante@school.test');
  const link = printed.match(/https?:\/\/\S+mode=resetPassword&token=\S+/)?.[0];
  expect(link).toBeDefined();
  const mail = t.server.backend.outbox.list('mrs.asante@school.test', 5);
  // Exactly one message with exactly one link, the same as the printed one.
  expect(mail.map((m) => m.links)).toEqual([[link]]);
  const set = await setPasswordThrough(link!, 'chalk-and-board');
  expect(set.status).toBe(200);
  const account = await t.client().auth.signIn('mrs.asante@school.test', 'chalk-and-board');
  expect(account).toMatchObject({ emailVerified: true, teacher: true });
  // Run again, the account stays as it is: no second link.
  expect(await admin('teacher', 'mrs.asante@school.test')).not.toContain('resetPassword');
});

it('opens the data folder itself when no server runs, and keeps the admin key to its owner', async () => {
  // With the server gone, the same call has to open the data folder itself, and the document from
  // the first test must still be there.
  await t.server.close();
  expect(await admin('get', 'CLASSROOMS/admin/messages/from-admin')).toContain('"from-admin"');
  // The mask strips the file type bits from the mode, leaving the permissions: 0o600 is read and
  // write for the owner and nothing for others.
  expect(fs.statSync(path.join(t.dataDir, 'admin.key')).mode & 0o777).toBe(0o600);
});

it('says so when a data folder was never seeded and the demo sign-in is asked for', async () => {
  // Calls `run` directly, since the `admin` helper is bound to the data folder that was seeded
  // above.
  await expect(run(['demo'], path.join(work, 'fresh'), null)).rejects.toThrow(
    'This data folder has no demo student yet: run npm run admin -- seed',
  );
});
