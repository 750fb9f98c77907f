import crypto from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCodes, PortError } from '../src/wire/errors';
import type { Backend } from './backend';

const STATUS: Record<string, number> = {
  [ErrorCodes.invalidArgument]: 400,
  [ErrorCodes.invalidEmail]: 400,
  [ErrorCodes.weakPassword]: 400,
  [ErrorCodes.userNotFound]: 400,
  [ErrorCodes.wrongPassword]: 400,
  [ErrorCodes.emailInUse]: 400,
  [ErrorCodes.invalidActionCode]: 400,
  [ErrorCodes.notAnImage]: 400,
  [ErrorCodes.notSignedIn]: 401,
  [ErrorCodes.permissionDenied]: 403,
  [ErrorCodes.unauthorized]: 403,
  [ErrorCodes.notFound]: 404,
  [ErrorCodes.objectNotFound]: 404,
  [ErrorCodes.alreadyExists]: 409,
  [ErrorCodes.fileTooLarge]: 413,
  [ErrorCodes.tooManyRequests]: 429,
};

/** Every failure leaves as {error: {code, message}}; the server's own faults say nothing of their insides. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | PortError, req, reply) => {
    if (err instanceof PortError) {
      return reply.code(STATUS[err.code] ?? 400).send({ error: { code: err.code, message: err.message } });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code =
        status === 413 ? (req.url.startsWith('/files/') ? ErrorCodes.fileTooLarge : ErrorCodes.invalidArgument) : ErrorCodes.invalidArgument;
      const message = status === 413 ? 'The request body is too large' : err.message;
      return reply.code(status).send({ error: { code, message } });
    }
    req.log.error(err);
    console.error('Request failed:', req.method, req.url.split('?')[0], err);
    return reply.code(500).send({ error: { code: 'internal', message: 'The server could not do this' } });
  });
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return null;
  return h.slice(7).trim() || null;
}

/** The signed-in account of a request, or a 401. */
export function requireUid(backend: Backend, req: FastifyRequest): string {
  const s = backend.accounts.sessionOf(bearer(req));
  if (!s) throw new PortError(ErrorCodes.notSignedIn, 'Not signed in, or the session has ended');
  return s.uid;
}

export function adminKeyOk(backend: Backend, req: FastifyRequest): boolean {
  const given = req.headers['x-admin-key'];
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(backend.adminKey).digest();
  return crypto.timingSafeEqual(a, b);
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/**
 * A request from this machine itself. A request relayed by a proxy on this
 * machine comes from loopback too, so anything carrying forwarding headers
 * counts as from the network. So does a request for another host name: a
 * web page open on this machine can point its own name at loopback and then
 * read what it is answered.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  const h = req.headers;
  if (h['x-forwarded-for'] || h.forwarded || h['x-real-ip']) return false;
  if (!LOOPBACK_HOST.test(h.host ?? '')) return false;
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}

export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small self-contained page: no scripts, nothing loaded from elsewhere, no referrer (its URL may hold a token). */
export function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;color:#222}` +
        `input,button{font-size:1rem;padding:.6rem;margin:.3rem 0;width:100%;box-sizing:border-box}button{background:#e91e63;color:#fff;border:0;border-radius:4px}` +
        `pre{white-space:pre-wrap;background:#f4f4f4;padding:.6rem}a{word-break:break-all}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}
