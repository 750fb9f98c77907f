/**
 * The one error type that crosses a port, and the codes both sides of the
 * wire use for it: the server answers with a code from here, and every
 * client backend reports its failures with the same codes.
 */

/** The one error type that crosses a port. `code` is stable; `message` is for people. */
export class PortError extends Error {
  readonly code: string;
  readonly details: string | undefined;
  constructor(code: string, message: string, details?: string) {
    super(message);
    this.name = 'PortError';
    this.code = code;
    this.details = details;
  }
}

/** Codes shared by every backend for the failures the app tells apart. */
export const ErrorCodes = {
  userNotFound: 'auth/user-not-found',
  wrongPassword: 'auth/wrong-password',
  networkFailed: 'auth/network-request-failed',
  emailInUse: 'auth/email-already-in-use',
  tooManyRequests: 'auth/too-many-requests',
  notSignedIn: 'auth/no-current-user',
  invalidEmail: 'auth/invalid-email',
  weakPassword: 'auth/weak-password',
  /** A verification or reset link that has expired or was used already. */
  invalidActionCode: 'auth/invalid-action-code',
  permissionDenied: 'permission-denied',
  notFound: 'not-found',
  alreadyExists: 'already-exists',
  invalidArgument: 'invalid-argument',
  unavailable: 'unavailable',
  /** A student's quota (stored bytes, writes per minute) or a connection's budget is used up. */
  resourceExhausted: 'resource-exhausted',
  notAnImage: 'storage/not-an-image',
  objectNotFound: 'storage/object-not-found',
  fileTooLarge: 'storage/file-too-large',
  unauthorized: 'storage/unauthorized',
  /** An upload whose bytes stopped moving for too long (a link too slow, or one that keeps dropping). */
  uploadStalled: 'storage/retry-limit-exceeded',
  unsupportedLink: 'link/unsupported',
} as const;
