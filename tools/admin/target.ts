/**
 * Where the admin tool's commands take effect: the running server of the
 * data folder when it answers to the admin key (so live listeners see the
 * writes at once), otherwise the data folder itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { grantTeacher, type TeacherGrant } from '../../server/admin/teacher';
import { SERVER_FILE } from '../../server/app';
import { ADMIN_KEY_FILE, openBackend } from '../../server/backend';
import { downloadUrl } from '../../server/files/FileStore';
import type { OutboxEntry } from '../../server/mail/Outbox';
import { type PushMessageBody, PushCenter, type SendReport } from '../../server/push/PushCenter';
import { type SeedResult, seed } from '../../server/seed';
import { parseCollectionPath, parseDocPath } from '../../src/wire/paths';
import type { WireDoc } from '../../src/wire/protocol';
import { decodeWrite, type EncodedMap, type EncodedWrite, encodeMap } from '../../src/wire/values';

/** What the commands need, the same whether a server runs or not. */
export interface AdminTarget {
  readonly via: 'server' | 'data folder';
  readonly dataDir: string;
  get(path: string): Promise<WireDoc>;
  list(collection: string): Promise<WireDoc[]>;
  write(w: EncodedWrite): Promise<void>;
  upload(path: string, bytes: Buffer): Promise<string>;
  outbox(to?: string): Promise<OutboxEntry[]>;
  seed(): Promise<SeedResult>;
  announce(topic: string, message: PushMessageBody): Promise<SendReport>;
  /**
   * Makes the address's account a teacher, making the account first when there is none (or only an
   * unverified one); then `link` is the one-use link (also mailed) that sets its password. A verified
   * student's account is changed only with `confirm`; without it `student` says whose it is.
   */
  makeTeacher(email: string, options: { name?: string; confirm?: boolean }): Promise<TeacherGrant>;
  close(): void;
}

class ServerTarget implements AdminTarget {
  readonly via = 'server';
  constructor(
    readonly dataDir: string,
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
  makeTeacher(email: string, options: { name?: string; confirm?: boolean }) {
    return this.call<TeacherGrant>('POST', '/admin/teacher', { email, ...options });
  }
  close() {}
}

function folderTarget(dataDir: string, publicUrl: string | null): AdminTarget {
  const backend = openBackend({ dataDir, smtp: null, publicUrl, linkBase: () => publicUrl ?? 'http://localhost:8080' });
  return {
    via: 'data folder',
    dataDir,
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
    makeTeacher: (email, options) => grantTeacher(backend, email, options),
    close: () => backend.close(),
  };
}

/** The running server of the data folder if it answers to the admin key, else the folder itself. */
export async function openTarget(dataDir: string, publicUrl: string | null = null): Promise<AdminTarget> {
  try {
    const { url } = JSON.parse(fs.readFileSync(path.join(dataDir, SERVER_FILE), 'utf8')) as { url: string };
    const key = fs.readFileSync(path.join(dataDir, ADMIN_KEY_FILE), 'utf8').trim();
    const res = await fetch(`${url}/admin/ping`, {
      headers: { 'x-admin-key': key },
      signal: AbortSignal.timeout(2000),
    });
    if (res.ok) return new ServerTarget(dataDir, url, key);
  } catch {
    // No server file, or nobody answers at its address: the server is not running.
  }
  return folderTarget(dataDir, publicUrl);
}
