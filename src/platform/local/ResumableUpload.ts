import { ErrorCodes, PortError, type UploadProgress } from '../ports';
import { call, type FetchLike, NETWORK_MESSAGE } from './http';

/** One request carrying a piece of a file; `onSent` as its bytes leave. */
export interface PieceRequest {
  readonly url: string;
  readonly token: string | null;
  readonly body: Blob;
  readonly onSent: (loaded: number) => void;
  /** Given up once no byte has moved for this long. */
  readonly stallMs: number;
}

export interface PieceAnswer {
  readonly status: number;
  readonly body: unknown;
}

/**
 * Sends a piece; fails with `unavailable` when the server could not be reached and with
 * `uploadStalled` when the piece stopped moving on its way.
 */
export type PieceSender = (request: PieceRequest) => Promise<PieceAnswer>;

/** A piece through fetch, which tells nothing until the piece is over (tools and tests outside a browser). */
export function fetchPieceSender(fetchImpl: FetchLike): PieceSender {
  return async (r) => {
    let res: Response;
    try {
      res = await fetchImpl(r.url, {
        method: 'PUT',
        headers: {
          'content-type': 'application/octet-stream',
          ...(r.token ? { authorization: `Bearer ${r.token}` } : {}),
        },
        body: r.body,
        signal: AbortSignal.timeout(r.stallMs),
      });
    } catch {
      throw new PortError(ErrorCodes.unavailable, NETWORK_MESSAGE);
    }
    r.onSent(r.body.size);
    return { status: res.status, body: await res.json().catch(() => null) };
  };
}

/** A piece through XMLHttpRequest, whose progress events tell the bytes as they leave the phone. */
export function xhrPieceSender(Xhr: typeof XMLHttpRequest): PieceSender {
  return (r) =>
    new Promise((resolve, reject) => {
      const xhr = new Xhr();
      let stalled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const watch = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          stalled = true;
          xhr.abort();
        }, r.stallMs);
      };
      xhr.open('PUT', r.url);
      xhr.setRequestHeader('content-type', 'application/octet-stream');
      if (r.token) xhr.setRequestHeader('authorization', `Bearer ${r.token}`);
      xhr.responseType = 'json';
      xhr.upload.onprogress = (e) => {
        watch();
        r.onSent(e.loaded);
      };
      xhr.onprogress = watch;
      xhr.onload = () => {
        clearTimeout(timer);
        resolve({ status: xhr.status, body: xhr.response as unknown });
      };
      const failed = () => {
        clearTimeout(timer);
        reject(
          stalled
            ? new PortError(ErrorCodes.uploadStalled, 'The upload stopped moving')
            : new PortError(ErrorCodes.unavailable, NETWORK_MESSAGE),
        );
      };
      xhr.onerror = failed;
      xhr.onabort = failed;
      xhr.ontimeout = failed;
      watch();
      xhr.send(r.body);
    });
}

interface UploadState {
  readonly id: string;
  readonly received: number;
  readonly size: number;
  readonly file?: { readonly url: string };
}

export interface ResumableOptions {
  readonly fetch: FetchLike;
  readonly baseUrl: string;
  readonly token: () => string | null;
  readonly send: PieceSender;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => number;
}

/** No byte moving for this long, and the upload gives up (the student can go on later). */
export const GIVE_UP_AFTER_MS = 90_000;
/** A piece that has not moved for this long is sent again. */
const PIECE_STALL_MS = 30_000;
const FIRST_PIECE = 256 * 1024;
const MIN_PIECE = 64 * 1024;
const MAX_PIECE = 2 * 1024 * 1024;
/** Pieces sized to take about this long at the speed the last one went: short enough that a cut loses little. */
const PIECE_SECONDS = 4;

const isNetwork = (e: unknown) =>
  e instanceof PortError &&
  (e.code === ErrorCodes.unavailable || e.code === ErrorCodes.networkFailed || e.code === ErrorCodes.uploadStalled);

