import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Backend } from '../backend';
import { noStore, requireUid } from '../http';
import { canDeleteFile, canUpload, type UploadPlace } from '../rules/files';
import { checkFilePath, downloadUrl, MAX_FILE_BYTES, parseDownloadUrl, type StoredFileRow } from './FileStore';
import { ensureVariant, variantWidth } from './variants';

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

export function describe(row: StoredFileRow, publicUrl: string | null) {
  return { url: downloadUrl(row, publicUrl), path: row.path, contentType: row.contentType, size: row.size };
}

/** An assignment photo's folder is "test/Assignments/<id>"; its document is "ASSIGNMENTS/<id>". */
function uploadPlace(backend: Backend, path: string): UploadPlace {
  const segments = path.split('/');
  if (segments[0] !== 'test') return { assignment: null, uploadersInFolder: [] };
  const folder = segments.slice(0, -1).join('/');
  return {
    assignment: backend.documents.get(`ASSIGNMENTS/${segments[2]}`),
    uploadersInFolder: backend.files.uploadersUnder(folder),
  };
}

/** Raw bytes in, images out: uploads, downloads by URL, look-ups and deletion. */
export function fileRoutes(app: FastifyInstance, backend: Backend): void {
  app.register(async (scope) => {
    // Uploads come as the bare bytes; their kind is read from the bytes, whatever the request claims.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_req, payload, done) =>
      done(null, payload),
    );

    scope.put('/files/o/:path', async (req, reply) => {
      const uid = requireUid(backend, req);
      const filePath = checkFilePath((req.params as { path: string }).path);
      const caller = {
        uid,
        verified: backend.accounts.account(uid).emailVerified,
        teacher: () => backend.accounts.isTeacher(uid),
      };
      if (!canUpload(caller, filePath, uploadPlace(backend, filePath)))
        throw new PortError(ErrorCodes.unauthorized, 'Not allowed to upload here');
      const bytes = req.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0)
        throw new PortError(ErrorCodes.notAnImage, 'The upload is empty');
      // Checked and stored in one go (nothing runs in between): a refused upload leaves nothing behind.
      const replaced = backend.files.find(filePath);
      backend.quotas.checkUpload(uid, bytes.length, replaced?.uploader === uid ? replaced.size : 0);
      backend.quotas.spendWrite(uid);
      const row = backend.files.put(filePath, bytes, uid);
      noStore(reply);
      return describe(row, backend.publicUrl);
    });
  });

  app.get('/files/o/:path', async (req, reply) => {
    const row = target(backend, req);
    // A download URL names one version of a file (a new upload gets a new token), so phones may keep it.
    reply
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; sandbox");
    const asked = (req.query as Record<string, unknown>).w;
    if (asked !== undefined) {
      const width = variantWidth(asked);
      if (width === null) throw new PortError(ErrorCodes.invalidArgument, 'w must be a width in pixels');
      const variant = await ensureVariant(backend.files.blobPath(row), width);
      if (variant) {
        return reply
          .header('content-type', 'image/webp')
          .header('content-length', fs.statSync(variant).size)
          .send(fs.createReadStream(variant));
      }
    }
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
