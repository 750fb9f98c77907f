/** An account as the server reports it to a signed-in client. */
export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
}

/**
 * The shortest password an account may have, here and in the hosted
 * service alike: the server refuses shorter ones, and the sign-up form and
 * the reset page check it before sending.
 */
export const MIN_PASSWORD_LENGTH = 6;
