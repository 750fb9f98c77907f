import { ErrorCodes, PortError } from '../../src/wire/errors';
import type { Sql } from './Database';

export interface QuotaLimits {
  /** What one student may keep: uploaded files plus what their writes added to documents. */
  readonly storedBytes: number;
  /** Document writes and uploads; a burst of this many, then one every 60/n seconds. */
  readonly writesPerMinute: number;
  /** Sockets one account holds signed in at once (`MAX_SOCKETS_PER_ACCOUNT` when left out). */
  readonly socketsPerAccount?: number;
}

const MiB = 1024 * 1024;

/**
 * A class can live with these: three phone photos (about 5 MiB each, 15 MiB at most) for each of some
 * thirty assignments with room for chat pictures, and a lively chat (sixty messages at once, then one
 * a second); a school of a thousand students stays within a disk of a few hundred GB.
 */
export const DEFAULT_QUOTAS: QuotaLimits = { storedBytes: 500 * MiB, writesPerMinute: 60 };

/**
 * What an account keeps before its address is verified: a profile and a few device tokens. Sign-ups are
 * cheap to make, so the full quota waits for the address to be proved.
 */
export const UNVERIFIED_STORED_BYTES = 64 * 1024;

function exhausted(message: string): PortError {
  return new PortError(ErrorCodes.resourceExhausted, message);
}

function mib(n: number): string {
  return `${Math.round(n / MiB)} MiB`;
}

/**
 * Per-student quotas. Stored bytes are counted in the store itself (files by uploader, document bytes
 * in `doc_usage`, changed in the same transaction as the document), so a refused write stores nothing
 * and a crash loses no count. The write rate is a token bucket in memory: a restart forgives it.
 */
export class Quotas {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly stmts;

  /** `sql` is the documents' connection: document writes change the count inside their own transaction. */
  constructor(
    sql: Sql,
    readonly limits: QuotaLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.stmts = {
      stored: sql.prepare<[{ uid: string }], { n: number }>(
        'SELECT (SELECT COALESCE(SUM(size), 0) FROM files WHERE uploader = @uid) + COALESCE((SELECT bytes FROM doc_usage WHERE uid = @uid), 0) AS n',
      ),
      add: sql.prepare<[{ uid: string; d: number }]>(
        'INSERT INTO doc_usage (uid, bytes) VALUES (@uid, MAX(@d, 0)) ON CONFLICT(uid) DO UPDATE SET bytes = MAX(bytes + @d, 0)',
      ),
    };
  }

  /** Everything the student keeps now, in bytes. */
  storedBytes(uid: string): number {
    return this.stmts.stored.get({ uid })!.n;
  }

  /** Takes one write from the student's budget, or refuses it. */
  spendWrite(uid: string): void {
    const now = this.clock();
    const max = this.limits.writesPerMinute;
    const b = this.buckets.get(uid) ?? { tokens: max, at: now };
    b.tokens = Math.min(max, b.tokens + ((now - b.at) * max) / 60_000);
    b.at = now;
    if (b.tokens < 1) {
      this.buckets.set(uid, b);
      throw exhausted(`At most ${max} writes a minute: wait a moment and try again`);
    }
    b.tokens -= 1;
    this.buckets.set(uid, b);
    if (this.buckets.size > 10_000) this.forgetIdle(now);
  }

  /** A document write that adds `growth` bytes (less than 0 when it frees some); run inside its transaction. */
  chargeDocument(uid: string, growth: number, verified = true): void {
    if (growth > 0) this.mustFit(uid, growth, verified);
    if (growth !== 0) this.stmts.add.run({ uid, d: growth });
  }

  /** Before an upload of `bytes` that replaces a file of `replaced` bytes of the same student. */
  checkUpload(uid: string, bytes: number, replaced: number): void {
    if (bytes > replaced) this.mustFit(uid, bytes - replaced);
  }

  private mustFit(uid: string, growth: number, verified = true): void {
    const used = this.storedBytes(uid);
    const limit = verified ? this.limits.storedBytes : Math.min(UNVERIFIED_STORED_BYTES, this.limits.storedBytes);
    if (used + growth <= limit) return;
    throw exhausted(
      verified
        ? `A student may keep ${mib(limit)}; ${mib(used)} are in use. Delete something first`
        : `Until its address is verified an account may keep ${limit / 1024} KiB: verify it first`,
    );
  }

  /** Students whose budget is full again need no entry. */
  private forgetIdle(now: number): void {
    const refill = 60_000;
    for (const [uid, b] of this.buckets) if (now - b.at >= refill) this.buckets.delete(uid);
  }
}
