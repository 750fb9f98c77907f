/**
 * Push messages of the embedded backend. A device is known by the token its
 * messaging client made; it says which token it is on its socket, subscribes
 * to topics, and may hand over a Web Push subscription. A message to a topic
 * goes over the socket to every device that is online (the app shows it or
 * has its service worker show it), and through Web Push to the others.
 */
import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import * as webpush from 'web-push';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Conn, ChannelHandler, Hub } from '../realtime/Hub';
import type { Sql } from '../store/Database';
import { checkEndpoint, type Lookup, publicOnlyAgent } from './endpoints';

export const PUSH_CHANNEL = 'push';

export interface PushMessageBody {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_topics (
  token TEXT NOT NULL,
  topic TEXT NOT NULL,
  uid TEXT,
  created INTEGER NOT NULL,
  PRIMARY KEY (token, topic)
);
CREATE INDEX IF NOT EXISTS push_topics_by_topic ON push_topics (topic);
CREATE TABLE IF NOT EXISTS push_webpush (
  token TEXT PRIMARY KEY,
  subscription TEXT NOT NULL,
  created INTEGER NOT NULL
);
`;

/** Devices one account receives announcements on; a new one beyond this replaces the longest-registered. */
export const PUSH_DEVICES_PER_ACCOUNT = 5;
/** Topics one device listens to. */
export const TOPICS_PER_DEVICE = 16;

const TOKEN = /^[A-Za-z0-9_-]{22,128}$/;
const TOPIC = /^[A-Za-z0-9_.~%-]{1,128}$/;
const MAX_TEXT = 4096;

function str(body: Record<string, unknown>, key: string, pattern?: RegExp): string {
  const v = body[key];
  if (typeof v !== 'string' || (pattern && !pattern.test(v)))
    throw new PortError(ErrorCodes.invalidArgument, `"${key}" is missing or not valid`);
  return v;
}

/** Checks a message handed in by the admin tool: only text titles, bodies and data values. */
export function checkMessage(input: unknown): PushMessageBody {
  if (typeof input !== 'object' || input === null)
    throw new PortError(ErrorCodes.invalidArgument, 'A message must be a map');
  const m = input as Record<string, unknown>;
  const out: { notification?: { title?: string; body?: string }; data?: Record<string, string> } = {};
  if (m.notification !== undefined) {
    const n = m.notification as Record<string, unknown>;
    if (typeof n !== 'object' || n === null)
      throw new PortError(ErrorCodes.invalidArgument, '"notification" must be a map');
    out.notification = {};
    for (const k of ['title', 'body'] as const) {
      if (n[k] === undefined) continue;
      if (typeof n[k] !== 'string' || n[k].length > MAX_TEXT)
        throw new PortError(ErrorCodes.invalidArgument, `"notification.${k}" must be text`);
      out.notification[k] = n[k];
    }
  }
  if (m.data !== undefined) {
    if (typeof m.data !== 'object' || m.data === null || Array.isArray(m.data))
      throw new PortError(ErrorCodes.invalidArgument, '"data" must be a map');
    out.data = {};
    for (const [k, v] of Object.entries(m.data)) {
      if (typeof v !== 'string' || v.length > MAX_TEXT)
        throw new PortError(ErrorCodes.invalidArgument, `"data.${k}" must be text`);
      out.data[k] = v;
    }
  }
  return out;
}

interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** VAPID keys are made on first start and kept in the data folder, readable by its owner only. */
function readOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, 'vapid.json');
  if (!fs.existsSync(file)) {
    const keys = webpush.generateVAPIDKeys();
    try {
      fs.writeFileSync(file, JSON.stringify(keys), { flag: 'wx', mode: 0o600 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
  return keys;
}

export interface SendReport {
  readonly devices: number;
  readonly online: number;
  readonly webPush: number;
  readonly failed: number;
}

export class PushCenter {
  private readonly sql: Sql;
  private readonly vapid: VapidKeys;
  private readonly subject: string;
  /** The sockets that said which device they are. */
  private readonly online = new Map<string, Set<Conn>>();
  private readonly tokenOf = new Map<number, string>();

  private readonly agent: https.Agent;

  constructor(options: { sql: Sql; dataDir: string; contact?: string; lookup?: Lookup }) {
    this.sql = options.sql;
    this.sql.exec(SCHEMA);
    // Rows of older versions name no account.
    if (
      !(this.sql.prepare('PRAGMA table_info(push_webpush)').all() as { name: string }[]).some((c) => c.name === 'uid')
    ) {
      this.sql.exec('ALTER TABLE push_webpush ADD COLUMN uid TEXT');
    }
    this.agent = publicOnlyAgent(options.lookup);
    this.vapid = readOrCreateVapidKeys(options.dataDir);
    this.subject = options.contact ?? 'mailto:admin@zelvora.invalid';
  }

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  attach(hub: Hub): void {
    const handler: ChannelHandler = {
      request: (conn, type, body) => this.request(conn, type, body),
      closed: (conn) => this.forget(conn),
    };
    hub.register(PUSH_CHANNEL, handler);
  }

  private request(conn: Conn, type: string, body: Record<string, unknown>): unknown {
    switch (type) {
      case 'hello': {
        const token = str(body, 'token', TOKEN);
        this.forget(conn);
        this.tokenOf.set(conn.id, token);
        const conns = this.online.get(token) ?? new Set<Conn>();
        this.online.set(token, conns);
        conns.add(conn);
        return { vapidPublicKey: this.vapid.publicKey };
      }
      case 'subscribe': {
        const { token, uid } = this.registering(conn);
        const topic = str(body, 'topic', TOPIC);
        this.sql.transaction(() => {
          this.claim(token, uid);
          const topics = this.sql
            .prepare<[string, string], { n: number }>(
              'SELECT COUNT(*) AS n FROM push_topics WHERE token = ? AND topic != ?',
            )
            .get(token, topic)!.n;
          if (topics >= TOPICS_PER_DEVICE)
            throw new PortError(ErrorCodes.invalidArgument, `A device listens to at most ${TOPICS_PER_DEVICE} topics`);
          this.sql
            .prepare(
              'INSERT INTO push_topics (token, topic, uid, created) VALUES (?, ?, ?, ?) ON CONFLICT (token, topic) DO UPDATE SET uid = excluded.uid',
            )
            .run(token, topic, uid, Date.now());
        })();
        return null;
      }
      case 'webpush': {
        const { token, uid } = this.registering(conn);
        const sub = body.subscription as webpush.PushSubscription | undefined;
        const short = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
        if (!sub || !short(sub.endpoint, 2048) || !short(sub.keys?.p256dh, 256) || !short(sub.keys?.auth, 256)) {
          throw new PortError(ErrorCodes.invalidArgument, 'Not a push subscription');
        }
        if (!checkEndpoint(sub.endpoint))
          throw new PortError(ErrorCodes.invalidArgument, 'The push endpoint must be a public push service');
        const clean = { endpoint: sub.endpoint, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } };
        this.sql.transaction(() => {
          this.claim(token, uid);
          this.sql
            .prepare(
              'INSERT INTO push_webpush (token, subscription, uid, created) VALUES (?, ?, ?, ?) ON CONFLICT (token) DO UPDATE SET subscription = excluded.subscription, uid = excluded.uid',
            )
            .run(token, JSON.stringify(clean), uid, Date.now());
        })();
        return null;
      }
      default:
        throw new PortError(ErrorCodes.invalidArgument, `Unknown push request ${type}`);
    }
  }

  /** Registering a device for announcements takes a signed-in student. */
  private registering(conn: Conn): { token: string; uid: string } {
    const token = this.requireToken(conn);
    if (conn.uid === null) throw new PortError(ErrorCodes.notSignedIn, 'Sign in to receive announcements');
    return { token, uid: conn.uid };
  }

  /**
   * Makes the device the account's, moving it from any account it was
   * registered to before; an account with its fill of devices lets go of
   * the one registered longest ago.
   */
  private claim(token: string, uid: string): void {
    this.sql.prepare('UPDATE push_topics SET uid = ? WHERE token = ?').run(uid, token);
    this.sql.prepare('UPDATE push_webpush SET uid = ? WHERE token = ?').run(uid, token);
    const devices = this.sql
      .prepare<[string, string], { token: string }>(
        `SELECT token FROM (SELECT token, MIN(created) AS created FROM push_topics WHERE uid = ? GROUP BY token
           UNION ALL SELECT token, created FROM push_webpush WHERE uid = ?)
         GROUP BY token ORDER BY MIN(created) DESC`,
      )
      .all(uid, uid)
      .map((r) => r.token);
    const keep = new Set([token, ...devices.filter((t) => t !== token).slice(0, PUSH_DEVICES_PER_ACCOUNT - 1)]);
    for (const old of devices) {
      if (keep.has(old)) continue;
      this.sql.prepare('DELETE FROM push_topics WHERE token = ?').run(old);
      this.sql.prepare('DELETE FROM push_webpush WHERE token = ?').run(old);
    }
  }

  private requireToken(conn: Conn): string {
    const token = this.tokenOf.get(conn.id);
    if (!token) throw new PortError(ErrorCodes.invalidArgument, 'Say which device this is first');
    return token;
  }

  private forget(conn: Conn): void {
    const token = this.tokenOf.get(conn.id);
    if (!token) return;
    this.tokenOf.delete(conn.id);
    const conns = this.online.get(token);
    conns?.delete(conn);
    if (conns?.size === 0) this.online.delete(token);
  }

  /** Sends a message to every device subscribed to the topic. */
  async sendToTopic(topic: string, message: PushMessageBody): Promise<SendReport> {
    if (!TOPIC.test(topic)) throw new PortError(ErrorCodes.invalidArgument, 'Not a topic name');
    const tokens = (
      this.sql.prepare('SELECT DISTINCT token FROM push_topics WHERE topic = ?').all(topic) as { token: string }[]
    ).map((r) => r.token);
    return this.sendToTokens(tokens, message);
  }

  /** Sends a message to the devices one account registered (for the news that concerns that student alone). */
  async sendToAccount(uid: string, message: PushMessageBody): Promise<SendReport> {
    const tokens = (
      this.sql
        .prepare('SELECT token FROM push_topics WHERE uid = ? UNION SELECT token FROM push_webpush WHERE uid = ?')
        .all(uid, uid) as { token: string }[]
    ).map((r) => r.token);
    // An open app of that account is reached too, subscribed to nothing or not.
    for (const [token, conns] of this.online) if ([...conns].some((c) => c.uid === uid)) tokens.push(token);
    return this.sendToTokens([...new Set(tokens)], message);
  }

  private async sendToTokens(tokens: readonly string[], message: PushMessageBody): Promise<SendReport> {
    const frame = JSON.stringify({ ch: PUSH_CHANNEL, type: 'message', message });
    let online = 0;
    let sent = 0;
    let failed = 0;
    const offline: string[] = [];
    for (const token of tokens) {
      const conns = this.online.get(token);
      if (conns && conns.size > 0) {
        online++;
        for (const c of conns) c.sendRaw(frame);
      } else offline.push(token);
    }
    const payload = JSON.stringify(message);
    await Promise.all(
      offline.map(async (token) => {
        const row = this.sql.prepare('SELECT subscription FROM push_webpush WHERE token = ?').get(token) as
          | { subscription: string }
          | undefined;
        if (!row) return;
        const subscription = JSON.parse(row.subscription) as webpush.PushSubscription;
        // Kept by an older version that took any https address.
        if (!checkEndpoint(subscription.endpoint)) {
          failed++;
          this.sql.prepare('DELETE FROM push_webpush WHERE token = ?').run(token);
          return;
        }
        try {
          await webpush.sendNotification(subscription, payload, {
            vapidDetails: { subject: this.subject, publicKey: this.vapid.publicKey, privateKey: this.vapid.privateKey },
            TTL: 24 * 3600,
            timeout: 10_000,
            agent: this.agent,
          });
          sent++;
        } catch (e) {
          failed++;
          // The push service says the subscription is gone: stop trying it.
          const status = (e as { statusCode?: number }).statusCode;
          if (status === 404 || status === 410) this.sql.prepare('DELETE FROM push_webpush WHERE token = ?').run(token);
        }
      }),
    );
    return { devices: tokens.length, online, webPush: sent, failed };
  }
}
