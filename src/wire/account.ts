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
