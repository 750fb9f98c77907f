/** An account as the server reports it to a signed-in client. */
export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  /**
   * Whether the school made this account a teacher (the embedded server's teachers table, the hosted
   * service's custom claim). Only tells the app which screens to offer: every rule checks it again.
   */
  readonly teacher?: boolean;
}

/**
 * The shortest password an account may have, here and in the hosted
 * service alike: the server refuses shorter ones, and the sign-up form and
 * the reset page check it before sending.
 */
export const MIN_PASSWORD_LENGTH = 6;
/** The longest display name, in characters: a first, middle and last name. */
export const MAX_DISPLAY_NAME_CHARS = 64;

/** What the account service knows of a student beyond their profile, for their teachers' roster. */
export interface AccountState {
  readonly uid: string;
  readonly emailVerified: boolean;
  /** When the account last signed in or used a session (milliseconds), or null if never. */
  readonly lastSeen: number | null;
}

/** Where a browser keeps the device tokens of the accounts signed in on it (see `deviceKey`). */
export const DEVICE_TOKENS_KEY = 'zelvora.signInDevices';

/**
 * Device tokens outlive a sign-out (that is their use), so they are filed under a digest of the
 * address rather than the address itself: a phone passed on shows no trace of who signed in on it.
 * The server's page that lets a device in files its token the same way.
 */
export function deviceKey(email: string): string {
  const text = email.trim().toLowerCase();
  // Two 32-bit FNV-1a passes with different seeds: no secret, only not the address in the clear.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return `${(a >>> 0).toString(16).padStart(8, '0')}${(b >>> 0).toString(16).padStart(8, '0')}`;
}
