/** The texts accounts send and answer with. */

// The three texts the app recognises are the hosted service's own.
export const MESSAGES = {
  userNotFound: 'There is no user record corresponding to this identifier. The user may have been deleted.',
  wrongPassword: 'The password is invalid or the user does not have a password.',
  tooMany:
    'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
} as const;

export interface MailText {
  readonly subject: string;
  readonly text: string;
}

/**
 * The text names no time limit, although a verify link ends after `VERIFY_LINK_MS`, three days.
 */
export function verificationMail(link: string): MailText {
  return {
    subject: 'Verify your email for Zelvora',
    text: `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nYour Zelvora team\n`,
  };
}

/**
 * "Within an hour" is written by hand to match `RESET_LINK_MS`; a change to that constant has to
 * be repeated here.
 */
export function resetMail(email: string, link: string): MailText {
  return {
    subject: 'Reset your password for Zelvora',
    text: `Hello,\n\nFollow this link to reset your Zelvora password for your ${email} account:\n\n${link}\n\nThe link works once, within an hour. If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Zelvora team\n`,
  };
}

/**
 * The link is of the reset kind, which `Links.create` ends after one hour by default. The three
 * days promised here hold only when the caller passes `WELCOME_LINK_MS` as the lifetime.
 */
export function teacherWelcomeMail(email: string, link: string): MailText {
  return {
    subject: 'Your Zelvora teacher account',
    text: `Hello,\n\nYour school made ${email} a teacher account on Zelvora. Follow this link to choose its password:\n\n${link}\n\nThe link works once, within three days. Then sign in and open /teach for the teacher's console.\n\nThanks,\nYour Zelvora team\n`,
  };
}

/**
 * The mail insists on the browser Zelvora is used in because the form behind the link stores the
 * pass in that browser's localStorage; opened elsewhere, it would admit the wrong one. The hour is
 * the lifetime `Links.create` gives device links, which share the reset link's default.
 */
export function deviceMail(email: string, link: string): MailText {
  return {
    subject: 'Sign in to Zelvora on a new device',
    text: `Hello,\n\nMany wrong passwords were tried for your ${email} account, so new devices are held back from signing in to it for a while. To sign in on your own phone or computer all the same, open this link there, in the browser you use Zelvora in, and then sign in with your password as usual:\n\n${link}\n\nThe link works once, within an hour. If you weren't trying to sign in, you can ignore this email: your password still keeps your account.\n\nThanks,\nYour Zelvora team\n`,
  };
}
