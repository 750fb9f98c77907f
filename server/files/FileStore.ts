import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ErrorCodes, PortError } from '../../src/wire/errors';
import { assignmentFolder, FILE_LAYOUTS } from '../../src/wire/fileLayout';
import { checkSegment } from '../../src/wire/paths';
import { randomId } from '../accounts/passwords';
import { ASSIGNMENT_HOLD_MS } from '../rules';
import type { Sql } from '../store/Database';
import { declaredDimensions, MAX_IMAGE_PIXELS } from './dimensions';
import { sniffImage, sniffPdf } from './sniff';
import { removeVariants } from './variants';

export const MAX_FILE_BYTES = 15 * 1024 * 1024;

const MAX_FILE_SEGMENT_BYTES = 255;

/*
 * The store's paths are the app's own (`FILE_LAYOUTS`): assignment photos, chat pictures, and lecture
 * covers and notes.
 * Anything else — another folder, a "..", an absolute path — is refused
 * before it reaches the disk, and on disk a file goes by a random name, so
 * a stored path never becomes a file system path.
 */

/**
 * The longest path the checks below accept, once encoded as a URL component (a byte of a name takes
 * at most three characters, "%XX", and so does each "/"): the router must let every such path through.
 */
export const MAX_ENCODED_FILE_PATH = Math.max(
  ...FILE_LAYOUTS.map((l) =>
    l.reduce<number>(
      (n, want) => n + (want === null ? 3 * MAX_FILE_SEGMENT_BYTES : encodeURIComponent(want).length),
      3 * (l.length - 1),
    ),
  ),
);

export interface StoredFileRow {
  readonly path: string;
  readonly blob: string;
  readonly token: string;
  readonly contentType: string;
  readonly size: number;
  readonly uploader: string;
}

function invalid(message: string): PortError {
  return new PortError(ErrorCodes.invalidArgument, message);
}

export function checkFilePath(p: unknown): string {
  if (typeof p !== 'string' || p === '') throw invalid('A file path must be text');
  const segments = p.split('/');
  for (const s of segments) {
    checkSegment(s, `File path "${p}"`);
    if (s.includes('\\')) throw invalid(`File path "${p}" may not contain "\\"`);
    if (Buffer.byteLength(s) > MAX_FILE_SEGMENT_BYTES) throw invalid(`File path "${p}" has a segment that is too long`);
  }
  const fits = FILE_LAYOUTS.some(
    (l) => l.length === segments.length && l.every((want, i) => want === null || want === segments[i]),
  );
  if (!fits) throw invalid(`"${p}" is not a place the file store keeps files`);
  return p;
}

export class FileStore {
  private readonly dir: string;

