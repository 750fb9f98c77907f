import { ErrorCodes, type OperatingSystem } from '../../platform/ports';

const NO_USER = 'There is no user record corresponding to this email';
const WRONG_PASSWORD = 'The password is invalid';
const NETWORK = 'A network error (such as slow network, interrupted connection or unreachable host)';

/** The messages and codes by which the three failures the app explains are reported. */
const byMessage: Readonly<Record<string, string>> = {
  'There is no user record corresponding to this identifier. The user may have been deleted.': NO_USER,
  'The password is invalid or the user does not have a password.': WRONG_PASSWORD,
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.': NETWORK,
};

const byCode: Readonly<Record<string, string>> = {
  'Error 17011': NO_USER,
  'Error 17009': WRONG_PASSWORD,
  'Error 17020': NETWORK,
  // Codes of the current clients, the embedded backend's and the hosted service's alike.
  [ErrorCodes.userNotFound]: NO_USER,
  [ErrorCodes.wrongPassword]: WRONG_PASSWORD,
  [ErrorCodes.networkFailed]: NETWORK,
};

interface ErrorLike {
  readonly code?: unknown;
  readonly message?: unknown;
  readonly details?: unknown;
}

function field(error: unknown, key: keyof ErrorLike): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const v = (error as ErrorLike)[key];
  return typeof v === 'string' ? v : undefined;
}

/** The text a student sees for a failed sign-in or sign-up. */
export function authErrorMessage(error: unknown, os: OperatingSystem): string {
  const code = field(error, 'code');
  const message = field(error, 'message') ?? String(error);
  switch (os) {
    case 'android':
      return byMessage[message] ?? (code !== undefined ? byCode[code] : undefined) ?? message;
    case 'ios':
      return (code !== undefined ? byCode[code] : undefined) ?? field(error, 'details') ?? message;
    default:
      return 'Something Bad Happend, Retry';
  }
}
