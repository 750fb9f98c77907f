import path from 'node:path';
import { DEFAULT_QUOTAS, type QuotaLimits } from './store/Quotas';

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** The built app; null serves the backend alone (tests of the backend). */
  readonly staticDir: string | null;
  /** Shows the outbox page to this machine; on for `npm start` without SMTP. */
  readonly devOutbox: boolean;
  /** The address people reach the app at, for links in e-mails. */
  readonly publicUrl: string | null;
  readonly smtp: SmtpConfig | null;
  /**
   * Which proxies in front of the server to believe about the client's address
   * (X-Forwarded-For): false for none, a number of hops, or their addresses
   * and ranges. Sign-in and sign-up limits count per client address.
   */
  readonly trustProxy?: TrustProxy;
  /** Pages of other origins, besides the app's own, that may open the socket, e.g. "https://school.example". */
  readonly allowedOrigins?: readonly string[];
  /** Per-student quotas; the defaults when left out. */
  readonly quotas?: QuotaLimits;
  /** Live classes: which media engine, and how phones reach it. The star alone when left out. */
  readonly video?: VideoConfig;
}

/**
 * "star": the teacher's browser sends to every student itself (no install).
 * "janus": Janus's videoroom forwards, started by the server as its child.
 * "auto": Janus when the program is installed, else the star.
 */
export type VideoEngineChoice = 'auto' | 'star' | 'janus';

export interface VideoConfig {
  readonly engine: VideoEngineChoice;
  /** The Janus program; found on PATH when left out. */
  readonly janusPath?: string;
  /** UDP ports Janus takes media on, e.g. [20000, 20999]; open these in the firewall. */
  readonly rtpPorts?: readonly [number, number];
  /** The address phones reach this machine at, when it sits behind a one-to-one NAT (a cloud VM). */
  readonly publicIp?: string | null;
  /** Only these network interfaces carry media (names or their beginnings, comma-separated). */
  readonly interfaces?: string | null;
  /** TURN servers handed to phones with short-lived credentials, e.g. "turn:turn.school.example:3478". */
  readonly turnUrls?: readonly string[];
  /** The secret shared with the TURN server (its static-auth-secret); never sent to a phone. */
  readonly turnSecret?: string | null;
  /** How long a TURN credential lasts. */
  readonly turnTtlSeconds?: number;
}

export type TrustProxy = boolean | number | string;

export interface SmtpConfig {
  readonly host: string;
  readonly port: number;
  readonly secure: boolean;
  readonly user: string | null;
  readonly password: string | null;
  readonly from: string;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Not a port number: ${value}`);
  return n;
}

function trustProxy(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

function origins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      const u = new URL(o);
      if (u.origin === 'null') throw new Error(`Not an origin: ${o}`);
      return u.origin;
    });
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number: ${value}`);
  return n;
}

function portRange(value: string | undefined): [number, number] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const m = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(value);
  const lo = m ? int(m[1], 0) : 0;
  const hi = m ? int(m[2], 0) : 0;
  if (!m || lo < 1024 || hi < lo) throw new Error(`RTC_PORTS must be a range like 20000-20999: ${value}`);
  return [lo, hi];
}

function videoFromEnv(env: NodeJS.ProcessEnv): VideoConfig {
  const engine = (env.VIDEO_ENGINE ?? 'auto').trim() || 'auto';
  if (engine !== 'auto' && engine !== 'star' && engine !== 'janus')
    throw new Error(`VIDEO_ENGINE must be auto, star or janus: ${engine}`);
  const turnUrls = (env.TURN_URLS ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  for (const u of turnUrls) if (!/^turns?:[^\s]+$/.test(u)) throw new Error(`Not a TURN address: ${u}`);
  const turnSecret = env.TURN_SECRET?.trim() || null;
  if (turnUrls.length > 0 && !turnSecret) throw new Error('TURN_URLS is set but TURN_SECRET is not');
  return {
    engine,
    janusPath: env.JANUS_PATH || undefined,
    rtpPorts: portRange(env.RTC_PORTS),
    publicIp: env.RTC_PUBLIC_IP?.trim() || null,
    interfaces: env.RTC_INTERFACES?.trim() || null,
    turnUrls,
    turnSecret,
    turnTtlSeconds: positive('TURN_TTL_SECONDS', env.TURN_TTL_SECONDS, 6 * 3600),
  };
}

/** Reads the server's settings from the environment, with safe defaults. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const smtp: SmtpConfig | null = env.SMTP_HOST
    ? {
        host: env.SMTP_HOST,
        port: int(env.SMTP_PORT, 587),
        secure: env.SMTP_SECURE === 'true',
        user: env.SMTP_USER ?? null,
        password: env.SMTP_PASSWORD ?? null,
        from: env.SMTP_FROM ?? 'Zelvora <no-reply@zelvora.invalid>',
      }
    : null;
  return {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    staticDir: path.resolve(env.STATIC_DIR ?? 'dist'),
    devOutbox: env.DEV_OUTBOX ? env.DEV_OUTBOX === 'true' : smtp === null,
    publicUrl: env.PUBLIC_URL ?? null,
    smtp,
    trustProxy: trustProxy(env.TRUST_PROXY),
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
    video: videoFromEnv(env),
    quotas: {
      storedBytes: Math.round(
        positive('STUDENT_STORAGE_MB', env.STUDENT_STORAGE_MB, DEFAULT_QUOTAS.storedBytes / 2 ** 20) * 2 ** 20,
      ),
      writesPerMinute: positive(
        'STUDENT_WRITES_PER_MINUTE',
        env.STUDENT_WRITES_PER_MINUTE,
        DEFAULT_QUOTAS.writesPerMinute,
      ),
    },
  };
}
