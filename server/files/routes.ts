import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import { assignmentOfPath } from '../../src/wire/fileLayout';
import type { Backend } from '../backend';
import { noStore, requireUid } from '../http';
import type { Caller } from '../rules';
import { canDeleteFile, canUpload, mayStorePdf, type UploadPlace } from '../rules/files';
import { checkFilePath, downloadUrl, MAX_FILE_BYTES, parseDownloadUrl, type StoredFileRow } from './FileStore';
import { type OpenUpload, ResumableUploads } from './uploads';
import { DecodeFailure } from './decodePool';
import { ensureVariant, knownFailure, placeholderPicture, variantWidth } from './variants';

function notFound(): PortError {
  return new PortError(ErrorCodes.objectNotFound, 'No file at this URL');
}

function target(backend: Backend, req: FastifyRequest): StoredFileRow {
  const { path } = req.params as { path: string };
  checkFilePath(path);
  const row = backend.files.findWithToken(path, (req.query as Record<string, unknown>).token);
  if (!row) throw notFound();
  return row;
}

/** A download's file name: the stored name's plain letters only, so the header says nothing else. */
function pdfName(filePath: string): string {
  const base = (filePath.split('/').pop() ?? 'note').replace(/\.pdf$/i, '').replace(/[^A-Za-z0-9 ._-]/g, '_');
  return `${base.slice(0, 80) || 'note'}.pdf`;
}

export function describe(row: StoredFileRow, publicUrl: string | null) {
  return { url: downloadUrl(row, publicUrl), path: row.path, contentType: row.contentType, size: row.size };
}

/** An assignment photo's folder holds its photos; its document is "ASSIGNMENTS/<id>". */
function uploadPlace(backend: Backend, path: string): UploadPlace {
  const id = assignmentOfPath(path);
  if (id === null) return { assignment: null, uploadersInFolder: [] };
  return {
    assignment: backend.documents.get(`ASSIGNMENTS/${id}`),
    // Photos left longer than the hold no longer keep the folder from another student.
    uploadersInFolder: backend.files.assignmentFolderHolders(id),
  };
}

function callerOf(backend: Backend, uid: string): Caller {
  return {
    uid,
    verified: backend.accounts.account(uid).emailVerified,
    teacher: () => backend.accounts.isTeacher(uid),
  };
}

function checkPermitted(backend: Backend, uid: string, filePath: string): void {
  if (!canUpload(callerOf(backend, uid), filePath, uploadPlace(backend, filePath)))
    throw new PortError(ErrorCodes.unauthorized, 'Not allowed to upload here');
}

/** A whole file in: checked and stored in one go (nothing runs in between), so a refused one leaves nothing behind. */
function store(
  backend: Backend,
  uid: string,
  filePath: string,
  bytes: Buffer,
  o: { readonly reserved: number; readonly spendWrite: boolean },
): StoredFileRow {
  checkPermitted(backend, uid, filePath);
  if (bytes.length === 0) throw new PortError(ErrorCodes.notAnImage, 'The upload is empty');
  const replaced = backend.files.find(filePath);
  backend.quotas.checkUpload(uid, bytes.length + o.reserved, replaced?.uploader === uid ? replaced.size : 0);
  if (o.spendWrite) backend.quotas.spendWrite(uid);
  return backend.files.put(filePath, bytes, uid, { allowPdf: mayStorePdf(callerOf(backend, uid), filePath) });
}

function uploadState(u: OpenUpload) {
  return { id: u.id, received: u.received, size: u.size };
}

/**
 * What the student's finished upload came to, while its file is still the one it stored: the answer
 * to the last piece may be lost in a cut, and the phone then asks again instead of sending it all anew.
 */
function finishedState(backend: Backend, uploads: ResumableUploads, id: unknown, uid: string) {
  const done = uploads.finishedOf(id, uid);
  if (!done) return null;
  const row = backend.files.find(done.path);
  if (!row || row.token !== done.token) return null;
  return { id: done.id, received: done.size, size: done.size, file: describe(row, backend.publicUrl) };
}

