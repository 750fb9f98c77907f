/**
 * The admin command line: content written "from outside the app".
 *
 *   npm run admin -- seed
 *   npm run admin -- get <document-path>
 *   npm run admin -- put <document-path> <json-file>
 *   npm run admin -- list <collection-path>
 *   npm run admin -- answer <assignment-id> --message <text> [--photo <file>]...
 *   npm run admin -- outbox [address]
 *   npm run admin -- announce --title <t> --body <b> [--url <u>] [--view <route>]
 *   npm run admin -- teacher <email>     (the account may then go live as a class's demonstrator)
 *
 * While the server of the data folder (DATA_DIR, default ./data) runs, every
 * command goes through it, proving itself with the admin key kept in that
 * folder, so live listeners see the writes at once. Otherwise the tool opens
 * the data folder itself.
 *
 * JSON files hold plain values: whole numbers are integers, other numbers
 * fractions; {"$f": 2} is the fraction 2, {"$t": [seconds, nanoseconds]} a
 * timestamp — the same form `get` prints.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type DocData, type DocValue, Fraction, Timestamp } from '../src/platform/ports';
import { parseCollectionPath, parseDocPath } from '../src/platform/local/paths';
import { decodeMap, decodeValue, decodeWrite, type EncodedMap, type EncodedWrite, encodeMap, encodeWrite } from '../src/platform/local/values';
import { SERVER_FILE } from '../server/app';
import { configFromEnv } from '../server/config';
import { ADMIN_KEY_FILE, openBackend } from '../server/core';
import { downloadUrl } from '../server/files/FileStore';
import type { OutboxEntry } from '../server/mail/Outbox';
import { type PushMessageBody, PushCenter, type SendReport } from '../server/push/PushCenter';
import { ANNOUNCEMENT_TOPIC } from '../src/core/services/PushNotificationService';
import { type SeedResult, seed } from '../server/seed';

interface WireDoc {
  readonly id: string;
  readonly data: EncodedMap | null;
}

/** What the commands need, the same whether a server runs or not. */
export interface AdminTarget {
  readonly via: 'server' | 'data folder';
  get(path: string): Promise<WireDoc>;
  list(collection: string): Promise<WireDoc[]>;
  write(w: EncodedWrite): Promise<void>;
  upload(path: string, bytes: Buffer): Promise<string>;
  outbox(to?: string): Promise<OutboxEntry[]>;
  seed(): Promise<SeedResult>;
  announce(topic: string, message: PushMessageBody): Promise<SendReport>;
  makeTeacher(email: string): Promise<string>;
  close(): void;
}

class ServerTarget implements AdminTarget {
  readonly via = 'server';
  constructor(
    private readonly url: string,
    private readonly key: string,
  ) {}

  private async call<T>(method: string, route: string, body?: unknown, raw?: Buffer): Promise<T> {
    const headers: Record<string, string> = { 'x-admin-key': this.key };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (raw) headers['content-type'] = 'application/octet-stream';
    const res = await fetch(`${this.url}${route}`, {
      method,
      headers,
      body: raw ? new Uint8Array(raw) : body === undefined ? undefined : JSON.stringify(body),
    });
    const parsed = (await res.json()) as T & { error?: { message: string } };
    if (!res.ok) throw new Error(parsed.error?.message ?? `The server answered ${res.status}`);
    return parsed;
  }

  get(p: string) {
    return this.call<WireDoc>('POST', '/admin/db', { op: 'get', path: p });
  }
  async list(collection: string) {
    return (await this.call<{ docs: WireDoc[] }>('POST', '/admin/db', { op: 'list', path: collection })).docs;
  }
  async write(w: EncodedWrite) {
    await this.call('POST', '/admin/db', { op: 'write', write: w });
  }
  async upload(p: string, bytes: Buffer) {
    return (await this.call<{ url: string }>('PUT', `/admin/files/${encodeURIComponent(p)}`, undefined, bytes)).url;
  }
  async outbox(to?: string) {
    const q = to ? `?to=${encodeURIComponent(to)}` : '';
    return (await this.call<{ messages: OutboxEntry[] }>('GET', `/admin/outbox${q}`)).messages;
  }
  seed() {
    return this.call<SeedResult>('POST', '/admin/seed', {});
  }
  announce(topic: string, message: PushMessageBody) {
    return this.call<SendReport>('POST', '/admin/push/topic', { topic, message });
  }
  async makeTeacher(email: string) {
    return (await this.call<{ uid: string }>('POST', '/admin/teacher', { email })).uid;
  }
  close() {}
}

