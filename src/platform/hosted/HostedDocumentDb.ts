import type * as Firestore from 'firebase/firestore';
import {
  type Account,
  type DocData,
  type DocumentDb,
  type DocumentSnapshot,
  ErrorCodes,
  PortError,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Unsubscribe,
  type WriteData,
} from '../ports';
import { isFieldTransform, valuesEqual } from '../../wire/values';
import { kindOf } from '../../wire/kinds';
import { sizeLimit, sizeMessage, textBytes, writeTextBytes } from '../../wire/sizes';
import { newDocumentId } from '../documentId';
import { hostedApp } from './app';
import { hosted, toPortError } from './errors';
import { buildQuery, type FirestoreSdk, fromFirestoreData, toFirestoreWrite } from './firestoreValues';
import type { HostedSettings } from './settings';

/** One of the SDK's document snapshots as the port's; the data is converted once, when first asked for. */
export function toDocumentSnapshot(sdk: FirestoreSdk, s: Firestore.DocumentSnapshot): DocumentSnapshot {
  let data: DocData | undefined | null = null;
  const metadata = { hasPendingWrites: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache };
  return {
    id: s.id,
    path: s.ref.path,
    exists: s.exists(),
    data() {
      if (data === null) {
        // A server time not yet applied reads as null, as the port promises.
        const raw = s.data({ serverTimestamps: 'none' });
        data = raw === undefined ? undefined : fromFirestoreData(sdk, raw);
      }
      return data;
    },
    metadata,
  };
}

export function toQuerySnapshot(sdk: FirestoreSdk, s: Firestore.QuerySnapshot): QuerySnapshot {
  const docs = s.docs.map((d) => toDocumentSnapshot(sdk, d));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { hasPendingWrites: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache },
  };
}

const taken = (path: string) => new PortError(ErrorCodes.alreadyExists, `A document is already at ${path}`);

/** Subscribes once the SDK is there; an unsubscribe that comes first cancels the subscription. */
function later(start: Promise<() => void>): Unsubscribe {
  let stop: (() => void) | null = null;
  let cancelled = false;
  void start.then(
    (s) => {
      if (cancelled) s();
      else stop = s;
    },
    () => undefined,
  );
  return () => {
    cancelled = true;
    stop?.();
  };
}

/**
 * The size limits the embedded server applies, checked before a write leaves the phone: the hosted
 * rules hold the same numbers but can only refuse, where the app must tell "too long" from "refused".
 * What a write adds to a document already there only the rules can see.
 */
function checkSize(path: string, data: WriteData): void {
  const limit = sizeLimit(path);
  if (!limit) return;
  const tooBig = (message = sizeMessage(limit)) => new PortError(ErrorCodes.invalidArgument, message);
  let counted = writeTextBytes(data);
  const h = limit.history;
  if (h) {
    // A growing history is bound entry by entry, apart from the rest of its text.
    const { [h.field]: history, ...own } = data;
    counted = writeTextBytes(own);
    const entries = isFieldTransform(history) ? (history.kind === 'arrayUnion' ? history.elements : []) : history;
    if (Array.isArray(entries) && entries.some((e) => textBytes(e) > h.entryText)) throw tooBig(h.entryMessage);
  }
  const list = limit.list ? data[limit.list.field] : undefined;
  if (limit.list && Array.isArray(list) && list.length > limit.list.most) throw tooBig(limit.list.message);
  if (counted > limit.text) throw tooBig();
}

/** Whether a stored document holds what `data` writes, its server times aside. */
function holds(stored: DocData, data: WriteData): boolean {
  const written = Object.entries(data).filter(([, v]) => !(typeof v === 'object' && v !== null && 'kind' in v));
  const timed = Object.keys(data).length - written.length;
  return (
    Object.keys(stored).length === written.length + timed &&
    written.every(([k, v]) => k in stored && valuesEqual(stored[k], v))
  );
}

