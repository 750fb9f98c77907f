import fs from 'node:fs';

function ignore(): void {}

/**
 * Makes commits durable without holding up the server. The connection that
 * uses it commits without waiting for the disk (`synchronous = NORMAL`), and
 * whoever must not answer before the data is safe awaits `flush()`. One fsync
 * of the journal serves every commit made before it began, so a classroom
 * writing at once shares a few syncs, and the server goes on serving other
 * sockets while the disk works.
 *
 * The journal is written in order, so once a commit is on disk every commit
 * before it is too.
 */
export class JournalSync {
  private fd: number | null = null;
  private inFlight: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly file: string) {}

  /** Resolves once everything committed before the call is on disk. */
  flush(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The document store is closed'));
    if (this.queued) return this.queued;
    if (!this.inFlight) return this.start();
    // The sync under way may have begun before the caller's commit: one more follows it, for all who ask meanwhile.
    const next = this.inFlight.then(ignore, ignore).then(() => {
      this.queued = null;
      return this.start();
    });
    this.queued = next;
    return next;
  }

  /** Syncs what is left at once and lets go of the file. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const fd = this.fd;
    if (fd === null) return;
    this.fd = null;
    fs.fsyncSync(fd);
    // A sync still under way uses the descriptor until it ends.
    if (this.inFlight) void this.inFlight.then(ignore, ignore).then(() => fs.closeSync(fd));
    else fs.closeSync(fd);
  }

  private start(): Promise<void> {
    // Closing synced everything at once.
    if (this.closed) return Promise.resolve();
    const p: Promise<void> = new Promise<void>((resolve, reject) => {
      let fd: number | null;
      try {
        fd = this.open();
      } catch (e) {
        reject(e);
        return;
      }
      // No journal yet: nothing has been committed through it.
      if (fd === null) resolve();
      else fs.fsync(fd, (err) => (err ? reject(err) : resolve()));
    }).finally(() => {
      if (this.inFlight === p) this.inFlight = null;
    });
    this.inFlight = p;
    return p;
  }

  private open(): number | null {
    if (this.fd === null) {
      try {
        // Write access, because some systems sync only a descriptor opened for writing; nothing is written through it.
        this.fd = fs.openSync(this.file, 'r+');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    }
    return this.fd;
  }
}
