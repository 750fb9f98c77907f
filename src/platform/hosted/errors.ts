import { ErrorCodes, PortError } from '../ports';

/**
 * The hosted services report failures with codes of the same names the ports use ("auth/…",
 * "storage/…", and the database's bare "permission-denied", "not-found", …), so most pass straight
 * through; the few that say the same thing in other words are translated.
 */
const RENAMED: Readonly<Record<string, string>> = {
  // Projects that protect against address enumeration answer a wrong password and an unknown
  // address alike; the closest of the app's texts is the wrong password.
  'auth/invalid-credential': ErrorCodes.wrongPassword,
  'auth/invalid-login-credentials': ErrorCodes.wrongPassword,
  'auth/missing-password': ErrorCodes.wrongPassword,
  'auth/expired-action-code': ErrorCodes.invalidActionCode,
  'storage/canceled': ErrorCodes.unavailable,
  'deadline-exceeded': ErrorCodes.unavailable,
  'failed-precondition': ErrorCodes.invalidArgument,
};

interface CodedError {
  readonly code?: unknown;
  readonly message?: unknown;
}

/** Any failure of a hosted SDK as the port's one error type. */
export function toPortError(e: unknown): PortError {
  if (e instanceof PortError) return e;
  const coded = (typeof e === 'object' && e !== null ? e : {}) as CodedError;
  const raw = typeof coded.code === 'string' ? coded.code : ErrorCodes.unavailable;
  // The storage SDK prefixes its codes already; the database's come bare, as the port's do.
  const code = RENAMED[raw] ?? raw;
  const message = typeof coded.message === 'string' ? coded.message : String(e);
  return new PortError(code, message, raw === code ? undefined : raw);
}

/** Runs a call to a hosted SDK and turns its failure into a `PortError`. */
export async function hosted<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toPortError(e);
  }
}
