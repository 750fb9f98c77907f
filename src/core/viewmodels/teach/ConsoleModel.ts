import type { Account, AuthClient } from '../../../platform/ports';
import { type WithContext, contextOf } from '../../AppContext';
import { BaseModel } from '../BaseModel';

export type ConsoleState = 'starting' | 'signedOut' | 'student' | 'teacher';

export interface ConsoleModelOptions extends WithContext {
  readonly auth?: AuthClient;
}

/**
 * Who opened the teacher's console: nobody yet, a student, or a teacher. The
 * role comes with the account; it only decides which screens are offered, as
 * every write a teacher makes is checked again by the backend's rules.
 */
export class ConsoleModel extends BaseModel {
  account: Account | null = null;
  state: ConsoleState = 'starting';
  error: string | null = null;
  private readonly auth: AuthClient;
  /** The account's record is loaded again once per console visit: a school may have made it a teacher since. */
  private refreshed: string | null = null;

  constructor(options: ConsoleModelOptions = {}) {
    super();
    this.auth = options.auth ?? contextOf(options).platform.auth;
    this.onDispose(this.auth.onAuthStateChanged((a) => this.show(a)));
  }

  private show(account: Account | null): void {
    if (this.disposed) return;
    this.account = account;
    this.state = account === null ? 'signedOut' : account.teacher === true ? 'teacher' : 'student';
    this.notifyListeners();
    if (account && this.refreshed !== account.uid) {
      this.refreshed = account.uid;
      // Offline, the role kept with the session stands.
      this.auth.reload().catch(() => undefined);
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    if (this.busy) return;
    this.error = null;
    this.setBusy(true);
    try {
      await this.auth.signIn(email.trim(), password);
    } catch (e) {
      this.error = e instanceof Error ? e.message : String(e);
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
  }
}
