/**
 * Clients whose code loads the first time they are used, so the first screen of a signed-out visit
 * (which never reads a document or joins a call) does not carry them. Calls made while the code
 * loads wait for it and run in the order they were made.
 */
import {
  type DocumentDb,
  type DocumentSnapshot,
  ErrorCodes,
  PortError,
  type QuerySnapshot,
  type QuerySpec,
  type RtcEngine,
  type RtcEventHandlers,
  type RtcVideoViewSpec,
  type Unsubscribe,
} from '../ports';
import { newDocumentId } from '../documentId';

interface Loader<T> {
  /** Runs `use` on the loaded client: at once when it is loaded and nothing waits before it, else after what waits. */
  run<R>(use: (target: T) => R | Promise<R>): Promise<R>;
  readonly now: T | null;
  /** Whether loading was asked for. */
  readonly started: boolean;
  load(): void;
}

/** Loads once; a failed load (a phone offline before the code was kept) is tried again on the next use. */
function loader<T>(load: () => Promise<T>): Loader<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  // Calls made while the code loaded, not yet run: a later call must not overtake them.
  let waiting = 0;
  const get = () =>
    (pending ??= load().then(
      (v) => (loaded = v),
      (e: unknown) => {
        pending = null;
        throw new PortError(
          ErrorCodes.unavailable,
          `The app's code could not be loaded: ${e instanceof Error ? e.message : String(e)}`,
        );
      },
    ));
  return {
    run(use) {
      // A loaded client answers in the same turn, as the client itself would (a write shows in its
      // listeners before the call returns).
      if (loaded && waiting === 0) {
        try {
          return Promise.resolve(use(loaded));
        } catch (e) {
          return Promise.reject(e);
        }
      }
      waiting++;
      return get().then(
        (v) => {
          waiting--;
          return use(v);
        },
        (e: unknown) => {
          waiting--;
          throw e;
        },
      );
    },
    get now() {
      return loaded;
    },
    get started() {
      return pending !== null || loaded !== null;
    },
    load() {
      get().catch(() => {});
    },
  };
}

/** A listener that starts once the code is there; stopping it before then means it never starts. */
function lazyListen<T>(
  client: Loader<T>,
  listen: (target: T) => Unsubscribe,
  error?: (e: PortError) => void,
): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let stopped = false;
  client
    .run((target) => {
      if (!stopped) stop = listen(target);
    })
    .catch((e: PortError) => {
      if (!stopped) error?.(e);
    });
  return () => {
    stopped = true;
    stop?.();
  };
}

/** The documents client, loaded on first use or when asked to (`load`); `close` settles what a loaded one holds. */
export function lazyDocumentDb<D extends DocumentDb & { close(): Promise<void> }>(
  load: () => Promise<D>,
): DocumentDb & { close(): Promise<void>; load(): void } {
  const db = loader(load);
  return {
    load: () => db.load(),
    close: () => (db.started ? db.run((d) => d.close()).catch(() => {}) : Promise.resolve()),
    get: (path): Promise<DocumentSnapshot> => db.run((d) => d.get(path)),
    query: (spec): Promise<QuerySnapshot> => db.run((d) => d.query(spec)),
    set: (path, data, options) => db.run((d) => d.set(path, data, options)),
    update: (path, data) => db.run((d) => d.update(path, data)),
    create: (path, data) => db.run((d) => d.create(path, data)),
    delete: (path) => db.run((d) => d.delete(path)),
    newId: newDocumentId,
    onSnapshot: (path, next, error) => lazyListen(db, (d) => d.onSnapshot(path, next, error), error),
    onQuerySnapshot: (spec: QuerySpec, next, error) =>
      lazyListen(db, (d) => d.onQuerySnapshot(spec, next, error), error),
  };
}

/** What the embedded engine reports beyond the port: its call figures, its own ID and microphone. */
interface EngineFigures {
  figures(): Promise<unknown>;
  readonly uid: number | null;
  readonly microphoneOn: boolean;
  setHighVideo(on: boolean): void;
  onChange(listener: () => void): () => void;
}

/** The video engine, with what the engine of this backend reports beyond the port. */
export function lazyRtcEngine<E extends RtcEngine & EngineFigures>(
  load: () => Promise<E>,
): RtcEngine & Pick<E, keyof EngineFigures> {
  let handlers: RtcEventHandlers | null = null;
  // Listeners added while the code loaded are passed on once it is there.
  const listeners = new Set<() => void>();
  // Handlers installed while the code loaded are the engine's first ones.
  const engine = loader(() =>
    load().then((e) => {
      if (handlers) e.setEventHandlers(handlers);
      e.onChange(() => {
        for (const l of listeners) l();
      });
      return e;
    }),
  );
  const call =
    <A extends unknown[]>(run: (e: E, ...a: A) => Promise<void>) =>
    (...a: A) =>
      engine.run((e) => run(e, ...a));
  return {
    create: call((e, appId: string) => e.create(appId)),
    enableVideo: call((e) => e.enableVideo()),
    setChannelProfile: call((e, profile: number) => e.setChannelProfile(profile)),
    setParameters: call((e, parameters: string) => e.setParameters(parameters)),
    setEventHandlers: (h) => {
      handlers = h;
      engine.now?.setEventHandlers(h);
    },
    joinChannel: call((e, token: string | null, channel: string, info: string | null, uid: number) =>
      e.joinChannel(token, channel, info, uid),
    ),
    muteLocalAudioStream: call((e, muted: boolean) => e.muteLocalAudioStream(muted)),
    switchCamera: call((e) => e.switchCamera()),
    leaveChannel: call((e) => e.leaveChannel()),
    prepare: () => engine.load(),
    // Nothing to end before the engine was ever used.
    destroy: async () => engine.now?.destroy(),
    streamFor: (view: RtcVideoViewSpec) => engine.now?.streamFor(view) ?? null,
    showParticipants: (shown) => engine.now?.showParticipants?.(shown),
    setAudioOnly: (on) => void engine.run((e) => e.setAudioOnly?.(on)),
    get lowDataOffered() {
      return engine.now?.lowDataOffered ?? false;
    },
    get audioOnly() {
      return engine.now?.audioOnly ?? false;
    },
    get still() {
      return engine.now?.still ?? null;
    },
    get reconnecting() {
      return engine.now?.reconnecting ?? false;
    },
    dataUsed: () => engine.run((e) => e.dataUsed?.() ?? 0),
    sharesScreen: (uid) => engine.now?.sharesScreen?.(uid) ?? false,
    shareScreen: call((e, on: boolean) => e.shareScreen?.(on) ?? Promise.resolve()),
    get sharingScreen() {
      return engine.now?.sharingScreen ?? false;
    },
    setHighVideo: (on) => void engine.run((e) => e.setHighVideo(on)),
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    memberInfo: (uid) => engine.now?.memberInfo?.(uid),
    figures: (() => engine.run((e) => e.figures())) as E['figures'],
    get uid() {
      return engine.now?.uid ?? null;
    },
    get microphoneOn() {
      return engine.now?.microphoneOn ?? false;
    },
  };
}
