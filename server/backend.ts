import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Accounts } from './accounts/Accounts';
import type { SmtpConfig } from './config';
import { DocumentStore } from './documents/DocumentStore';
import { FileStore } from './files/FileStore';
import { Outbox } from './mail/Outbox';
import { openDatabase, type Sql } from './store/Database';
import { JournalSync } from './store/JournalSync';
import { DEFAULT_QUOTAS, type QuotaLimits, Quotas } from './store/Quotas';

export interface BackendOptions {
  readonly dataDir: string;
  readonly smtp: SmtpConfig | null;
  readonly publicUrl: string | null;
  /** Where e-mailed links point when no public address is set. */
  readonly linkBase: () => string;
  readonly clock?: () => number;
  readonly accountFailuresPerHour?: number;
  readonly quotas?: QuotaLimits;
}

/** Everything kept in a data folder, usable by the server and by the admin tool when no server runs. */
export interface Backend {
  readonly dataDir: string;
  readonly sql: Sql;
  readonly documents: DocumentStore;
  readonly accounts: Accounts;
  readonly files: FileStore;
  /** Each student's stored bytes and write rate. */
  readonly quotas: Quotas;
  readonly outbox: Outbox;
  readonly adminKey: string;
  readonly publicUrl: string | null;
  onSessionsEnded(listener: (hashes: ReadonlySet<string>) => void): void;
  onVerified(listener: (uid: string) => void): void;
  close(): void;
}

export const ADMIN_KEY_FILE = 'admin.key';

/** The admin key lives in the data folder, readable by its owner only; it is made on first use. */
export function readOrCreateAdminKey(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, ADMIN_KEY_FILE);
  try {
    fs.writeFileSync(file, `${crypto.randomBytes(32).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  fs.chmodSync(file, 0o600);
  return fs.readFileSync(file, 'utf8').trim();
}

export function openBackend(options: BackendOptions): Backend {
  const clock = options.clock ?? Date.now;
  const sql = openDatabase(options.dataDir);
  const outbox = new Outbox(sql, options.smtp, clock);
  const ended = new Set<(hashes: ReadonlySet<string>) => void>();
  const verified = new Set<(uid: string) => void>();
  const accounts = new Accounts(sql, outbox, {
    clock,
    accountFailuresPerHour: options.accountFailuresPerHour,
    linkBase: () => options.publicUrl ?? options.linkBase(),
    publicUrl: options.publicUrl,
    onSessionsEnded: (h) => {
      for (const l of ended) l(h);
    },
    onVerified: (uid) => {
      for (const l of verified) l(uid);
    },
    // A removed account takes its profile and device tokens along.
    onRemoved: (uids) => {
      for (const uid of uids) {
        for (const d of documents.list(`USERS/${uid}/tokens`))
          documents.commit({ op: 'delete', path: d.path, fields: {}, transforms: {} });
        documents.commit({ op: 'delete', path: `USERS/${uid}`, fields: {}, transforms: {} });
      }
    },
  });
  // Documents have a connection of their own that commits without waiting for the disk, so a chat message
  // reaches the class at once and a burst of writes shares its syncs; each writer is answered once it is safe.
  const docsSql = openDatabase(options.dataDir, { syncEachCommit: false });
  const journal = new JournalSync(`${docsSql.name}-wal`);
  const documents = new DocumentStore(docsSql, clock, journal);
  return {
    dataDir: options.dataDir,
    sql,
    documents,
    accounts,
    files: new FileStore(sql, options.dataDir, clock),
    quotas: new Quotas(docsSql, options.quotas ?? DEFAULT_QUOTAS, clock),
    outbox,
    adminKey: readOrCreateAdminKey(options.dataDir),
    publicUrl: options.publicUrl,
    onSessionsEnded: (l) => {
      ended.add(l);
    },
    onVerified: (l) => {
      verified.add(l);
    },
    close: () => {
      void accounts.close();
      outbox.close();
      journal.close();
      docsSql.close();
      sql.close();
    },
  };
}
