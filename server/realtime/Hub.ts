/**
 * The server end of each client's one WebSocket, split into channels.
 *
 * A feature adds a channel with `hub.register(name, handler)`:
 *   - `request(conn, type, body)` answers frames {ch: name, type, id, ...body};
 *     its return value (or promise) becomes the reply's `result` (a `RawJson`
 *     goes as it is), a thrown PortError its `error`;
 *   - `event(conn, type, body)` takes frames without an `id`;
 *   - `identityChanged(conn)` runs when the socket signs in or out;
 *   - `closed(conn)` runs once when the socket goes.
 * To push to a client, call `conn.send({ch: name, type, ...})`; to reach
 * every socket of an account, `hub.connectionsOf(uid)`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { type RawData, WebSocket } from 'ws';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { ErrorBody, Frame } from '../../src/wire/protocol';

export interface Conn {
  readonly id: number;
  readonly ip: string;
  /** The signed-in account of this socket, or null. */
  readonly uid: string | null;
  /** Which session it proved itself with, so ending that session signs the socket out. */
  readonly sessionHash: string | null;
  /** Whether the account's address is verified (it may write more than its profile). */
  readonly verified: boolean;
  send(frame: Frame): void;
  /** Sends a frame that was serialised once for many sockets. */
  sendRaw(json: string | Buffer): void;
  /** Bytes written to the socket that its client has not taken yet. */
  readonly bufferedBytes: number;
  close(code?: number, reason?: string): void;
  /** Closes a socket that abuses the server: nothing more it sends is read, and the line goes soon after. */
  kick(code: number, reason: string): void;
  /** Asks the client for a sign of life (a WebSocket ping; browsers answer it by themselves). */
  probe?(): void;
  /** When the client was last heard from (a frame or an answer to a ping), on this process's clock. */
  readonly heardAt?: number;
}

export interface ChannelHandler {
  request?(conn: Conn, type: string, body: Frame): unknown;
  event?(conn: Conn, type: string, body: Frame): void;
  identityChanged?(conn: Conn): void;
  closed?(conn: Conn): void;
}

/** A result already serialised (documents' stored JSON spliced in), sent without parsing it again. */
export class RawJson {
  constructor(readonly json: string) {}
}

/** A socket that cannot keep up is dropped: it reconnects and gets the current state instead of a backlog. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;
/** How long a kicked socket's close frame has to reach its client before the line is cut. */
const KICK_GRACE_MS = 1000;

/**
 * A text frame of the WebSocket protocol around `payload` (a server's frames are not masked). A frame for
 * many sockets is made once and written to each as it is: a fan-out to a class then costs one write a
 * socket, with no framing or allocation for each.
 */
export function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81; // the whole message, as text
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  return frame;
}

/** Where a socket's handlers find its connection. */
const CONN = Symbol('connection');
type HubSocket = WebSocket & { [CONN]: Connection };

/** The frame made for each shared payload, for as long as the payload is kept. */
const framed = new WeakMap<Buffer, Buffer>();

/**
 * One socket's state. Ten thousand idle sockets hold ten thousand of these, so each field counts: no
 * address text unless a proxy gave it (the line answers `ip`), the last time heard from as a small
 * integer, and whether the socket is alive read from that.
 */
class Connection implements Conn {
  readonly id: number;
  /** The client's address as the proxies in front gave it; null where the line itself tells. */
  private readonly forwardedIp: string | null;
  uid: string | null = null;
  sessionHash: string | null = null;
  verified = false;
  /** When the client was last heard from (a frame or a pong), in the hub's ticks (see `HubLink.tick`). */
  heard: number;
  /** The account's other sockets, in a list threaded through them (see `Hub.firstOfAccount`). */
  prevOfAccount: Connection | null = null;
  nextOfAccount: Connection | null = null;
  private readonly socket: WebSocket;
  /**
   * The connection under the socket, written to directly with shared frames where `ws` adds nothing
   * to them (no extension such as compression was agreed); null when no upgrade request was given.
   */
  private readonly line: Socket | null;

