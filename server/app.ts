import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import websocket, { type WebsocketPluginOptions } from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { ErrorCodes } from '../src/wire/errors';
import { MAX_FRAME_BYTES, WS_PATH } from '../src/wire/protocol';
import { accountRoutes } from './accounts/routes';
import { adminRoutes, devOutboxRoute } from './admin/routes';
import type { ServerConfig } from './config';
import { type Backend, openBackend } from './backend';
import { DocumentsChannel } from './documents/DocumentsChannel';
import { isOwnDownloadUrl, MAX_ENCODED_FILE_PATH } from './files/FileStore';
import { fileRoutes } from './files/routes';
import { frameworkErrors, installErrorHandler, pageFontRoutes } from './http';
import { PushCenter } from './push/PushCenter';
import { sendAnswerNotices } from './push/answerNotice';
import type { Lookup } from './push/endpoints';
import { sendWrittenAnnouncements } from './push/announcements';
import { sendSettingNotices } from './push/settingNotice';
import { pushRoutes } from './push/routes';
import { Hub, HubWebSocket } from './realtime/Hub';
import { sysChannel } from './realtime/sysChannel';
import { ClassControl } from './video/ClassControl';
import { VideoChannel } from './video/VideoChannel';
import { mediaEngineFor } from './video/choose';
import { iceServersFor } from './video/turn';

export interface RunningServer {
  readonly app: FastifyInstance;
  /** e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly backend: Backend;
  /** The socket multiplexer, for features that add a channel. */
  readonly hub: Hub;
  readonly push: PushCenter;
  readonly video: VideoChannel;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** The clock of throttles, link expiry and server timestamps; tests move it by hand. */
  readonly clock?: () => number;
  /** How often accounts that never verified are looked for; hourly unless a test says otherwise. */
  readonly sweepMs?: number;
  /** Wrong passwords an account takes in an hour from strangers; tests lower it. */
  readonly accountFailuresPerHour?: number;
  /** How outgoing requests resolve names; tests point names at this machine. */
  readonly lookup?: Lookup;
  /** How long a participant whose socket dropped keeps its place in a video channel. */
  readonly videoGraceMs?: number;
  /** How often a class member's phone is asked for a sign of life, and how long without one marks it away. */
  readonly videoPresence?: { readonly everyMs: number; readonly awayMs: number };
}

/** Where the admin tool finds a running server of a data folder. */
export const SERVER_FILE = 'server.json';

