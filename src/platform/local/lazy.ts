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
import { newDocumentId } from './documentId';

/** Loads once; a failed load (a phone offline before the code was kept) is tried again on the next use. */
function loader<T>(load: () => Promise<T>): { get(): Promise<T>; readonly now: T | null } {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    get() {
      pending ??= load().then(
        (v) => (loaded = v),
        (e: unknown) => {
          pending = null;
          throw new PortError(ErrorCodes.unavailable, `The app's code could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
        },
      );
      return pending;
    },
    get now() {
      return loaded;
    },
  };
}

/** A listener that starts once the code is there; stopping it before then means it never starts. */
function lazyListen<T>(ready: Promise<T>, listen: (target: T) => Unsubscribe, error?: (e: PortError) => void): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let stopped = false;
  ready.then(
    (target) => {
      if (!stopped) stop = listen(target);
    },
    (e: PortError) => {
      if (!stopped) error?.(e);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

export function lazyDocumentDb(load: () => Promise<DocumentDb>): DocumentDb {
  const db = loader(load);
  return {
    get: async (path): Promise<DocumentSnapshot> => (await db.get()).get(path),
    query: async (spec): Promise<QuerySnapshot> => (await db.get()).query(spec),
    set: async (path, data, options) => (await db.get()).set(path, data, options),
    update: async (path, data) => (await db.get()).update(path, data),
    create: async (path, data) => (await db.get()).create(path, data),
    delete: async (path) => (await db.get()).delete(path),
    newId: newDocumentId,
    onSnapshot: (path, next, error) => lazyListen(db.get(), (d) => d.onSnapshot(path, next, error), error),
    onQuerySnapshot: (spec: QuerySpec, next, error) => lazyListen(db.get(), (d) => d.onQuerySnapshot(spec, next, error), error),
  };
}

/** The video engine, plus what the engine of this backend reports beyond the port (its call figures). */
export function lazyRtcEngine<E extends RtcEngine & { figures(): Promise<unknown> }>(load: () => Promise<E>): RtcEngine & Pick<E, 'figures'> {
  let handlers: RtcEventHandlers | null = null;
  // Handlers installed while the code loaded are the engine's first ones.
  const engine = loader(() =>
    load().then((e) => {
      if (handlers) e.setEventHandlers(handlers);
      return e;
    }),
  );
  const call =
    <A extends unknown[]>(run: (e: E, ...a: A) => Promise<void>) =>
    async (...a: A) =>
      run(await engine.get(), ...a);
  return {
    create: call((e, appId: string) => e.create(appId)),
    enableVideo: call((e) => e.enableVideo()),
    setChannelProfile: call((e, profile: number) => e.setChannelProfile(profile)),
    setParameters: call((e, parameters: string) => e.setParameters(parameters)),
    setEventHandlers: (h) => {
      handlers = h;
      engine.now?.setEventHandlers(h);
    },
    joinChannel: call((e, token: string | null, channel: string, info: string | null, uid: number) => e.joinChannel(token, channel, info, uid)),
    muteLocalAudioStream: call((e, muted: boolean) => e.muteLocalAudioStream(muted)),
    switchCamera: call((e) => e.switchCamera()),
    leaveChannel: call((e) => e.leaveChannel()),
    // Nothing to end before the engine was ever used.
    destroy: async () => engine.now?.destroy(),
    streamFor: (view: RtcVideoViewSpec) => engine.now?.streamFor(view) ?? null,
    showParticipants: (shown) => engine.now?.showParticipants?.(shown),
    figures: (async () => (await engine.get()).figures()) as E['figures'],
  };
}