  constructor(
    private readonly sql: Sql,
    dataDir: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.dir = path.join(dataDir, 'files');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  /**
   * Removes the blobs no row names (with their display copies): an upload cut off between its bytes and
   * its row, a replaced or deleted file whose bytes a crash left behind, a copy half made. Only while nothing else writes the folder (at start).
   */
  sweepOrphans(): number {
    const named = new Set(
      this.sql.prepare<[], { blob: string }>('SELECT blob FROM files').pluck().all() as unknown as string[],
    );
    let removed = 0;
    for (const name of fs.readdirSync(this.dir)) {
      if (named.has(name)) continue;
      // A named blob's display copies, and what the server remembers of the ones it could not make.
      const derived = /^([^.]+)\.(?:w\d+\.webp|nocopy)$/.exec(name);
      if (derived && named.has(derived[1]!)) continue;
      fs.rmSync(path.join(this.dir, name), { force: true, recursive: true });
      removed++;
    }
    return removed;
  }

  find(filePath: string): StoredFileRow | null {
    const row = this.sql
      .prepare<
        [string],
        { path: string; blob: string; token: string; content_type: string; size: number; uploader: string }
      >('SELECT * FROM files WHERE path = ?')
      .get(filePath);
    return row
      ? {
          path: row.path,
          blob: row.blob,
          token: row.token,
          contentType: row.content_type,
          size: row.size,
          uploader: row.uploader,
        }
      : null;
  }

  /** The file a download URL's path and token name, or null: a wrong token finds nothing. */
  findWithToken(filePath: string, token: unknown): StoredFileRow | null {
    const row = this.find(filePath);
    if (!row || typeof token !== 'string') return null;
    const a = Buffer.from(row.token);
    const b = Buffer.from(token);
    return a.length === b.length && crypto.timingSafeEqual(a, b) ? row : null;
  }

  /**
   * Who put the files directly or deeper under a folder; with `since`, only those who put one there at
   * that time or later (an upload left longer than that is taken as abandoned).
   */
  uploadersUnder(folder: string, since = Number.NEGATIVE_INFINITY): string[] {
    // Paths under "a/b/" sort between "a/b/" and "a/b0" ("0" follows "/").
    return this.sql
      .prepare<[string, string, number], { uploader: string }>(
        'SELECT uploader FROM files WHERE path >= ? AND path < ? GROUP BY uploader HAVING MAX(created) >= ?',
      )
      .all(`${folder}/`, `${folder}0`, Number.isFinite(since) ? since : -1)
      .map((r) => r.uploader);
  }

  /** Who is sending files into a folder now, in uploads not finished yet (set by the upload routes). */
  private openUploaders: (folder: string) => readonly string[] = () => [];

  /** Tells the store where to learn who has uploads open, so they hold their folder from the first byte on. */
  watchOpenUploads(uploaders: (folder: string) => readonly string[]): void {
    this.openUploaders = uploaders;
  }

  /**
   * Who holds an assignment's ID: whoever put photos in its folder within the hold's time, or has one on
   * its way there: the hold starts when the first upload into the folder opens, not when it ends.
   */
  assignmentFolderHolders(assignmentId: string): string[] {
    const folder = assignmentFolder(assignmentId);
    const holders = new Set(this.uploadersUnder(folder, this.clock() - ASSIGNMENT_HOLD_MS));
    for (const uid of this.openUploaders(folder)) holders.add(uid);
    return [...holders];
  }

  blobPath(row: StoredFileRow): string {
    return path.join(this.dir, row.blob);
  }

  /**
   * Stores an image (or, where `allowPdf` says so, a PDF) at a path; a file another account put
   * there is not replaced.
   */
  put(filePath: string, bytes: Buffer, uploader: string, options: { readonly allowPdf?: boolean } = {}): StoredFileRow {
    checkFilePath(filePath);
    if (bytes.length > MAX_FILE_BYTES)
      throw new PortError(ErrorCodes.fileTooLarge, `A file may be at most ${MAX_FILE_BYTES} bytes`);
    const contentType = sniffImage(bytes) ?? (options.allowPdf ? sniffPdf(bytes) : null);
    if (!contentType)
      throw new PortError(
        ErrorCodes.notAnImage,
        options.allowPdf
          ? 'This file is neither a picture (JPEG, PNG, GIF or WebP) nor a PDF'
          : 'This file is not an image (JPEG, PNG, GIF or WebP)',
      );
    // What the header declares is what every phone that shows the picture must decode. A header that
    // names no size is left to the decoder, which has the same limit.
    const size = contentType.startsWith('image/') ? declaredDimensions(bytes, contentType) : null;
    if (size && size.width * size.height > MAX_IMAGE_PIXELS) {
      throw new PortError(
        ErrorCodes.fileTooLarge,
        `A picture may have at most ${MAX_IMAGE_PIXELS / 1_000_000} million pixels; this one has ${size.width} x ${size.height}`,
      );
    }
    const existing = this.find(filePath);
    if (existing && existing.uploader !== uploader) {
      throw new PortError(ErrorCodes.unauthorized, 'Another account has a file at this path');
    }
    const blob = randomId(32);
    const target = path.join(this.dir, blob);
    // Written and flushed before the row names it, so a crash never leaves a row without its bytes.
    const fd = fs.openSync(target, 'wx', 0o600);
    try {
      fs.writeSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    // The folder's entry for the new name too, or a power cut could keep the row and lose the name.
    this.syncDir();
    const row: StoredFileRow = {
      path: filePath,
      blob,
      token: crypto.randomBytes(24).toString('base64url'),
      contentType,
      size: bytes.length,
      uploader,
    };
    try {
      this.sql
        .prepare(
          'INSERT INTO files (path, blob, token, content_type, size, uploader, created) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
            'ON CONFLICT(path) DO UPDATE SET blob = excluded.blob, token = excluded.token, content_type = excluded.content_type, ' +
            'size = excluded.size, uploader = excluded.uploader, created = excluded.created',
        )
        .run(row.path, row.blob, row.token, row.contentType, row.size, row.uploader, this.clock());
    } catch (e) {
      fs.rmSync(target, { force: true });
      throw e;
    }
    if (existing) {
      fs.rmSync(this.blobPath(existing), { force: true });
      removeVariants(this.blobPath(existing));
    }
    return row;
  }

  private syncDir(): void {
    const fd = fs.openSync(this.dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  delete(row: StoredFileRow): void {
    this.sql.prepare('DELETE FROM files WHERE path = ?').run(row.path);
    fs.rmSync(this.blobPath(row), { force: true });
    removeVariants(this.blobPath(row));
  }
}

/** Download URLs are rooted paths (or full ones with a public address), so they work from every host the school uses. */
export function downloadUrl(row: StoredFileRow, publicUrl: string | null): string {
  return `${publicUrl ?? ''}/files/o/${encodeURIComponent(row.path)}?token=${row.token}`;
}

/**
 * Whether an address is one of this store's download URLs as `downloadUrl` makes them: a rooted path
 * (on whatever host the phone reached the server by), or a full one on the public address.
 */
export function isOwnDownloadUrl(url: string, publicUrl: string | null): boolean {
  const rooted = url.startsWith('/files/o/');
  const onPublic = publicUrl !== null && url.startsWith(`${publicUrl}/files/o/`);
  return (rooted || onPublic) && parseDownloadUrl(url) !== null;
}

export function parseDownloadUrl(url: unknown): { path: string; token: string } | null {
  if (typeof url !== 'string' || url.length > 4096) return null;
  let u: URL;
  try {
    u = new URL(url, 'http://x');
  } catch {
    return null;
  }
  const m = /^\/files\/o\/([^/]+)$/.exec(u.pathname);
  const token = u.searchParams.get('token');
  if (!m || !token) return null;
  try {
    return { path: decodeURIComponent(m[1]!), token };
  } catch {
    return null;
  }
}