/** Files whose names carry a content hash never change: cache them for a year. */
const HASHED = /\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function serveApp(app: FastifyInstance, staticDir: string): void {
  app.register(fastifyStatic, {
    root: staticDir,
    wildcard: false,
    index: false,
    cacheControl: false,
    // The build writes .br and .gz beside each text file; phones get the smallest they accept.
    preCompressed: true,
    setHeaders(reply: FastifyReply, filePath: string) {
      const rel = `/${path.relative(staticDir, filePath).split(path.sep).join('/')}`.replace(/\.(br|gz)$/, '');
      if (HASHED.test(rel)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
        // Never revalidated and never fetched in parts: their validators and range offer would only
        // add a hundred bytes to each of the eighty answers of a phone's first visit.
        reply.removeHeader('etag');
        reply.removeHeader('last-modified');
        reply.removeHeader('accept-ranges');
      }
      // The page, the worker and the manifest must be revalidated so updates reach phones.
      else reply.header('cache-control', 'no-cache');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}

function isBackendPath(url: string): boolean {
  return /^\/(auth|files|admin|dev|ws)(\/|$|\?)/.test(url);
}

/**
 * Which pages may open the socket: the app's own (the host it was asked for,
 * or its public address) and those configured. Clients that are not
 * browsers send no Origin and are let in; they carry no cookies of a user.
 */
function socketOrigins(
  config: ServerConfig,
  ownUrl: () => string,
): (origin: string | undefined, host: string | undefined) => boolean {
  const allowed = new Set(config.allowedOrigins ?? []);
  if (config.publicUrl) allowed.add(new URL(config.publicUrl).origin);
  return (origin, host) => {
    if (origin === undefined) return true;
    if (allowed.has(origin) || origin === new URL(ownUrl()).origin) return true;
    try {
      const u = new URL(origin);
      return (u.protocol === 'http:' || u.protocol === 'https:') && host !== undefined && u.host === host;
    } catch {
      return false;
    }
  };
}

/** The one line a person starting the server needs when it cannot listen; null for failures that need their stack. */
export function listenFailure(e: unknown, config: Pick<ServerConfig, 'port' | 'host'>): string | null {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  const other = config.port === 8080 ? 8081 : 8080;
  if (code === 'EADDRINUSE')
    return `Port ${config.port} is already in use: stop what runs there, or choose another port (PORT=${other} npm start).`;
  if (code === 'EACCES')
    return `Port ${config.port} may not be opened by this user: choose one above 1023 (PORT=${other} npm start).`;
  if (code === 'EADDRNOTAVAIL')
    return `This machine has no address ${config.host}: set HOST to one of its own, or leave it unset.`;
  return null;
}

/**
 * How a person is named to a teacher in the live roster and the attendance: their account's display
 * name, which the server keeps free of invisible characters and lets change only a few times a day, so a
 * student cannot pass for a classmate there, as the profile's free name could.
 */
function nameOf(backend: Backend, uid: string): string {
  try {
    return backend.accounts.account(uid).displayName?.trim() || 'A student without a name';
  } catch {
    return 'A student without a name';
  }
}

type SocketClass = NonNullable<WebsocketPluginOptions['options']>['WebSocket'];

/** Builds and starts the embedded server. */
export async function startServer(config: ServerConfig, options: ServerOptions = {}): Promise<RunningServer> {
  const trust = config.trustProxy ?? false;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A number is how many proxies stand in front: the client is the address that many hops back.
    trustProxy: typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust,
    // Stopping does not wait for phones' kept-alive connections (a restart must not hang on them).
    forceCloseConnections: true,
    // A file's path travels as one URL component: every path the file store accepts must reach its route.
    routerOptions: { maxParamLength: MAX_ENCODED_FILE_PATH },
    ...frameworkErrors,
  });
  let url = '';
  const backend = openBackend({
    dataDir: config.dataDir,
    smtp: config.smtp,
    publicUrl: config.publicUrl,
    linkBase: () => url,
    clock: options.clock,
    accountFailuresPerHour: options.accountFailuresPerHour,
    quotas: config.quotas,
  });
  // Nothing else writes the file store's folder now: bytes a crash left without their row can go.
  backend.files.sweepOrphans();
  const hub = new Hub();
  backend.onSessionsEnded((hashes) => hub.endSessions(hashes));
  backend.onVerified((uid) => hub.verified(uid));
  sysChannel(hub, backend, config.quotas?.socketsPerAccount);
  // Made below, once the video channel is: the chat's rules ask it whom a class's teacher removed.
  let control: ClassControl | null = null;
  const documentsChannel = new DocumentsChannel(
    backend.documents,
    hub,
    backend.quotas,
    (uid) => {
      try {
        return backend.accounts.account(uid).displayName;
      } catch {
        return null;
      }
    },
    (uid) => backend.accounts.isTeacher(uid),
    {
      folderHolders: (id) => backend.files.assignmentFolderHolders(id),
      ownFileUrl: (url) => isOwnDownloadUrl(url, config.publicUrl),
      removedFrom: (uid, room) => control?.removedFrom(uid, room) === true,
    },
  );
  const v = config.video;
  let engine: Awaited<ReturnType<typeof mediaEngineFor>>;
  try {
    engine = await mediaEngineFor(v, config.dataDir);
  } catch (e) {
    backend.close();
    throw e;
  }
  const turn =
    v?.turnSecret && v.turnUrls?.length
      ? { urls: v.turnUrls, secret: v.turnSecret, ttlSeconds: v.turnTtlSeconds ?? 6 * 3600 }
      : null;
  const classControl = new ClassControl({
    sql: backend.sql,
    hub,
    clock: options.clock ?? Date.now,
    isTeacher: (uid) => backend.accounts.isTeacher(uid),
    nameOf: (uid) => nameOf(backend, uid),
    // A teacher's page that closed without saying so leaves no "live now" mark behind.
    teacherGone: (channel) => {
      const path = `LIVE/${channel}`;
      if (backend.documents.get(path)) backend.documents.commit({ op: 'delete', path, fields: {}, transforms: {} });
    },
    // Out of the class, out of its chat: listeners of it end at once.
    removed: (account) => documentsChannel.recheckAccount(account),
  });
  control = classControl;
  const video = new VideoChannel(hub, {
    engine,
    iceServers: (account) => iceServersFor(turn, account, Date.now()),
    isTeacher: (uid) => backend.accounts.isTeacher(uid),
    displayName: (uid) => backend.accounts.account(uid).displayName,
    graceMs: options.videoGraceMs,
    presence: options.videoPresence,
    hooks: [classControl],
  });
  classControl.attach(video);
  const push = new PushCenter({ sql: backend.sql, dataDir: config.dataDir, lookup: options.lookup });
  push.attach(hub);
  sendAnswerNotices(backend.documents, push);
  sendWrittenAnnouncements(backend.documents, push);
  sendSettingNotices(backend.documents, push);

  installErrorHandler(app);
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  // The reset form posts as a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  const index = config.staticDir ? path.join(config.staticDir, 'index.html') : null;
  // The root is the app whatever the request accepts (a bare fetch or curl sends */* or nothing). Any other
  // path a page asks for opens the app too, which starts at its first screen; a missing script or picture
  // still gets a 404 rather than a page in its place.
  app.setNotFoundHandler((req, reply) => {
    const wantsPage = req.url.split('?')[0] === '/' || (req.headers.accept ?? '').includes('text/html');
    const read = req.method === 'GET' || req.method === 'HEAD';
    if (!read || !wantsPage || !index || !fs.existsSync(index) || isBackendPath(req.url)) {
      return reply
        .code(404)
        .send({ error: { code: ErrorCodes.notFound, message: `Nothing at ${req.url.split('?')[0]}` } });
    }
    // Through the static files, so a phone gets the page's compressed copy like every other file.
    return reply.sendFile('index.html');
  });

  await app.register(websocket, {
    // The types want the class with the module's statics beside it; `ws` uses it only to make sockets.
    options: { maxPayload: MAX_FRAME_BYTES, WebSocket: HubWebSocket as unknown as SocketClass },
  });
  const originOk = socketOrigins(config, () => url);
  app.get(
    WS_PATH,
    {
      websocket: true,
      // Refused before the upgrade: a page of another site must not speak for the browser it runs in.
      preValidation: async (req, reply) => {
        if (!originOk(req.headers.origin, req.headers.host)) {
          return reply
            .code(403)
            .send({ error: { code: ErrorCodes.permissionDenied, message: 'This origin may not open the socket' } });
        }
      },
    },
    // The address only where proxies give it: reading the line's own now would keep a copy of it for the socket's life.
    (socket, req) => hub.accept(socket, trust === false ? null : req.ip, req.raw),
  );
  app.get('/healthz', async () => ({ ok: true }));
  accountRoutes(app, backend);
  pageFontRoutes(app);
  fileRoutes(app, backend);
  adminRoutes(app, backend);
  pushRoutes(app, backend, push);
  if (config.devOutbox) devOutboxRoute(app, backend);
  if (config.staticDir && fs.existsSync(config.staticDir)) serveApp(app, config.staticDir);

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    await video.close();
    backend.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  url = `http://${host}:${port}`;
  const localUrl = `http://${config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : host}:${port}`;
  const serverFile = path.join(config.dataDir, SERVER_FILE);
  fs.writeFileSync(serverFile, JSON.stringify({ url: localUrl, pid: process.pid }), { mode: 0o600 });
  if (config.smtp && !config.publicUrl && config.trustProxy) {
    console.warn(
      'SMTP and TRUST_PROXY are set but PUBLIC_URL is not: e-mailed links will point at the side of this server the proxy reaches',
    );
  }
  const sweep = setInterval(() => backend.accounts.removeUnverified(), options.sweepMs ?? 60 * 60 * 1000);
  sweep.unref();
  backend.accounts.removeUnverified();
  let closed = false;
  return {
    app,
    url,
    backend,
    hub,
    push,
    video,
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      hub.close();
      await app.close();
      await video.close();
      try {
        const f = JSON.parse(fs.readFileSync(serverFile, 'utf8')) as { pid?: number; url?: string };
        if (f.pid === process.pid && f.url === localUrl) fs.rmSync(serverFile, { force: true });
      } catch {
        // Already gone.
      }
      backend.close();
    },
  };
}