/**
 * What the embedded server fills in from the account itself and the path (the fields the table of
 * stored kinds names), filled in here from the signed-in account, for the hosted rules to check
 * against its token: a chat message's teacher mark, a quiz report's uid and name, written answers'
 * student, quiz and name.
 */
function vouched(path: string, data: WriteData, account: Account | null): WriteData {
  const m = account ? kindOf(path) : null;
  const filled = m?.kind.filled;
  if (!account || !m || !filled) return data;
  if (filled.mine !== undefined && m.params[filled.mine] !== account.uid) return data;
  const out: Record<string, WriteData[string]> = { ...data };
  for (const [field, what] of Object.entries(filled.fields)) {
    out[field] =
      typeof what === 'object'
        ? (m.params[what.param] ?? null)
        : what === 'null'
          ? null
          : what === 'uid'
            ? account.uid
            : what === 'name'
              ? account.displayName
              : account.teacher === true;
  }
  return out;
}

export interface HostedDocumentDbOptions {
  /** The app's name among the SDK's apps (one per simulated phone in tests). */
  readonly appName?: string;
  /** The signed-in account: what a write says of its writer, and whether the size table binds it. */
  readonly account?: () => Promise<Account | null>;
  /**
   * Renews the signed-in account's token and says whether the rules would now read it otherwise (a
   * verified address, a new name or role): a refused write is then sent once more.
   */
  readonly freshToken?: () => Promise<boolean>;
}

/** The hosted document database, through its SDK: the SDK keeps the device's cache and queue of writes. */
export class HostedDocumentDb implements DocumentDb {
  private readonly load: () => Promise<{ db: Firestore.Firestore; sdk: FirestoreSdk }>;
  private loading: Promise<{ db: Firestore.Firestore; sdk: FirestoreSdk }> | null = null;
  private readonly account: () => Promise<Account | null>;
  private readonly freshToken: () => Promise<boolean>;