function folderTarget(dataDir: string, publicUrl: string | null): AdminTarget {
  const backend = openBackend({ dataDir, smtp: null, publicUrl, linkBase: () => publicUrl ?? 'http://localhost:8080' });
  return {
    via: 'data folder',
    async get(p) {
      const d = parseDocPath(p);
      const data = backend.documents.get(p);
      return { id: d.id, data: data ? encodeMap(data) : null };
    },
    async list(collection) {
      parseCollectionPath(collection);
      return backend.documents.list(collection).map((d) => ({ id: d.id, data: JSON.parse(d.json) as EncodedMap }));
    },
    async write(w) {
      backend.documents.commit(decodeWrite(w));
      await backend.documents.durable();
    },
    async upload(p, bytes) {
      return downloadUrl(backend.files.put(p, bytes, 'admin'), publicUrl);
    },
    async outbox(to) {
      return backend.outbox.list(to);
    },
    seed: () => seed(backend),
    // No device is online without the server: only those with Web Push are reached.
    announce: (topic, message) => new PushCenter({ sql: backend.sql, dataDir }).sendToTopic(topic, message),
    makeTeacher: async (email) => backend.accounts.makeTeacher(email),
    close: () => backend.close(),
  };
}

/** The running server of the data folder if it answers to the admin key, else the folder itself. */
export async function openTarget(dataDir: string, publicUrl: string | null = null): Promise<AdminTarget> {
  try {
    const { url } = JSON.parse(fs.readFileSync(path.join(dataDir, SERVER_FILE), 'utf8')) as { url: string };
    const key = fs.readFileSync(path.join(dataDir, ADMIN_KEY_FILE), 'utf8').trim();
    const res = await fetch(`${url}/admin/ping`, { headers: { 'x-admin-key': key }, signal: AbortSignal.timeout(2000) });
    if (res.ok) return new ServerTarget(url, key);
  } catch {
    // No server file, or nobody answers at its address: the server is not running.
  }
  return folderTarget(dataDir, publicUrl);
}

/** Plain JSON into document values: whole numbers are integers, the tags of `get`'s output are read back. */
export function fromPlainJson(v: unknown, where = 'value'): DocValue {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : new Fraction(v);
  if (Array.isArray(v)) return v.map((e, i) => fromPlainJson(e, `${where}[${i}]`));
  if (typeof v === 'object' && v !== null) {
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0]!.startsWith('$')) return decodeValue(v, where);
    const out: Record<string, DocValue> = {};
    for (const [k, e] of Object.entries(v)) out[k] = fromPlainJson(e, `${where}.${k}`);
    return out;
  }
  return v as DocValue;
}

function printDoc(d: WireDoc): void {
  console.log(JSON.stringify({ id: d.id, data: d.data }, null, 2));
}

function usage(code = 2): never {
  (code === 0 ? console.log : console.error)(
    'Usage: npm run admin -- seed | get <path> | put <path> <json-file> | list <path> |\n' +
      '       answer <assignment-id> --message <text> [--photo <file>]... | outbox [address] |\n' +
      '       announce --title <t> --body <b> [--url <u>] [--view <route>] | teacher <email>',
  );
  process.exit(code);
}

