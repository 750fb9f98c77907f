/*
 * Serves the admin tool's HTTP calls and a readable page of outgoing mail. The `/admin` routes sit
 * in one Fastify scope whose hook checks the key first, so their handlers only check the shape of
 * the input and pass the work to the backend. Bad input is thrown as a `PortError` and left to the
 * app's error handler. The outbox page is registered outside that scope and therefore makes its
 * own check.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import { parseCollectionPath, parseDocPath } from '../../src/wire/paths';
import { decodeQuery } from '../../src/wire/query';
import { decodeWrite, encodeMap } from '../../src/wire/values';
import type { Backend } from '../backend';
import type { StoredDoc } from '../documents/DocumentStore';
import { describe } from '../files/routes';
import { MAX_FILE_BYTES } from '../files/FileStore';
import { adminKeyOk, escapeHtml, fromThisMachine, noStore, page } from '../http';
import { LECTURE_FILES } from '../rules/files';
import { seed } from '../seed';
import { grantTeacher } from './teacher';

/**
 * A stored document's JSON goes out parsed but otherwise as it is; `get` below holds a decoded map
 * instead and needs `encodeMap`.
 */
function wire(d: StoredDoc) {
  return { id: d.id, path: d.path, data: JSON.parse(d.json) };
}

/**
 * What the admin tool does while the server runs, so live listeners see its
 * writes at once. Every route needs the admin key; the rule table does not
 * apply here: this is how content "from outside the app" is written.
 */
export function adminRoutes(app: FastifyInstance, backend: Backend): void {
  app.register(async (scope) => {
    // `onRequest` runs before the body is read, so a request without the key is refused before a
    // large upload is buffered.
    scope.addHook('onRequest', async (req, reply) => {
      if (!adminKeyOk(backend, req)) {
        return reply
          .code(401)
          .send({ error: { code: ErrorCodes.permissionDenied, message: 'The admin key is missing or wrong' } });
      }
      noStore(reply);
    });
    // These parsers exist only inside this scope, and their limit replaces the app's general 1 MiB
    // one. A JSON upload still arrives as an object, which the file route refuses.
    scope.addContentTypeParser(
      ['application/octet-stream', 'application/pdf', 'image/jpeg', 'image/png', 'image/gif', 'image/webp'],
      { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES },
      (_req, payload, done) => done(null, payload),
    );

    scope.get('/admin/ping', async () => ({ ok: true }));

    scope.post('/admin/db', async (req) => {
      const b = req.body as Record<string, unknown> | null;
      // An array passes this test, but it has no `op` and ends in the `default` case.
      if (typeof b !== 'object' || b === null)
        throw new PortError(ErrorCodes.invalidArgument, 'The body must be a JSON map');
      switch (b.op) {
        case 'get': {
          const p = parseDocPath(b.path);
          // A missing document is no error here: the answer carries `data: null`.
          const data = backend.documents.get(p.path);
          return { id: p.id, path: p.path, data: data ? encodeMap(data) : null };
        }
        case 'list':
          // Called only for its check; the cast below relies on it.
          parseCollectionPath(b.path);
          return { docs: backend.documents.list(b.path as string).map(wire) };
        case 'query':
          return { docs: backend.documents.query(decodeQuery(b.query)).map(wire) };
        case 'write':
          backend.documents.commit(decodeWrite(b.write));
          // `ok` is sent only after this wait, so the tool is not told of success before the write
          // is durable.
          await backend.documents.durable();
          return { ok: true };
        default:
          throw new PortError(ErrorCodes.invalidArgument, `Unknown operation ${String(b.op)}`);
      }
    });

    // `:path` matches a single URL segment, so slashes must be sent encoded: `a%2Fb` arrives as
    // `a/b`.
    scope.put('/admin/files/:path', async (req) => {
      const bytes = req.body;
      if (!Buffer.isBuffer(bytes)) throw new PortError(ErrorCodes.notAnImage, 'Send the file as its bare bytes');
      const filePath = (req.params as { path: string }).path;
      // The school may put a lecture's PDF note in place, as a teacher may from the console.
      const allowPdf = filePath.startsWith(`${LECTURE_FILES}/`);
      return describe(backend.files.put(filePath, bytes, 'admin', { allowPdf }), backend.publicUrl);
    });

    scope.get('/admin/outbox', async (req) => {
      const q = req.query as Record<string, string | undefined>;
      // Missing, non-numeric and `0` all give 20; `-5` gives 1 and `999` gives 200.
      const limit = Math.min(Math.max(Number(q.limit ?? 20) || 20, 1), 200);
      return { messages: backend.outbox.list(q.to, limit) };
    });

    scope.post('/admin/seed', async () => seed(backend));

    scope.post('/admin/teacher', async (req) => {
      const b = req.body as { email?: unknown; name?: unknown; confirm?: unknown } | null;
      if (typeof b?.email !== 'string') throw new PortError(ErrorCodes.invalidArgument, '"email" is missing');
      if (b.name !== undefined && typeof b.name !== 'string')
        throw new PortError(ErrorCodes.invalidArgument, '"name" must be text');
      // Only a JSON `true` confirms: the text "true" leaves a verified student's account
      // unchanged.
      return grantTeacher(backend, b.email, { name: b.name, confirm: b.confirm === true });
    });
  });
}

/**
 * The outbox as a page, so someone trying the app can follow the verification
 * link. It holds links that open accounts: it answers this machine (or the
 * admin key) only, never the network.
 */
export function devOutboxRoute(app: FastifyInstance, backend: Backend): void {
  app.get('/dev/outbox', async (req, reply) => {
    if (!fromThisMachine(req) && !adminKeyOk(backend, req)) {
      return reply
        .code(403)
        .send({ error: { code: ErrorCodes.permissionDenied, message: 'The outbox is shown to this machine only' } });
    }
    const items = backend.outbox
      .list(undefined, 50)
      .map((m) => {
        // The link is escaped both as attribute and as text, since mail content must not become
        // markup.
        const links = m.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join('');
        return `<section><h2>${escapeHtml(m.subject)}</h2><p>To ${escapeHtml(m.to)} · ${new Date(m.created).toISOString()} · ${escapeHtml(m.status)}</p><ul>${links}</ul><pre>${escapeHtml(m.text)}</pre></section>`;
      })
      .join('');
    return page(reply, 200, 'Zelvora outbox', items || '<p>No messages yet.</p>');
  });
}
