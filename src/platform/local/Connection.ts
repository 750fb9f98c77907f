/**
 * The client end of the one WebSocket to the server, shared by every feature.
 *
 * A feature that needs the socket takes the app's one `Connection` and:
 *   - sends requests with `request(channel, type, body)` — the promise holds
 *     the reply's `result` or rejects with its PortError;
 *   - takes events of its channel with `on(channel, handler)`;
 *   - restores its server-side state after a reconnect with
 *     `onReady(handler)`, which runs each time the socket is (re)opened and
 *     signed in, before queued requests go out.
 * The server side of a channel registers with `Hub.register` (server/realtime/Hub.ts).
 */
import { ErrorCodes, PortError, type Unsubscribe } from '../ports';
import { readAs, replyFrame } from '../../wire/frames';
import type { Frame } from '../../wire/protocol';

/** The part of the WebSocket API used here; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketFactory = new (url: string) => SocketLike;

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface ConnectionOptions {
  /** ws:// or wss:// address of the server's socket. */
  readonly url: string;
  readonly WebSocket: SocketFactory;
  /** Runs first on every open, before any `onReady` handler (the session's "hello"). */
  readonly handshake?: (c: Connection) => Promise<void>;
  readonly minBackoffMs?: number;
  readonly maxBackoffMs?: number;
  readonly heartbeatMs?: number;
  readonly requestTimeoutMs?: number;
}

export interface RequestOptions {
  /** Wait without a time limit (writes wait for the server as long as it takes). */
  readonly noTimeout?: boolean;
  /** Send even before `ready` (the handshake's own requests). */
  readonly early?: boolean;
  /** Runs as the answer arrives, before any later frame is handled (a promise would run too late for that). */
  readonly onResult?: (result: unknown) => void;
}

interface Pending {
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: PortError) => void;
  readonly timer: ReturnType<typeof setTimeout> | null;
  readonly onResult: ((result: unknown) => void) | undefined;
}

const OPEN = 1;

function unavailable(message = 'The server could not be reached'): PortError {
  return new PortError(ErrorCodes.unavailable, message);
}

export class Connection {
  private socket: SocketLike | null = null;
  private readonly options: ConnectionOptions;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<(f: Frame) => void>>();
  private readonly readyHandlers = new Set<() => void | Promise<void>>();
  private readonly stateHandlers = new Set<(s: ConnectionState) => void>();
  private readonly waiting: { send: () => void; fail: (e: PortError) => void }[] = [];
  private ready = false;
  private closedForGood = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _state: ConnectionState = 'connecting';

  constructor(options: ConnectionOptions) {
    this.options = options;
    this.open();
  }

  get state(): ConnectionState {
    return this._state;
  }

  /** True after `close()`: nothing will be sent any more. */
  get isClosed(): boolean {
    return this.closedForGood;
  }

  /** True once the socket is open and its handshake done. */
  get isReady(): boolean {
    return this.ready;
  }

  on(channel: string, handler: (f: Frame) => void): Unsubscribe {
    const set = this.handlers.get(channel) ?? new Set<(f: Frame) => void>();
    this.handlers.set(channel, set);
    set.add(handler);
    return () => set.delete(handler);
  }

  onReady(handler: () => void | Promise<void>): Unsubscribe {
    this.readyHandlers.add(handler);
    return () => this.readyHandlers.delete(handler);
  }

  onState(handler: (s: ConnectionState) => void): Unsubscribe {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  }

