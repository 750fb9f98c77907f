/*
 * Checks the text shown for a failed sign-in per operating system, since the same error is read
 * differently on each. Android tries the message, then the code; iOS tries the code, then
 * `details`; both fall back to the message. Elsewhere the error is not consulted.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCodes, PortError } from '../../platform/ports';
import { authErrorMessage } from './authErrorMessage';

/**
 * Written out again instead of imported, so a changed wording in the service fails these tests.
 */
const NO_USER = 'There is no user record corresponding to this email';
const WRONG = 'The password is invalid';
const NETWORK = 'A network error (such as slow network, interrupted connection or unreachable host)';

describe('authErrorMessage', () => {
  // Code 'x' is in no table, so those rows are decided by the message alone. The match is exact:
  // the row starting with a small 'the' finds nothing and comes back unchanged, as does the
  // address already in use, whose code has no entry.
  it.each([
    [
      {
        code: 'x',
        message: 'There is no user record corresponding to this identifier. The user may have been deleted.',
      },
      NO_USER,
    ],
    [{ code: 'x', message: 'The password is invalid or the user does not have a password.' }, WRONG],
    [
      {
        code: 'x',
        message: 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      },
      NETWORK,
    ],
    [new PortError(ErrorCodes.userNotFound, 'No account for this address'), NO_USER],
    [new PortError(ErrorCodes.wrongPassword, 'Wrong password'), WRONG],
    [new PortError(ErrorCodes.networkFailed, 'Could not reach the server'), NETWORK],
    [new PortError(ErrorCodes.emailInUse, 'The address is already in use'), 'The address is already in use'],
    [
      { code: 'x', message: 'the password is invalid or the user does not have a password.' },
      'the password is invalid or the user does not have a password.',
    ],
  ])('on Android: %o → %j', (error, text) => {
    expect(authErrorMessage(error, 'android')).toBe(text);
  });

  // In the first three rows `details` is 'd' and yet the code's text wins. 'Error 17008' has no
  // entry, so its `details` are shown, ahead of the message 'm'.
  it.each([
    [{ code: 'Error 17011', message: 'm', details: 'd' }, NO_USER],
    [{ code: 'Error 17009', message: 'm', details: 'd' }, WRONG],
    [{ code: 'Error 17020', message: 'm', details: 'd' }, NETWORK],
    [new PortError(ErrorCodes.wrongPassword, 'Wrong password'), WRONG],
    [
      { code: 'Error 17008', message: 'm', details: 'The email address is badly formatted.' },
      'The email address is badly formatted.',
    ],
  ])('on iOS: %o → %j', (error, text) => {
    expect(authErrorMessage(error, 'ios')).toBe(text);
  });

  it('elsewhere says the same thing for every failure', () => {
    expect(authErrorMessage(new PortError(ErrorCodes.wrongPassword, 'Wrong password'), 'other')).toBe(
      'Something Bad Happend, Retry',
    );
    expect(authErrorMessage(new Error('anything'), 'other')).toBe('Something Bad Happend, Retry');
  });
});
