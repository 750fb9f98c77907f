/**
 * The admin tool's commands: one function each, and the table that names
 * them. A command gets where to act (`AdminTarget`) and its own arguments,
 * prints what it did, and throws `UsageError` when the arguments are wrong.
 * To add one, write its function and give it a line in `commands`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { demoSignIn } from '../../server/seed';
import { type DocData, type DocValue, Fraction, Timestamp } from '../../src/wire/data';
import { assignmentPhotoPath } from '../../src/wire/fileLayout';
import type { WireDoc } from '../../src/wire/protocol';
import { ANNOUNCEMENT_TOPIC } from '../../src/wire/topics';
import { decodeMap, decodeValue, encodeWrite } from '../../src/wire/values';
import { checkDocument } from './checks';
import type { AdminTarget } from './target';

/** Wrong arguments: the tool prints its usage. */
export class UsageError extends Error {
  /**
   * Carries no detail about which argument was wrong. The command line recognises the class,
   * prints the usage and exits with 2, where other errors print their message and exit with 1.
   */
  constructor() {
    super('Wrong arguments');
    this.name = 'UsageError';
  }
}

export interface Command {
  /** Its arguments, as the usage shows them. */
  readonly args: string;
  /**
   * The caller opens the target and closes it as soon as this promise settles, so a command must
   * await all its work on the target before it returns.
   */
  readonly run: (target: AdminTarget, args: readonly string[]) => Promise<void>;
}

/** Plain JSON into document values: whole numbers are integers, the tags of `get`'s output are read back. */
export function fromPlainJson(v: unknown, where = 'value'): DocValue {
  // JSON does not tell 2.0 from 2, so both arrive as the integer 2 and a whole fraction needs
  // `{"$f": 2}`. 2.5 becomes a fraction, and so does a whole number beyond the safe integer range.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : new Fraction(v);
  if (Array.isArray(v)) return v.map((e, i) => fromPlainJson(e, `${where}[${i}]`));
  if (typeof v === 'object' && v !== null) {
    const keys = Object.keys(v);
    // Only a map whose single key starts with `$` counts as a tag; with a second key beside it, it
    // is an ordinary map. `where` grows on the way down, as in `document.questions[0].text`, to
    // tell the decoder which place it is reading.
    if (keys.length === 1 && keys[0]!.startsWith('$')) return decodeValue(v, where);
    const out: Record<string, DocValue> = {};
    for (const [k, e] of Object.entries(v)) out[k] = fromPlainJson(e, `${where}.${k}`);
    return out;
  }
  // What is left of parsed JSON is text, booleans and null, which are document values as they are.
  return v as DocValue;
}

/** `--name value` pairs, each name one of `known`; a name given twice keeps every value. */
export function parseFlags(args: readonly string[], known: readonly string[]): Map<string, string[]> {
  const flags = new Map<string, string[]>();
  // Walks in steps of two: `--photo a.png --photo b.png` gives `photo` the list `a.png`, `b.png`.
  // The word after a name is taken as its value even if it starts with `--`, and a last name
  // without a value is refused.
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]?.startsWith('--') ? args[i]!.slice(2) : undefined;
    const value = args[i + 1];
    if (!name || !known.includes(name) || value === undefined) throw new UsageError();
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  return flags;
}

/**
 * Prints the data in its wire form, with tags such as `$f` and `$t` left in, which `fromPlainJson`
 * can read. `put` wants only the map under `data`, not the wrapper with the id.
 */
function printDoc(d: WireDoc): void {
  console.log(JSON.stringify({ id: d.id, data: d.data }, null, 2));
}

function printDemoSignIn(email: string, password: string): void {
  console.log(`Demo student:           ${email}`);
  console.log(`Password:               ${password}`);
}

async function seedCommand(target: AdminTarget): Promise<void> {
  const r = await target.seed();
  console.log(`Seeded through the ${target.via}.`);
  console.log(`Choice quiz ID:         ${r.choiceQuizId}`);
  console.log(`Written-answer quiz ID: ${r.writtenQuizId}`);
  console.log(`Lectures:               ${r.lectureIds.join(', ')}`);
  printDemoSignIn(r.demo.email, r.demo.password);
  console.log('(npm run admin -- demo shows the sign-in again.)');
}

