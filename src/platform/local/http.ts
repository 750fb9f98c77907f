import { ErrorCodes, PortError } from '../ports';

export type FetchLike = typeof fetch;

/** The hosted service's own text for an unreachable server; the app recognises it. */
export const NETWORK_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

export interface CallOptions {
  readonly method?: string;
  readonly token?: string | null;
  readonly json?: unknown;
  readonly body?: Blob | Uint8Array;
  /** Code of the error when the server cannot be reached. */
  readonly networkCode?: string;
  readonly timeoutMs?: number;
}

/** One request to the server; every failure becomes a PortError with the server's code. */
export async function call<T>(fetchImpl: FetchLike, url: string, o: CallOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  let body: BodyInit | undefined;
  if (o.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(o.json);
  } else if (o.body !== undefined) {
    headers['content-type'] = 'application/octet-stream';
    body = o.body as BodyInit;
  }
  let res: Response;
  try {
    res = await fetchImpl(url, {
      method: o.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      signal: AbortSignal.timeout(o.timeoutMs ?? 30_000),
    });
  } catch {
    throw new PortError(o.networkCode ?? ErrorCodes.networkFailed, NETWORK_MESSAGE);
  }
  let parsed: unknown = null;
  try {
    parsed = await res.json();
  } catch {
    // Not JSON: a proxy's error page, say.
  }
  if (!res.ok) {
    const e = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    if (e && typeof e.code === 'string' && typeof e.message === 'string') throw new PortError(e.code, e.message);
    throw new PortError(
      res.status >= 500 ? ErrorCodes.unavailable : ErrorCodes.invalidArgument,
      `The server answered ${res.status}`,
    );
  }
  return parsed as T;
}