/** Raw bytes in, images out: uploads (whole, or in pieces that survive a cut link), downloads by URL, look-ups and deletion. */
export function fileRoutes(app: FastifyInstance, backend: Backend): void {
  const uploads = new ResumableUploads(backend.dataDir);
  backend.files.watchOpenUploads((folder) => uploads.uploadersUnder(folder));
  app.addHook('onClose', async () => uploads.close());

  app.post('/files/uploads', async (req, reply) => {
    const uid = requireUid(backend, req);
    const body = (req.body ?? {}) as { path?: unknown; size?: unknown };
    const filePath = checkFilePath(body.path);
    const size = body.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0)
      throw new PortError(ErrorCodes.invalidArgument, 'size must be the number of bytes to come');
    if (size > MAX_FILE_BYTES)
      throw new PortError(ErrorCodes.fileTooLarge, `A file may be at most ${MAX_FILE_BYTES} bytes`);
    checkPermitted(backend, uid, filePath);
    // The bytes still to come of the student's other open uploads count as spent already.
    const replaced = backend.files.find(filePath);
    backend.quotas.checkUpload(uid, size + uploads.reservedBy(uid), replaced?.uploader === uid ? replaced.size : 0);
    backend.quotas.spendWrite(uid);
    noStore(reply);
    return uploadState(uploads.begin(uid, filePath, size));
  });

  app.get('/files/uploads/:id', async (req, reply) => {
    const uid = requireUid(backend, req);
    noStore(reply);
    const { id } = req.params as { id: string };
    return finishedState(backend, uploads, id, uid) ?? uploadState(uploads.find(id, uid));
  });

  app.delete('/files/uploads/:id', async (req) => {
    const uid = requireUid(backend, req);
    uploads.end(uploads.find((req.params as { id: string }).id, uid));
    return { ok: true };
  });

  app.register(async (scope) => {
    // Uploads come as the bare bytes; their kind is read from the bytes, whatever the request claims.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_req, payload, done) =>
      done(null, payload),
    );

    scope.put('/files/o/:path', async (req, reply) => {
      const uid = requireUid(backend, req);
      const filePath = checkFilePath((req.params as { path: string }).path);
      const bytes = req.body;
      if (!Buffer.isBuffer(bytes)) throw new PortError(ErrorCodes.notAnImage, 'The upload is empty');
      const row = store(backend, uid, filePath, bytes, { reserved: uploads.reservedBy(uid), spendWrite: true });
      noStore(reply);
      return describe(row, backend.publicUrl);
    });
  });

  app.register(async (scope) => {
    // A piece is written as it arrives, not once it is whole: when the link is cut half-way, what
    // came through is kept, and the phone goes on from there.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    scope.put('/files/uploads/:id', async (req, reply) => {
      const uid = requireUid(backend, req);
      const { id } = req.params as { id: string };
      // A last piece sent again after its answer was lost: the file is stored already.
      const done = finishedState(backend, uploads, id, uid);
      if (done) {
        noStore(reply);
        return done;
      }
      const u = uploads.find(id, uid);
      const offset = Number((req.query as Record<string, unknown>).offset);
      if (!Number.isSafeInteger(offset) || offset < 0)
        throw new PortError(ErrorCodes.invalidArgument, 'offset must be where the piece starts');
      const body = req.body as AsyncIterable<Buffer> | undefined;
      if (body) await uploads.receive(u, offset, body);
      noStore(reply);
      if (!uploads.complete(u)) return uploadState(u);
      // The last piece: the whole file goes through the same checks as one sent at once.
      try {
        // Its write was spent when the upload was opened.
        const row = store(backend, uid, u.path, uploads.bytes(u), {
          reserved: uploads.reservedBy(uid) - u.size,
          spendWrite: false,
        });
        uploads.finish(u, row);
        return { ...uploadState(u), file: describe(row, backend.publicUrl) };
      } finally {
        uploads.end(u);
      }
    });
  });

  app.get('/files/o/:path', async (req, reply) => {
    const row = target(backend, req);
    // A download URL names one version of a file (a new upload gets a new token), so phones may keep it.
    reply
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; sandbox");
    const asked = (req.query as Record<string, unknown>).w;
    if (asked !== undefined && row.contentType.startsWith('image/')) {
      const width = variantWidth(asked);
      if (width === null) throw new PortError(ErrorCodes.invalidArgument, 'w must be a width in pixels');
      const blob = backend.files.blobPath(row);
      let variant: string | null;
      try {
        variant = await ensureVariant(blob, width);
      } catch (e) {
        if (!(e instanceof DecodeFailure)) throw e;
        // Not kept by the phone: the copy comes on a later request.
        return reply
          .code(503)
          .header('cache-control', 'no-store')
          .header('retry-after', '5')
          .send({ error: { code: ErrorCodes.unavailable, message: e.message } });
      }
      if (variant) {
        return reply
          .header('content-type', 'image/webp')
          .header('content-length', fs.statSync(variant).size)
          .send(fs.createReadStream(variant));
      }
      if (knownFailure(blob) !== 'original') {
        const picture = await placeholderPicture();
        return reply.header('content-type', 'image/webp').header('content-length', picture.length).send(picture);
      }
    }
    // A PDF is handed over as a file to save or open with the phone's own reader, never drawn as a page
    // of this origin; with the sandbox above and no sniffing, nothing in it runs as the app.
    if (row.contentType === 'application/pdf')
      reply.header('content-disposition', `attachment; filename="${pdfName(row.path)}"`);
    return reply
      .header('content-type', row.contentType)
      .header('content-length', row.size)
      .send(fs.createReadStream(backend.files.blobPath(row)));
  });

  app.get('/files/meta/:path', async (req, reply) => {
    noStore(reply);
    return describe(target(backend, req), backend.publicUrl);
  });

  app.delete('/files/o/:path', async (req) => {
    const uid = requireUid(backend, req);
    const row = target(backend, req);
    const own = backend.documents.query({ collection: 'ASSIGNMENTS', where: [{ field: 'requestedBy', equals: uid }] });
    const sameFile = (url: unknown) => {
      const u = parseDownloadUrl(url);
      return u !== null && u.path === row.path && u.token === row.token;
    };
    if (
      !canDeleteFile(
        { uid },
        row,
        own.map((d) => d.data),
        sameFile,
      )
    ) {
      throw new PortError(ErrorCodes.unauthorized, 'Not allowed to delete this file');
    }
    backend.files.delete(row);
    return { ok: true };
  });
}