async function demoCommand(target: AdminTarget, args: readonly string[]): Promise<void> {
  if (args.length > 0) throw new UsageError();
  // Worked out from the data folder rather than asked of the target, so it is the same whether or
  // not a server runs.
  const demo = demoSignIn(target.dataDir);
  if (!demo) throw new Error('This data folder has no demo student yet: run npm run admin -- seed');
  printDemoSignIn(demo.email, demo.password);
  console.log('(Set at the latest seeding; if it was changed in the app since, seed again.)');
}

async function getCommand(target: AdminTarget, [docPath]: readonly string[]): Promise<void> {
  if (!docPath) throw new UsageError();
  const d = await target.get(docPath);
  if (!d.data) throw new Error(`No document at ${docPath}`);
  printDoc(d);
}

async function putCommand(target: AdminTarget, [docPath, file]: readonly string[]): Promise<void> {
  if (!docPath || !file) throw new UsageError();
  const data = fromPlainJson(JSON.parse(fs.readFileSync(file, 'utf8')), 'document');
  // `typeof` alone is not enough: arrays are objects, and a file holding just `{"$t": [1, 0]}` or
  // `{"$f": 2}` turns into a `Timestamp` or `Fraction` object rather than a map.
  if (
    typeof data !== 'object' ||
    data === null ||
    Array.isArray(data) ||
    data instanceof Timestamp ||
    data instanceof Fraction
  ) {
    throw new Error('The file must hold a JSON map');
  }
  // Must come before the write, because it throws on a document the app could not read or show,
  // and that keeps such a document out.
  checkDocument(docPath, data as DocData);
  await target.write(encodeWrite('set', docPath, data as DocData));
  console.log(`Wrote ${docPath} through the ${target.via}.`);
}

async function listCommand(target: AdminTarget, [collection]: readonly string[]): Promise<void> {
  if (!collection) throw new UsageError();
  for (const d of await target.list(collection)) printDoc(d);
}

/**
 * Attaches a response to an existing assignment: uploads the photos, then stores their URLs with
 * the message in the assignment's `response` field.
 */
async function answerCommand(target: AdminTarget, [id, ...rest]: readonly string[]): Promise<void> {
  if (!id) throw new UsageError();
  const flags = parseFlags(rest, ['message', 'photo']);
  const messages = flags.get('message') ?? [];
  if (messages.length !== 1) throw new UsageError();
  const docPath = `ASSIGNMENTS/${id}`;
  const doc = await target.get(docPath);
  // Checked before any upload, so a mistyped id leaves no photos behind.
  if (!doc.data) throw new Error(`No assignment ${id}`);
  const assignment = decodeMap(doc.data);
  const urls: string[] = [];
  for (const photo of flags.get('photo') ?? []) {
    // One upload at a time, so `urls` keeps the order of the flags. Only the file's base name is
    // used: `/tmp/working.png` is stored as `response-working.png`.
    urls.push(await target.upload(assignmentPhotoPath(id, `response-${path.basename(photo)}`), fs.readFileSync(photo)));
  }
  // The title and requester are copied from the assignment; a value that is not text becomes an
  // empty title or a null requester.
  const response: DocData = {
    urls,
    title: typeof assignment.title === 'string' ? assignment.title : '',
    timeStamp: Timestamp.now(),
    message: messages[0]!,
    requestedBy: typeof assignment.requestedBy === 'string' ? assignment.requestedBy : null,
  };
  // Comes after the uploads, so a failed upload leaves the assignment unanswered instead of
  // pointing at a missing photo. Only `response` is sent, not the rest of the assignment.
  await target.write(encodeWrite('update', docPath, { response }));
  console.log(`Answered ${id} with ${urls.length} photo(s) through the ${target.via}.`);
}

/**
 * Without an address, `undefined` goes to the target as the filter.
 */
async function outboxCommand(target: AdminTarget, [address]: readonly string[]): Promise<void> {
  const messages = await target.outbox(address);
  if (messages.length === 0) console.log('The outbox is empty.');
  for (const m of messages) {
    console.log(`#${m.id} ${new Date(m.created).toISOString()} to ${m.to} (${m.status})\n  ${m.subject}`);
    for (const l of m.links) console.log(`  ${l}`);
  }
}