  request<T = unknown>(
    channel: string,
    type: string,
    body: Record<string, unknown> = {},
    opts: RequestOptions = {},
  ): Promise<T> {
    if (this.closedForGood) return Promise.reject(unavailable('The connection is closed'));
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let id = 0;
      let sent = false;
      const fail = (e: PortError) => {
        if (timer) clearTimeout(timer);
        reject(e);
      };
      if (!opts.noTimeout) {
        timer = setTimeout(() => {
          if (sent) this.pending.delete(id);
          else this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(unavailable());
        }, this.options.requestTimeoutMs ?? 15_000);
      }
      const send = () => {
        sent = true;
        id = this.nextId++;
        this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer, onResult: opts.onResult });
        this.socket!.send(JSON.stringify({ ...body, ch: channel, type, id }));
      };
      const entry = { send, fail };
      if (opts.early ? this.socket?.readyState === OPEN : this.ready) send();
      else this.waiting.push(entry);
    });
  }

  /** Sends an event (no reply); dropped while the socket is down. */
  emit(channel: string, type: string, body: Record<string, unknown> = {}): void {
    if (this.ready) this.socket!.send(JSON.stringify({ ...body, ch: channel, type }));
  }

  /** Tries at once instead of at the end of the back-off, for example when the phone says it is online again. */
  retryNow(): void {
    if (this.closedForGood || !this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    this.open();
  }

  /** Drops the socket and opens a new one, for example after the signed-in account changed. */
  reconnect(): void {
    this.socket?.close();
  }

  close(): void {
    this.closedForGood = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.stopHeartbeat();
    this.socket?.close();
    this.failAll(unavailable('The connection is closed'));
    for (const w of this.waiting.splice(0)) w.fail(unavailable('The connection is closed'));
    this.setState('closed');
  }

  private setState(s: ConnectionState): void {
    if (this._state === s) return;
    this._state = s;
    for (const h of this.stateHandlers) h(s);
  }

  private open(): void {
    if (this.closedForGood) return;
    this.setState('connecting');
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.setState('closed');
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.opened(socket);
    socket.onmessage = (ev) => this.received(ev.data);
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      this.stopHeartbeat();
      this.failAll(unavailable('The connection to the server was lost'));
      this.setState('closed');
      this.scheduleRetry();
    };
  }

  private async opened(socket: SocketLike): Promise<void> {
    this.attempt = 0;
    this.startHeartbeat();
    try {
      await this.options.handshake?.(this);
      for (const h of [...this.readyHandlers]) await h();
    } catch {
      // The handshake failed on this socket; try again on a fresh one.
      if (this.socket === socket) socket.close();
      return;
    }
    if (this.socket !== socket) return;
    this.ready = true;
    this.setState('open');
    for (const w of this.waiting.splice(0)) w.send();
  }

  private scheduleRetry(): void {
    if (this.closedForGood || this.retryTimer) return;
    const min = this.options.minBackoffMs ?? 250;
    const max = this.options.maxBackoffMs ?? 10_000;
    const base = Math.min(max, min * 2 ** this.attempt++);
    // Jitter keeps a classroom of phones from all coming back in the same instant.
    const delay = base / 2 + Math.random() * (base / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    const every = this.options.heartbeatMs ?? 25_000;
    // Mobile networks drop quiet connections without a word; a missed answer means reconnect.
    this.heartbeatTimer = setInterval(() => {
      const s = this.socket;
      this.request('sys', 'ping', {}, { early: true }).catch(() => {
        if (this.socket === s) s?.close();
      });
    }, every);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private failAll(e: PortError): void {
    for (const [id, p] of this.pending) {
      if (p.timer) clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(e);
    }
  }

  private received(data: unknown): void {
    let frame: Frame;
    try {
      frame = JSON.parse(String(data)) as Frame;
    } catch {
      return;
    }
    if (frame.type === 'reply') {
      const r = readAs(frame, replyFrame);
      if (!r) return;
      const p = this.pending.get(r.re);
      if (!p) return;
      this.pending.delete(r.re);
      if (p.timer) clearTimeout(p.timer);
      if (r.ok) {
        p.onResult?.(r.result);
        p.resolve(r.result);
      } else p.reject(new PortError(r.error.code, r.error.message));
      return;
    }
    for (const h of this.handlers.get(frame.ch) ?? []) h(frame);
  }
}