  constructor(
    id: number,
    forwardedIp: string | null,
    socket: WebSocket,
    line: Socket | null,
    readonly hub: HubLink,
  ) {
    this.id = id;
    this.forwardedIp = forwardedIp;
    this.socket = socket;
    this.line = line;
    this.heard = hub.tick();
  }

  get ip(): string {
    return this.forwardedIp ?? this.line?.remoteAddress ?? '';
  }

  get heardAt(): number {
    return this.hub.timeOf(this.heard);
  }

  send(frame: Frame): void {
    this.sendRaw(JSON.stringify(frame));
  }

  sendRaw(json: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    // A Buffer goes out as a text frame: it holds JSON made once for many sockets.
    if (typeof json === 'string' || !this.line || this.socket.extensions !== '') {
      this.socket.send(json, { binary: false });
      return;
    }
    let frame = framed.get(json);
    if (!frame) {
      frame = textFrame(json);
      framed.set(json, frame);
    }
    // Whole frames only, and `ws` writes its own whole frames at once: the two never interleave.
    this.line.write(frame);
  }

  get bufferedBytes(): number {
    return this.socket.bufferedAmount;
  }

  close(code = 1000, reason = ''): void {
    this.socket.close(code, reason);
  }

  kick(code: number, reason: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.close(code, reason);
    // A client that floods does not stop because it was asked to: its frames are no longer read.
    this.socket.pause();
    setTimeout(() => this.socket.terminate(), KICK_GRACE_MS).unref();
  }

  probe(): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.ping();
  }

  /** The heartbeat: a socket not heard from since the last one (`since`, a tick) is gone. */
  ping(since: number): void {
    if (this.heard < since) {
      this.socket.terminate();
      return;
    }
    this.socket.ping();
  }
}

/** What a socket's connection takes from its hub: what its events do there, and the hub's clock. */
interface HubLink {
  message(conn: Connection, text: string | null): void;
  closed(conn: Connection): void;
  /** Now, in hundredths of a second since the hub began: an integer small enough to sit in an object unboxed. */
  tick(): number;
  /** The time (ms, as `Date.now()`) of a tick. */
  timeOf(tick: number): number;
}

function onPong(this: WebSocket): void {
  const conn = (this as HubSocket)[CONN];
  conn.heard = conn.hub.tick();
}

function onMessage(this: WebSocket, raw: RawData, isBinary: boolean): void {
  const conn = (this as HubSocket)[CONN];
  conn.heard = conn.hub.tick();
  conn.hub.message(conn, isBinary ? null : raw.toString());
}

function onClose(this: WebSocket): void {
  const conn = (this as HubSocket)[CONN];
  conn.hub.closed(conn);
}

function onError(this: WebSocket): void {
  this.terminate();
}

/**
 * The server's sockets (`ws` makes them of this class when its server is given it as `WebSocket`):
 * each hands its events to its connection itself. Listeners would do the same, but four of them on
 * every socket cost an idle socket about a hundred bytes of heap.
 */
export class HubWebSocket extends WebSocket {
  [CONN]: Connection | undefined;

  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (this[CONN]) {
      switch (event) {
        case 'message':
          onMessage.call(this, args[0] as RawData, args[1] as boolean);
          break;
        case 'pong':
          onPong.call(this);
          break;
        case 'close':
          onClose.call(this);
          break;
        case 'error':
          onError.call(this);
          // With no listener of its own, an error event would throw.
          return this.listenerCount('error') > 0 ? super.emit(event, ...args) : true;
      }
    }
    return super.emit(event, ...args);
  }
}

function errorBody(e: unknown): ErrorBody {
  if (e instanceof PortError) return { code: e.code, message: e.message };
  console.error('Unexpected error on a socket:', e);
  return { code: 'internal', message: 'The server could not do this' };
}