/**
 * Uploads in pieces, going on from where the server has the file after a cut, retrying with growing
 * pauses while bytes keep getting through now and then. An upload that failed this way is kept, so
 * that the next call for the same path and the same bytes goes on from where it stopped.
 */
export class ResumableUploader {
  private readonly options: ResumableOptions;
  private readonly unfinished = new Map<string, { blob: Blob; id: string }>();
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(options: ResumableOptions) {
    this.options = options;
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.now = options.now ?? Date.now;
  }

  async upload(path: string, blob: Blob, onProgress?: UploadProgress): Promise<string> {
    const size = blob.size;
    const kept = this.unfinished.get(path);
    let id = kept?.blob === blob ? kept.id : null;
    let received = 0;
    let known = id === null;
    let piece = FIRST_PIECE;
    let lastMoved = this.now();
    let failures = 0;
    let lastFailure: PortError | null = null;
    const report = (n: number) => onProgress?.(Math.min(n, size), size);
    for (;;) {
      try {
        if (id === null) {
          const opened = await call<UploadState>(this.options.fetch, `${this.options.baseUrl}/files/uploads`, {
            method: 'POST',
            json: { path, size },
            token: this.options.token(),
            networkCode: ErrorCodes.unavailable,
          });
          id = opened.id;
          received = 0;
          known = true;
          this.unfinished.set(path, { blob, id });
        } else if (!known) {
          let state: UploadState;
          try {
            state = await call<UploadState>(this.options.fetch, `${this.options.baseUrl}/files/uploads/${id}`, {
              token: this.options.token(),
              networkCode: ErrorCodes.unavailable,
            });
          } catch (e) {
            if (!(e instanceof PortError) || e.code !== ErrorCodes.objectNotFound) throw e;
            // The server no longer has this upload (it restarted, or gave it up): this file starts again.
            id = null;
            continue;
          }
          if (state.file) {
            // The last piece had arrived; only its answer was lost on the way back.
            this.unfinished.delete(path);
            report(size);
            return state.file.url;
          }
          received = state.received;
          known = true;
        }
        report(received);
        const start = received;
        const end = Math.min(size, start + piece);
        const began = this.now();
        const answer = await this.options.send({
          url: `${this.options.baseUrl}/files/uploads/${id}?offset=${start}`,
          token: this.options.token(),
          body: blob.slice(start, end),
          stallMs: PIECE_STALL_MS,
          onSent: (loaded) => {
            // Bytes leaving the phone are a link that works, however slowly: no giving up while they do.
            lastMoved = this.now();
            report(start + loaded);
          },
        });
        if (answer.status >= 400) {
          const e = (answer.body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
          const code = typeof e?.code === 'string' ? e.code : ErrorCodes.unavailable;
          const message = typeof e?.message === 'string' ? e.message : `The server answered ${answer.status}`;
          if (code === ErrorCodes.objectNotFound) {
            // The server no longer has this upload (it restarted, or gave it up): this file starts again.
            id = null;
            continue;
          }
          if (answer.status >= 500) throw new PortError(ErrorCodes.unavailable, message);
          this.unfinished.delete(path);
          throw new PortError(code, message);
        }
        const state = answer.body as UploadState;
        if (state.received > received) lastMoved = this.now();
        received = state.received;
        failures = 0;
        const seconds = Math.max(0.05, (this.now() - began) / 1000);
        piece = Math.round(Math.min(MAX_PIECE, Math.max(MIN_PIECE, ((end - start) / seconds) * PIECE_SECONDS)));
        if (state.file) {
          this.unfinished.delete(path);
          report(size);
          return state.file.url;
        }
      } catch (e) {
        if (!isNetwork(e)) throw e;
        lastFailure = e as PortError;
        known = false;
        failures++;
        if (this.now() - lastMoved > GIVE_UP_AFTER_MS) throw lastFailure;
        await this.sleep(Math.min(8000, 500 * 2 ** Math.min(failures, 5)));
      }
    }
  }
}