export async function run(argv: readonly string[], dataDir: string, publicUrl: string | null): Promise<void> {
  const [command, ...args] = argv;
  if (!command) usage();
  if (command === 'help' || command === '--help') usage(0);
  const target = await openTarget(dataDir, publicUrl);
  try {
    switch (command) {
      case 'seed': {
        const r = await target.seed();
        console.log(`Seeded through the ${target.via}.`);
        console.log(`Choice quiz ID:         ${r.choiceQuizId}`);
        console.log(`Written-answer quiz ID: ${r.writtenQuizId}`);
        console.log(`Lectures:               ${r.lectureIds.join(', ')}`);
        console.log(`Demo student:           ${r.demo.email}`);
        console.log(`Password (shown once):  ${r.demo.password}`);
        break;
      }
      case 'get': {
        if (!args[0]) usage();
        const d = await target.get(args[0]);
        if (!d.data) throw new Error(`No document at ${args[0]}`);
        printDoc(d);
        break;
      }
      case 'put': {
        const [p, file] = args;
        if (!p || !file) usage();
        const data = fromPlainJson(JSON.parse(fs.readFileSync(file, 'utf8')), 'document');
        if (typeof data !== 'object' || data === null || Array.isArray(data) || data instanceof Timestamp || data instanceof Fraction) {
          throw new Error('The file must hold a JSON map');
        }
        await target.write(encodeWrite('set', p, data as DocData));
        console.log(`Wrote ${p} through the ${target.via}.`);
        break;
      }
      case 'list': {
        if (!args[0]) usage();
        for (const d of await target.list(args[0])) printDoc(d);
        break;
      }
      case 'answer': {
        const [id, ...rest] = args;
        if (!id) usage();
        let message: string | null = null;
        const photos: string[] = [];
        for (let i = 0; i < rest.length; i++) {
          if (rest[i] === '--message' && rest[i + 1] !== undefined) message = rest[++i]!;
          else if (rest[i] === '--photo' && rest[i + 1] !== undefined) photos.push(rest[++i]!);
          else usage();
        }
        if (message === null) usage();
        const docPath = `ASSIGNMENTS/${id}`;
        const doc = await target.get(docPath);
        if (!doc.data) throw new Error(`No assignment ${id}`);
        const assignment = decodeMap(doc.data);
        const urls: string[] = [];
        for (const photo of photos) {
          urls.push(await target.upload(`test/Assignments/${id}/response-${path.basename(photo)}`, fs.readFileSync(photo)));
        }
        const response: DocData = {
          urls,
          title: typeof assignment.title === 'string' ? assignment.title : '',
          timeStamp: Timestamp.now(),
          message,
          requestedBy: typeof assignment.requestedBy === 'string' ? assignment.requestedBy : null,
        };
        await target.write(encodeWrite('update', docPath, { response }));
        console.log(`Answered ${id} with ${urls.length} photo(s) through the ${target.via}.`);
        break;
      }
      case 'outbox': {
        const messages = await target.outbox(args[0]);
        if (messages.length === 0) console.log('The outbox is empty.');
        for (const m of messages) {
          console.log(`#${m.id} ${new Date(m.created).toISOString()} to ${m.to} (${m.status})\n  ${m.subject}`);
          for (const l of m.links) console.log(`  ${l}`);
        }
        break;
      }
      case 'announce': {
        const flags: Record<string, string> = {};
        for (let i = 0; i < args.length; i += 2) {
          const flag = args[i]?.replace(/^--/, '');
          const value = args[i + 1];
          if (!flag || !['title', 'body', 'url', 'view'].includes(flag) || value === undefined) usage();
          flags[flag] = value;
        }
        if (flags.title === undefined || flags.body === undefined) usage();
        const data: Record<string, string> = {};
        if (flags.url !== undefined) data.url = flags.url;
        if (flags.view !== undefined) data.view = flags.view.replace(/^\//, '');
        const r = await target.announce(ANNOUNCEMENT_TOPIC, { notification: { title: flags.title, body: flags.body }, data });
        console.log(`Announced to ${r.devices} device(s) through the ${target.via}: ${r.online} online, ${r.webPush} by Web Push, ${r.failed} failed.`);
        break;
      }
      case 'teacher': {
        if (!args[0] || args.length > 1) usage();
        await target.makeTeacher(args[0]);
        console.log(`${args[0]} is a teacher through the ${target.via}: open /teach to go live as the demonstrator.`);
        break;
      }
      default:
        usage();
    }
  } finally {
    target.close();
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const config = configFromEnv();
  run(process.argv.slice(2), config.dataDir, config.publicUrl).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
