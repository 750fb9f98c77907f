import type { Backend } from '../backend';

/** Whose account an address already has, as the admin tool says it before making it a teacher's. */
export interface AccountOwner {
  readonly name: string;
  readonly school: string;
  /** When the account was made, in ms. */
  readonly created: number;
}

export interface TeacherGrant {
  readonly uid: string;
  /** The one-use link that sets a new account's password (also mailed). */
  readonly link: string | null;
  /** The address's account was never verified: it was removed and a new one made. */
  readonly rekeyed: boolean;
  /** Set, and nothing changed, when the address is a verified student's and the change was not confirmed. */
  readonly student: AccountOwner | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * What `admin teacher` does: a verified student's account becomes a teacher's only when `confirm` says
 * the school means that account (it is told whose it is first); any other address gets its teacher
 * account (see `Accounts.makeTeacher`).
 */
export async function grantTeacher(
  backend: Backend,
  email: string,
  options: { name?: string; confirm?: boolean } = {},
): Promise<TeacherGrant> {
  const found = backend.accounts.accountByEmail(email);
  if (found?.verified && !found.teacher && options.confirm !== true) {
    const profile = backend.documents.get(`USERS/${found.uid}`);
    const account = backend.accounts.account(found.uid);
    return {
      uid: found.uid,
      link: null,
      rekeyed: false,
      student: {
        name: text(profile?.name) || (account.displayName ?? ''),
        school: text(profile?.school),
        created: found.created,
      },
    };
  }
  const made = await backend.accounts.makeTeacher(email, { name: options.name });
  return { ...made, student: null };
}