export class Hub {
  private readonly channels = new Map<string, ChannelHandler>();
  private readonly conns = new Set<Connection>();
  /**
   * The newest socket of each signed-in account; its others follow through `nextOfAccount`. An
   * account's sockets are found without a look at every socket, for two fields a socket rather
   * than a set for each account.
   */
  private readonly firstOfAccount = new Map<string, Connection>();
  private nextId = 1;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly startedAt = Date.now();
  private readonly link: HubLink = {
    message: (conn, text) => void this.dispatch(conn, text),
    closed: (conn) => {
      if (!this.conns.delete(conn)) return;
      this.unlinkFromAccount(conn);
      for (const h of this.channels.values()) h.closed?.(conn);
    },
    tick: () => Math.floor((Date.now() - this.startedAt) / 10),
    timeOf: (tick) => this.startedAt + tick * 10,
  };

  /** `heartbeatMs`: how often every socket is pinged; one not heard from between two pings is dropped. */
  constructor(heartbeatMs = HEARTBEAT_MS) {
    let lastBeat = this.link.tick();
    this.heartbeat = setInterval(() => {
      const since = lastBeat;
      lastBeat = this.link.tick();
      for (const c of this.conns) c.ping(since);
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  register(channel: string, handler: ChannelHandler): void {
    if (this.channels.has(channel)) throw new Error(`Channel ${channel} is already registered`);
    this.channels.set(channel, handler);
  }

  connectionsOf(uid: string): Conn[] {
    const found: Conn[] = [];
    for (let c = this.firstOfAccount.get(uid); c; c = c.nextOfAccount ?? undefined) found.push(c);
    return found;
  }

  private linkToAccount(c: Connection): void {
    const uid = c.uid;
    if (uid === null) return;
    const first = this.firstOfAccount.get(uid) ?? null;
    // The account's sockets share one copy of its uid.
    if (first) c.uid = first.uid;
    c.prevOfAccount = null;
    c.nextOfAccount = first;
    if (first) first.prevOfAccount = c;
    this.firstOfAccount.set(uid, c);
  }

  private unlinkFromAccount(c: Connection): void {
    if (c.uid === null) return;
    if (c.prevOfAccount) c.prevOfAccount.nextOfAccount = c.nextOfAccount;
    else if (c.nextOfAccount) this.firstOfAccount.set(c.uid, c.nextOfAccount);
    else this.firstOfAccount.delete(c.uid);
    if (c.nextOfAccount) c.nextOfAccount.prevOfAccount = c.prevOfAccount;
    c.prevOfAccount = null;
    c.nextOfAccount = null;
  }

  get size(): number {
    return this.conns.size;
  }

  /** Signs a socket in or out and tells every channel. */
  setIdentity(conn: Conn, uid: string | null, sessionHash: string | null, verified = false): void {
    const c = conn as Connection;
    c.verified = uid !== null && verified;
    if (c.uid === uid && c.sessionHash === sessionHash) return;
    if (c.uid !== uid) {
      this.unlinkFromAccount(c);
      c.uid = uid;
      this.linkToAccount(c);
    }
    c.sessionHash = this.sharedHash(c, sessionHash);
    for (const h of this.channels.values()) h.identityChanged?.(c);
  }

  /** The same session's hash as another socket of the account holds it, so they share one copy. */
  private sharedHash(c: Connection, hash: string | null): string | null {
    if (hash === null || c.uid === null) return hash;
    for (let o = this.firstOfAccount.get(c.uid); o; o = o.nextOfAccount ?? undefined)
      if (o !== c && o.sessionHash === hash) return o.sessionHash;
    return hash;
  }

  /** An account's address was verified: its open sockets may write from now on. */
  verified(uid: string): void {
    for (const c of this.connectionsOf(uid)) (c as Connection).verified = true;
  }

  /** Signs out every socket that proved itself with one of these sessions. */
  endSessions(hashes: ReadonlySet<string>): void {
    for (const c of this.conns) {
      if (c.sessionHash && hashes.has(c.sessionHash)) {
        this.setIdentity(c, null, null);
        c.send({ ch: 'sys', type: 'signedOut' });
      }
    }
  }

  /**
   * Takes a new socket. `upgrade` is the HTTP request it was upgraded from: the web framework leaves that
   * request and its reply reachable from the socket for the socket's life (several KB each, most of an
   * idle socket's cost), so they are let go of here. `forwardedIp` is the client's address where proxies
   * in front give it; null where the line's own address is the client's.
   */
  accept(socket: WebSocket, forwardedIp: string | null, upgrade?: IncomingMessage): void {
    if (upgrade) {
      // The reply was never used: the upgrade's answer went straight to the socket.
      const tcp = upgrade.socket as IncomingMessage['socket'] & { _httpMessage?: ServerResponse | null };
      tcp._httpMessage?.detachSocket(tcp);
      // The framework's own error listener holds its request and reply; the hub's below does its work.
      socket.removeAllListeners('error');
    }
    const conn = new Connection(this.nextId++, forwardedIp, socket, upgrade?.socket ?? null, this.link);
    this.conns.add(conn);
    (socket as HubSocket)[CONN] = conn;
    if (socket instanceof HubWebSocket) return;
    // One set of handlers for every socket, which finds its connection on the socket: a closure each costs heap.
    socket.on('pong', onPong);
    socket.on('message', onMessage);
    socket.on('close', onClose);
    socket.on('error', onError);
  }

  private async dispatch(conn: Connection, text: string | null): Promise<void> {
    let frame: Frame;
    try {
      if (text === null) throw new PortError(ErrorCodes.invalidArgument, 'Frames must be text');
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new PortError(ErrorCodes.invalidArgument, 'A frame must be a JSON map');
      }
      frame = parsed as Frame;
      if (typeof frame.ch !== 'string' || typeof frame.type !== 'string') {
        throw new PortError(ErrorCodes.invalidArgument, 'A frame needs "ch" and "type"');
      }
      if (frame.id !== undefined && !Number.isSafeInteger(frame.id)) {
        throw new PortError(ErrorCodes.invalidArgument, 'A request id must be a whole number');
      }
    } catch (e) {
      const error =
        e instanceof SyntaxError ? { code: ErrorCodes.invalidArgument, message: 'Malformed JSON' } : errorBody(e);
      conn.send({ ch: 'sys', type: 'error', error });
      return;
    }
    const handler = this.channels.get(frame.ch);
    const id = frame.id;
    if (id === undefined) {
      if (handler?.event) {
        try {
          handler.event(conn, frame.type, frame);
        } catch (e) {
          conn.send({ ch: frame.ch, type: 'error', error: errorBody(e) });
        }
      } else
        conn.send({
          ch: 'sys',
          type: 'error',
          error: { code: ErrorCodes.invalidArgument, message: `Unknown event ${frame.ch}/${frame.type}` },
        });
      return;
    }
    try {
      if (!handler?.request) throw new PortError(ErrorCodes.invalidArgument, `Unknown channel ${frame.ch}`);
      let result = handler.request(conn, frame.type, frame);
      // A synchronous answer goes out at once: events it caused must not overtake it.
      if (result instanceof Promise) result = await result;
      if (result instanceof RawJson)
        conn.sendRaw(`{"ch":${JSON.stringify(frame.ch)},"type":"reply","re":${id},"ok":true,"result":${result.json}}`);
      else conn.send({ ch: frame.ch, type: 'reply', re: id, ok: true, result: result ?? null });
    } catch (e) {
      conn.send({ ch: frame.ch, type: 'reply', re: id, ok: false, error: errorBody(e) });
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const c of this.conns) c.close(1001, 'Server stopping');
  }
}
