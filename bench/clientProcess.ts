/**
 * What the socket benches share: the clients run in a second process, so the server's process holds
 * the server alone (its heap, its garbage, its CPU), and a few helpers for both ends.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { RunningServer } from '../server/app';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Messages between the two processes: a request carries `id`, its answer `re`. */
export interface Message {
  readonly id?: number;
  readonly re?: number;
  readonly [key: string]: unknown;
}

/**
 * Starts a TypeScript module of ours in a child Node process, with its open-file limit raised to `files`
 * (up to the hard limit) by the shell that starts it, so a bench of thousands of sockets does not
 * depend on the limit it was started with. `node` options go before the module.
 */
export function startChild(module: string, files: number, nodeOptions: string[] = []): ChildProcess {
  const script = 'ulimit -n "$1" 2>/dev/null || ulimit -n "$(ulimit -Hn)"; shift; exec "$@"';
  const args = [process.execPath, ...nodeOptions, '--import', 'tsx', path.join(ROOT, module), ...process.argv.slice(2)];
  const child = spawn('/bin/sh', ['-c', script, 'sh', String(files), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.on('exit', (code, signal) => {
    if (code !== 0 && code !== null) console.error(`${module} stopped with code ${code}`);
    if (signal && signal !== 'SIGTERM') console.error(`${module} stopped by ${signal}`);
  });
  return child;
}

/** Asks the other process and waits for its answer, at most `ms`. */
export function ask<T>(to: ChildProcess | NodeJS.Process, message: object, ms = 300_000): Promise<T> {
  const id = Math.floor(Math.random() * 2 ** 31);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      to.off('message', onMessage);
      reject(new Error(`No answer within ${ms / 1000} s to ${JSON.stringify(message).slice(0, 80)}`));
    }, ms);
    const onMessage = (m: Message) => {
      if (m.re !== id) return;
      clearTimeout(timer);
      to.off('message', onMessage);
      if (typeof m.error === 'string') reject(new Error(m.error));
      else resolve(m as T);
    };
    to.on('message', onMessage);
    to.send!({ ...message, id });
  });
}

/** In the child: answers each request with what `handle` returns, or the error it throws. */
export function serve(handle: (m: Message) => Promise<object>): void {
  if (!process.send) throw new Error('This module runs as the clients of a bench: start the bench instead');
  process.on('message', (m: Message) => {
    handle(m).then(
      (answer) => process.send!({ ...answer, re: m.id }),
      (e: unknown) => process.send!({ re: m.id, error: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
    );
  });
  // The bench's process may stop without a word: the clients go with it.
  process.on('disconnect', () => process.exit(0));
}

/** A verified student with a display name and a session token, made on the server itself. */
export async function benchStudent(
  server: RunningServer,
  name: string,
  ip = '127.0.0.1',
): Promise<{ uid: string; token: string }> {
  const accounts = server.backend.accounts;
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}@school.test`;
  const uid = await accounts.createUser(email, 'bench-secret', true);
  accounts.setDisplayName(uid, name);
  const { token } = await accounts.signIn(email, 'bench-secret', ip);
  return { uid, token };
}

export function socketUrl(httpUrl: string): string {
  return `${httpUrl.replace(/^http/, 'ws')}/ws`;
}

/** Opens a socket and waits until it is open, at most 30 s. */
export function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const timer = setTimeout(() => reject(new Error(`No connection to ${url} within 30 s`)), 30_000);
    ws.once('open', () => {
      clearTimeout(timer);
      resolve(ws);
    });
    ws.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

/**
 * A raw client of the server's socket protocol: requests answered by `re`, and every other frame handed
 * to `onPush` as the bytes it came in, so a bench pays no parsing it does not need.
 */
export class RawClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (frame: { ok: boolean; result?: unknown; error?: unknown }) => void>();
  onPush: (data: Buffer) => void = () => {};

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      // Replies start {"ch":…,"type":"reply": a push is never parsed here.
      if (data.includes('"type":"reply"')) {
        const frame = JSON.parse(String(data)) as { re: number; ok: boolean; result?: unknown; error?: unknown };
        const w = this.waiting.get(frame.re);
        if (w) {
          this.waiting.delete(frame.re);
          w(frame);
          return;
        }
      }
      this.onPush(data);
    });
  }

  request<T>(frame: object): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.ok ? resolve(reply.result as T) : reject(new Error(JSON.stringify(reply.error))),
      );
      this.ws.send(JSON.stringify({ ...frame, id }));
    });
  }
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** Closes every socket and waits until they are closed, at most 30 s. */
export async function closeAll(sockets: readonly WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === ws.CLOSED) return resolve();
          const timer = setTimeout(() => {
            ws.terminate();
            resolve();
          }, 30_000);
          ws.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
          ws.close();
        }),
    ),
  );
}
