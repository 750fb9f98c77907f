/** Helpers for tests that run the real server in-process on a free port with a fresh data folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { FieldValue } from '../src/wire/data';
import type { PortError } from '../src/wire/errors';
import { createLocalBackend, type LocalBackend, MemoryStorage, type SocketFactory } from '../src/platform/local';
import { LocalMessaging } from '../src/platform/local/LocalMessaging';
import type { PushMessage } from '../src/platform/ports';
import { type RunningServer, type ServerOptions, startServer } from './app';
import type { ServerConfig } from './config';

export interface TestServer {
  readonly server: RunningServer;
  readonly url: string;
  readonly dataDir: string;
  /** Moves the server's clock forward (throttles, link expiry, server times). */
  advance(ms: number): void;
  client(storage?: MemoryStorage): LocalBackend;
  /**
   * A new signed-in student with its own client; verified unless asked otherwise. `WebSocket`
   * stands in for the client's socket class (a test that cuts the student's line).
   */
  student(name?: string, options?: { verified?: boolean; WebSocket?: SocketFactory }): Promise<Student>;
  stop(): Promise<void>;
}

export interface Student {
  readonly client: LocalBackend;
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly storage: MemoryStorage;
}

let counter = 0;

export function tempDir(prefix = 'zelvora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function testConfig(dataDir: string, over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: null,
    devOutbox: true,
    publicUrl: null,
    smtp: null,
    ...over,
  };
}

export async function startTestServer(
  over: Partial<ServerConfig> = {},
  options: Omit<ServerOptions, 'clock'> = {},
): Promise<TestServer> {
  // A test may bring its own folder (made for it alone); it is removed at the end all the same.
  const dataDir = over.dataDir ?? tempDir();
  let skew = 0;
  const server = await startServer(testConfig(dataDir, { ...over, dataDir }), {
    ...options,
    clock: () => Date.now() + skew,
  });
  const clients: LocalBackend[] = [];
  const client = (storage = new MemoryStorage(), socket = WebSocket as unknown as SocketFactory) => {
    const c = createLocalBackend({ baseUrl: server.url, storage, WebSocket: socket });
    clients.push(c);
    return c;
  };
  return {
    server,
    url: server.url,
    dataDir,
    advance: (ms) => {
      skew += ms;
    },
    client,
    async student(
      name = 'student',
      { verified = true, WebSocket: socket }: { verified?: boolean; WebSocket?: SocketFactory } = {},
    ) {
      const storage = new MemoryStorage();
      const c = client(storage, socket);
      const email = `${name}.${++counter}.${process.pid}@school.test`;
      const password = `pw-${counter}-secret`;
      const account = await c.auth.createAccount(email, password);
      if (verified) {
        server.backend.accounts.markVerified(account.uid);
        await c.auth.reload();
      }
      return { client: c, uid: account.uid, email, password, storage };
    },
    async stop() {
      for (const c of clients) c.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new signed-in teacher: a student account the school made a teacher, its token already showing it. */
export async function newTeacher(t: TestServer, name = 'teacher'): Promise<Student> {
  const teacher = await t.student(name);
  await t.server.backend.accounts.makeTeacher(teacher.email);
  await teacher.client.auth.reload();
  return teacher;
}

/** Waits until `check` returns a value other than undefined, for at most `ms`. */
export async function eventually<T>(check: () => T | undefined, ms = 5000, what = 'condition'): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v !== undefined) return v;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The push messages a student's phone receives in the foreground, through the app's own client: its
 * messaging says which device it is as its socket opens. `ready` settles once the server knows the
 * device, as a read on the same socket is answered only after that.
 */
export function pushInbox(t: TestServer, s: Student): { got: PushMessage[]; ready: Promise<unknown> } {
  const got: PushMessage[] = [];
  const client = t.client(s.storage);
  const m = new LocalMessaging({
    connection: client.connection,
    storage: s.storage,
    host: { isForeground: () => true, serviceWorker: null, notifications: null },
  });
  m.onMessage((x) => got.push(x));
  const ready = eventually(() => (client.connection.isReady ? true : undefined)).then(() =>
    client.db.get(`USERS/${s.uid}`),
  );
  return { got, ready };
}

/** Collects what a listener receives, for a test to wait on. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  readonly next = (v: T) => {
    this.values.push(v);
  };
  readonly error = (e: unknown) => {
    this.errors.push(e);
  };
  /** The first value (after those already seen, if `after` is given) that passes `test`. */
  async until(test: (v: T) => boolean, what = 'a matching snapshot', after = 0): Promise<T> {
    return eventually(() => this.values.slice(after).find(test), 5000, what);
  }
  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }
}

/** The 95th percentile of some samples (the nearest-rank one). */
export function p95(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.ceil(s.length * 0.95) - 1]!;
}

/**
 * A student's chat write into `room`, timed from the call to the server's acknowledgement (which
 * comes once its journal is on disk): what tests of "writes stay fast while…" measure.
 */
export function timedChatWrite(student: Student, room: string): (i: number) => Promise<number> {
  return async (i) => {
    const started = performance.now();
    await student.client.db.set(`${room}/m${i}`, {
      idFrom: student.uid,
      senderName: null,
      role: 1,
      timestamp: FieldValue.serverTimestamp(),
      content: `m${i}`,
      type: 0,
    });
    return performance.now() - started;
  };
}

/** What a request came to: "allowed", or the code it was refused with. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'allowed';
  } catch (e) {
    return (e as PortError).code;
  }
}