  constructor(settings: HostedSettings, options: HostedDocumentDbOptions = {}) {
    const appName = options.appName;
    this.account = options.account ?? (() => Promise.resolve(null));
    this.freshToken = options.freshToken ?? (() => Promise.resolve(false));
    this.load = () =>
      Promise.all([hostedApp(settings, appName), import('./firestoreSdk')]).then(([app, sdk]) => {
        let db: Firestore.Firestore;
        try {
          db = sdk.initializeFirestore(app, {
            localCache: sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }),
          });
        } catch {
          // A browser without IndexedDB (private windows of some) still works, from memory.
          db = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
        }
        const emulator = settings.firestoreEmulator && /^(.+):(\d+)$/.exec(settings.firestoreEmulator);
        if (emulator) sdk.connectFirestoreEmulator(db, emulator[1]!, Number(emulator[2]));
        return { db, sdk };
      });
  }
  /** The SDK, loaded when the first call needs it: the landing page needs no database. */
  private ready(): Promise<{ db: Firestore.Firestore; sdk: FirestoreSdk }> {
    this.loading ??= this.load();
    return this.loading;
  }

  get(path: string): Promise<DocumentSnapshot> {
    return hosted(async () => {
      const { db, sdk } = await this.ready();
      return toDocumentSnapshot(sdk, await sdk.getDoc(sdk.doc(db, path)));
    });
  }

  query(spec: QuerySpec): Promise<QuerySnapshot> {
    return hosted(async () => {
      const { db, sdk } = await this.ready();
      return toQuerySnapshot(sdk, await sdk.getDocs(buildQuery(sdk, db, spec)));
    });
  }

  /**
   * Runs a write; one the rules refused is sent once more when the account's token was out of date
   * (the address verified in another tab since it was issued, say) and a fresh one reads otherwise.
   */
  private write(run: () => Promise<void>): Promise<void> {
    return hosted(async () => {
      try {
        await run();
      } catch (e) {
        if (toPortError(e).code !== ErrorCodes.permissionDenied || !(await this.freshToken())) throw e;
        await run();
      }
    });
  }

  /** A write as the rules will see it: filled in from the account, and within the size table unless a teacher's. */
  private async prepared(path: string, data: WriteData): Promise<WriteData> {
    const account = await this.account();
    if (account?.teacher !== true) checkSize(path, data);
    return vouched(path, data, account);
  }

  set(path: string, data: WriteData, options?: SetOptions): Promise<void> {
    return this.write(async () => {
      const written = await this.prepared(path, data);
      const { db, sdk } = await this.ready();
      await sdk.setDoc(sdk.doc(db, path), toFirestoreWrite(sdk, written), { merge: options?.merge === true });
    });
  }

  update(path: string, data: WriteData): Promise<void> {
    return this.write(async () => {
      const written = await this.prepared(path, data);
      const { db, sdk } = await this.ready();
      const converted = Object.entries(toFirestoreWrite(sdk, written));
      if (converted.length === 0) return;
      // Keys as field paths of one segment each: a dot in a key is part of the key.
      const [[firstKey, firstValue], ...rest] = converted as [[string, unknown], ...[string, unknown][]];
      await sdk.updateDoc(
        sdk.doc(db, path),
        new sdk.FieldPath(firstKey),
        firstValue,
        ...rest.flatMap(([k, v]) => [new sdk.FieldPath(k), v]),
      );
    });
  }

  /**
   * A plain write, not a transaction: without a network it shows at once as pending and goes when the
   * network is back, as every other write does. The rules let it through only where no document is;
   * a refusal is then told apart by a look at the place: a document there means the ID is taken.
   */
  create(path: string, data: WriteData): Promise<void> {
    return this.write(async () => {
      const written = await this.prepared(path, data);
      const { db, sdk } = await this.ready();
      const ref = sdk.doc(db, path);
      try {
        await sdk.setDoc(ref, toFirestoreWrite(sdk, written));
        return;
      } catch (e) {
        if (toPortError(e).code !== ErrorCodes.permissionDenied || (await this.account()) === null) throw e;
        let there: Firestore.DocumentSnapshot;
        try {
          there = await sdk.getDocFromServer(ref);
        } catch (g) {
          if (toPortError(g).code !== ErrorCodes.permissionDenied) throw g;
          // Where a free place may be looked at, a refused look means another account's document is
          // there; where none may be, the write was simply refused.
          const free = sdk.doc(db, `${path.slice(0, path.lastIndexOf('/'))}/${newDocumentId()}`);
          const freeVisible = await sdk.getDocFromServer(free).then(
            () => true,
            () => false,
          );
          throw freeVisible ? taken(path) : e;
        }
        if (!there.exists()) throw e;
        // The write had landed and its answer was lost: the SDK sent it again and that was refused.
        if (holds(fromFirestoreData(sdk, there.data({ serverTimestamps: 'none' })), written)) return;
        throw taken(path);
      }
    });
  }

  delete(path: string): Promise<void> {
    return this.write(async () => {
      const { db, sdk } = await this.ready();
      await sdk.deleteDoc(sdk.doc(db, path));
    });
  }

  newId(): string {
    return newDocumentId();
  }

  onSnapshot(path: string, next: (s: DocumentSnapshot) => void, error?: (e: PortError) => void): Unsubscribe {
    return later(
      this.ready().then(({ db, sdk }) =>
        // Metadata changes too: a write shows pending at once, then again when the server has it.
        sdk.onSnapshot(
          sdk.doc(db, path),
          { includeMetadataChanges: true },
          (s) => next(toDocumentSnapshot(sdk, s)),
          (e) => error?.(toPortError(e)),
        ),
      ),
    );
  }

  onQuerySnapshot(spec: QuerySpec, next: (s: QuerySnapshot) => void, error?: (e: PortError) => void): Unsubscribe {
    return later(
      this.ready().then(({ db, sdk }) =>
        sdk.onSnapshot(
          buildQuery(sdk, db, spec),
          { includeMetadataChanges: true },
          (s) => next(toQuerySnapshot(sdk, s)),
          (e) => error?.(toPortError(e)),
        ),
      ),
    );
  }
}
