import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { Duplex } from 'node:stream';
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
  [ErrorCodes.resourceExhausted]: 429,
};

/** Every failure leaves as {error: {code, message}}; the server's own faults say nothing of their insides. */
export function installErrorHandler(app: FastifyInstance): void {
  // A plugin may answer with no body at all (a plain request to the socket's address): it gets ours.
  app.addHook('onSend', async (req, reply, payload) => {
    if (
      reply.statusCode < 400 ||
      req.method === 'HEAD' ||
      (payload !== undefined && payload !== null && payload !== '')
    )
      return payload;
    const notFound = reply.statusCode === 404;
    reply.type('application/json; charset=utf-8');
    return errorJson(
      notFound ? ErrorCodes.notFound : ErrorCodes.invalidArgument,
      notFound ? `Nothing at ${req.url.split('?')[0]}` : (http.STATUS_CODES[reply.statusCode] ?? 'The request failed'),
    );
  });
  app.setErrorHandler((err: FastifyError | PortError, req, reply) => {
    if (err instanceof PortError) {
      return reply.code(STATUS[err.code] ?? 400).send({ error: { code: err.code, message: err.message } });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code =
        status === 413
          ? req.url.startsWith('/files/')
            ? ErrorCodes.fileTooLarge
            : ErrorCodes.invalidArgument
          : ErrorCodes.invalidArgument;
      const message = status === 413 ? 'The request body is too large' : err.message;
      return reply.code(status).send({ error: { code, message } });
    }
    req.log.error(err);
    console.error('Request failed:', req.method, req.url.split('?')[0], err);
    return reply.code(500).send({ error: { code: 'internal', message: 'The server could not do this' } });
  });
}

function errorJson(code: string, message: string): string {
  return JSON.stringify({ error: { code, message } });
}

/**
 * Errors the web framework answers before any route runs (an address its router cannot take, a request
 * that is not HTTP at all) leave in the same shape as every other error.
 */
export const frameworkErrors = {
  frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
    const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : (err.statusCode ?? 400);
    const message = status === 414 ? 'The address is too long' : 'The address is not valid';
    void reply.code(status).send({ error: { code: ErrorCodes.invalidArgument, message } });
  },
  clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, text, message] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
          : [400, 'Bad Request', 'The request is not valid HTTP'];
    if (socket.writable) {
      const body = errorJson(ErrorCodes.invalidArgument, message);
      socket.write(
        `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(err);
  },
};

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

/** The app's own text font, in the two weights the server's pages use. */
const PAGE_FONTS: Record<string, string> = {
  '/fonts/montserrat-400.woff2': '@fontsource/montserrat/files/montserrat-latin-400-normal.woff2',
  '/fonts/montserrat-700.woff2': '@fontsource/montserrat/files/montserrat-latin-700-normal.woff2',
};

/** Serves the fonts of the server's own pages, which must look like the app whether or not the app is built. */
export function pageFontRoutes(app: FastifyInstance): void {
  const resolve = createRequire(import.meta.url).resolve;
  for (const [url, file] of Object.entries(PAGE_FONTS)) {
    const bytes = fs.readFileSync(resolve(file));
    app.get(url, async (_req, reply) =>
      reply.header('cache-control', 'public, max-age=86400').type('font/woff2').send(bytes),
    );
  }
}

// The app's colours: its purple for the title and the button, its page background and text.
const PAGE_STYLE =
  `@font-face{font-family:Montserrat;font-weight:400;font-display:swap;src:url(/fonts/montserrat-400.woff2) format("woff2")}` +
  `@font-face{font-family:Montserrat;font-weight:700;font-display:swap;src:url(/fonts/montserrat-700.woff2) format("woff2")}` +
  `body{font-family:Montserrat,system-ui,sans-serif;font-size:16px;line-height:1.5;max-width:36rem;margin:0 auto;padding:2rem 1rem;` +
  `color:rgba(0,0,0,.87);background:#fafafa}h1{color:#4F3183;font-size:1.5rem;font-weight:700;margin:0 0 1rem}` +
  `label{display:block;font-size:.875rem;color:rgba(0,0,0,.6)}` +
  `input,button{font:inherit;padding:.75rem;margin:.3rem 0;width:100%;box-sizing:border-box}` +
  `input{border:1px solid rgba(0,0,0,.38);border-radius:10px;background:#fff;color:inherit}input:focus{outline:2px solid #4F3183;outline-offset:1px}` +
  `button{background:#4F3183;color:#fff;border:0;border-radius:10px;font-weight:700;letter-spacing:1.5px;margin-top:1rem}` +
  `button:focus-visible,a:focus-visible{outline:2px solid #D81B60;outline-offset:2px}` +
  `a{color:#4F3183;font-weight:700}pre{white-space:pre-wrap;background:#f4f4f4;padding:.6rem}pre a{word-break:break-all;font-weight:400}` +
  `.back{margin-top:2rem}`;

/**
 * A small self-contained page in the app's fonts and colours: no scripts,
 * nothing loaded from elsewhere, no referrer (its URL may hold a token). It
 * ends with a link into the app, so whoever opened it from an e-mail is not
 * left on it.
 */
export function page(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  script?: string,
  back: { readonly href: string; readonly text: string } = { href: '/', text: 'Open Zelvora' },
): FastifyReply {
  // A page that must leave something in the browser's storage runs its one script, and no other.
  const nonce = script ? crypto.randomBytes(16).toString('base64') : '';
  const scripts = script ? `; script-src 'nonce-${nonce}'` : '';
  if (script) body += `<script nonce="${nonce}">${script}</script>`;
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; frame-ancestors 'none'${scripts}`,
    )
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}` +
        `<p class="back"><a href="${escapeHtml(back.href)}">${escapeHtml(back.text)}</a></p></main></body></html>`,
    );
}
