/**
 * Uploads that survive a slow or dropped link. A phone opens an upload of a known size, sends it in
 * pieces, each one a short request, and after a cut asks how far the server has it and goes on from
 * there: no single request has to carry a whole photo, so no time limit on a request is one a slow
 * link cannot beat, and a cut costs at most the piece that was on its way.
 *
 * The pieces wait in a folder of their own until the last one arrives; then the whole file goes
 * through the file store's checks like any upload. Open uploads live in memory: after a restart a
 * phone's next piece finds none and it starts that file again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ErrorCodes, PortError } from '../../src/wire/errors';

export interface OpenUpload {
  readonly id: string;
  readonly uid: string;
  readonly path: string;
  readonly size: number;
  received: number;
  touched: number;
  /** The request now writing to it; a newer one takes over from one the phone has given up on. */
  writer: symbol | null;
}

/** A finished upload, remembered so that a phone whose last answer the link lost can still learn it. */
export interface FinishedUpload {
  readonly id: string;
  readonly uid: string;
  readonly size: number;
  /** The stored file it came to, as it was stored (a later upload to the same path makes a new token). */
  readonly path: string;
  readonly token: string;
  readonly at: number;
}

/** How long a finished upload's result is remembered: a phone that lost the answer asks again within minutes. */
export const FINISHED_KEPT_MS = 60 * 60 * 1000;

/** An upload untouched this long is given up (its phone has gone). */
export const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;
/** Open uploads one student may have at once: three photos, each perhaps begun again after a restart of the form. */
export const MAX_OPEN_PER_STUDENT = 12;

function gone(): PortError {
  return new PortError(ErrorCodes.objectNotFound, 'No such upload: it was finished, given up or forgotten');
}

export class ResumableUploads {
  private readonly open = new Map<string, OpenUpload>();
  private readonly finished = new Map<string, FinishedUpload>();
  private readonly dir: string;

  constructor(
    dataDir: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.dir = path.join(dataDir, 'uploads');
    // Nothing remembers the pieces of a server that stopped.
    fs.rmSync(this.dir, { recursive: true, force: true });
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  private piecesPath(id: string): string {
    return path.join(this.dir, id);
  }

  /** Bytes the student's open uploads will still add, so that they are counted before they arrive. */
  reservedBy(uid: string): number {
    let n = 0;
    for (const u of this.open.values()) if (u.uid === uid) n += u.size;
    return n;
  }

  begin(uid: string, filePath: string, size: number): OpenUpload {
    this.forgetAbandoned();
    let mine = 0;
    for (const u of this.open.values()) if (u.uid === uid) mine++;
    if (mine >= MAX_OPEN_PER_STUDENT)
      throw new PortError(ErrorCodes.resourceExhausted, `At most ${MAX_OPEN_PER_STUDENT} uploads at once`);
    const upload: OpenUpload = {
      id: crypto.randomBytes(18).toString('base64url'),
      uid,
      path: filePath,
      size,
      received: 0,
      touched: this.clock(),
      writer: null,
    };
    fs.writeFileSync(this.piecesPath(upload.id), Buffer.alloc(0), { mode: 0o600, flag: 'wx' });
    this.open.set(upload.id, upload);
    return upload;
  }

  /** Who has uploads open into a folder (those not given up). */
  uploadersUnder(folder: string): string[] {
    const uids = new Set<string>();
    for (const u of this.open.values())
      if (u.path.startsWith(`${folder}/`) && this.clock() - u.touched <= ABANDONED_AFTER_MS) uids.add(u.uid);
    return [...uids];
  }

  /** The student's own open upload; another's, or one that is over, is not found. */
  find(id: unknown, uid: string): OpenUpload {
    const u = typeof id === 'string' ? this.open.get(id) : undefined;
    if (!u || u.uid !== uid) throw gone();
    u.touched = this.clock();
    return u;
  }

  /**
   * Takes a piece that starts at `offset`, writing its bytes as they come. A piece that does not
   * start where the server's copy ends (one sent again after a cut, whose first try did arrive)
   * is read and dropped: the answer says where to go on from. A piece that starts in the right
   * place takes over from any earlier request still open for this upload (one whose link died
   * without the server knowing yet), so two requests never both write.
   */
  async receive(u: OpenUpload, offset: number, body: AsyncIterable<Buffer>): Promise<void> {
    const me = Symbol('piece');
    const mine = offset === u.received;
    if (mine) u.writer = me;
    const fd = mine ? fs.openSync(this.piecesPath(u.id), 'a') : null;
    let dropped = 0;
    try {
      for await (const chunk of body) {
        if (fd === null || u.writer !== me) {
          // Read and dropped, but no more than the file itself: a piece is never longer than that.
          dropped += chunk.length;
          if (dropped > u.size) throw new PortError(ErrorCodes.invalidArgument, 'The piece is longer than the file');
          continue;
        }
        if (u.received + chunk.length > u.size)
          throw new PortError(ErrorCodes.invalidArgument, 'The upload is longer than it was said to be');
        fs.writeSync(fd, chunk);
        u.received += chunk.length;
        u.touched = this.clock();
      }
    } catch (e) {
      // A cut link ends the request half-way: what came is kept, and the phone asks where to go on.
      if (e instanceof PortError) throw e;
    } finally {
      if (fd !== null) fs.closeSync(fd);
      if (u.writer === me) u.writer = null;
    }
  }

  /** The student's own finished upload, while it is remembered; null for any other id. */
  finishedOf(id: unknown, uid: string): FinishedUpload | null {
    const f = typeof id === 'string' ? this.finished.get(id) : undefined;
    return f && f.uid === uid && this.clock() - f.at <= FINISHED_KEPT_MS ? f : null;
  }

  /** Ends an upload whose whole file was stored, remembering what it came to. */
  finish(u: OpenUpload, stored: { readonly path: string; readonly token: string }): void {
    this.end(u);
    this.finished.set(u.id, {
      id: u.id,
      uid: u.uid,
      size: u.size,
      path: stored.path,
      token: stored.token,
      at: this.clock(),
    });
  }

  complete(u: OpenUpload): boolean {
    return u.received === u.size;
  }

  bytes(u: OpenUpload): Buffer {
    return fs.readFileSync(this.piecesPath(u.id));
  }

  end(u: OpenUpload): void {
    this.open.delete(u.id);
    fs.rmSync(this.piecesPath(u.id), { force: true });
  }

  private forgetAbandoned(): void {
    const now = this.clock();
    for (const u of [...this.open.values()]) if (now - u.touched > ABANDONED_AFTER_MS) this.end(u);
    for (const f of [...this.finished.values()]) if (now - f.at > FINISHED_KEPT_MS) this.finished.delete(f.id);
  }

  /** Ends every open upload (the server stops). */
  close(): void {
    for (const u of [...this.open.values()]) this.end(u);
    this.finished.clear();
  }
}