async function announceCommand(target: AdminTarget, args: readonly string[]): Promise<void> {
  const flags = parseFlags(args, ['title', 'body', 'url', 'view']);
  // `parseFlags` keeps repeated values, so this is where a flag given twice is refused. A flag
  // that was not given yields `undefined`.
  const one = (name: string) => {
    const values = flags.get(name);
    if (values && values.length > 1) throw new UsageError();
    return values?.[0];
  };
  const title = one('title');
  const body = one('body');
  if (title === undefined || body === undefined) throw new UsageError();
  const data: Record<string, string> = {};
  const url = one('url');
  const view = one('view');
  // The optional entries are added only when given, so `data` holds nothing but strings.
  if (url !== undefined) data.url = url;
  // Drops one leading slash, so `/quiz` and `quiz` name the same view.
  if (view !== undefined) data.view = view.replace(/^\//, '');
  const r = await target.announce(ANNOUNCEMENT_TOPIC, { notification: { title, body }, data });
  console.log(
    `Announced to ${r.devices} device(s) through the ${target.via}: ${r.online} online, ${r.webPush} by Web Push, ${r.failed} failed.`,
  );
}

async function teacherCommand(target: AdminTarget, [email, ...rest]: readonly string[]): Promise<void> {
  // A first argument starting with `--` means the address was left out.
  if (!email || email.startsWith('--')) throw new UsageError();
  // `--confirm` has no value, so it is taken out before `parseFlags`, which reads strict pairs:
  // `--name X --confirm` becomes `--name X`.
  const confirm = rest.includes('--confirm');
  const flags = parseFlags(
    rest.filter((a) => a !== '--confirm'),
    ['name'],
  );
  const names = flags.get('name') ?? [];
  if (names.length > 1) throw new UsageError();
  const r = await target.makeTeacher(email, { name: names[0], confirm });
  // A verified student's account came back without being changed. Throwing makes the tool exit
  // with a failure instead of going on to print that the address is a teacher.
  if (r.student) {
    // The first ten characters of the ISO form are the date alone, in UTC.
    const made = new Date(r.student.created).toISOString().slice(0, 10);
    throw new Error(
      [
        `${email} is the address of a verified student's account:`,
        `  name:   ${r.student.name || '(none given)'}`,
        `  school: ${r.student.school || '(none given)'}`,
        `  made:   ${made}`,
        "Nothing was changed. If this is the teacher's own account, run the command again with --confirm.",
      ].join('\n'),
    );
  }
  console.log(`${email} is a teacher through the ${target.via}: sign in and open /teach for the teacher's console.`);
  if (r.rekeyed)
    console.log(
      "The account of this address had never been verified, so it could be anyone's: it was removed with its sessions, devices and profile.",
    );
  // Present only when an account was made; running the command again for an existing teacher
  // prints no link.
  if (r.link) {
    console.log('A new account was made for the address, and this link (also mailed) sets its password.');
    console.log('It works once, within three days:');
    console.log(`  ${r.link}`);
  }
}

/** Every command, in the order the usage lists them. */
export const commands: Readonly<Record<string, Command>> = {
  seed: { args: '', run: seedCommand },
  demo: { args: '', run: demoCommand },
  get: { args: '<document-path>', run: getCommand },
  put: { args: '<document-path> <json-file>', run: putCommand },
  list: { args: '<collection-path>', run: listCommand },
  answer: { args: '<assignment-id> --message <text> [--photo <file>]...', run: answerCommand },
  outbox: { args: '[address]', run: outboxCommand },
  announce: { args: '--title <t> --body <b> [--url <u>] [--view <route>]', run: announceCommand },
  teacher: { args: '<email> [--name <display name>] [--confirm]', run: teacherCommand },
};

/**
 * Built from the `commands` table, so a new entry shows up here by itself. Commands without
 * arguments get no trailing space.
 */
export function usage(): string {
  return [
    'Usage:',
    ...Object.entries(commands).map(([name, c]) => `  npm run admin -- ${name}${c.args ? ` ${c.args}` : ''}`),
  ].join('\n');
}
