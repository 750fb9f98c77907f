import type { UserProfile } from '../models/UserProfile';
import { type WithContext, contextOf } from '../AppContext';
import type { AuthService } from '../services/AuthService';
import type { DatabaseService } from '../services/DatabaseService';
import type { NavigationService } from '../services/NavigationService';
import type { Notices } from '../services/Notices';
import { BaseModel } from './BaseModel';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface CurrentUserModelOptions extends WithContext {
  readonly auth?: AuthService;
  readonly database?: DatabaseService;
  readonly navigation?: NavigationService;
  readonly notices?: Notices;
}

/** The signed-in student's profile, for the whole app, and sign-out. */
export class CurrentUserModel extends BaseModel {
  currentUser: UserProfile | null = null;
  loadFailed = false;
  private readonly auth: AuthService;
  private readonly database: DatabaseService;
  private readonly navigation: NavigationService;
  private readonly notices: Notices;
  /** The account the profile was last asked for. */
  private loadedUid: string | null = null;

  constructor(options: CurrentUserModelOptions = {}) {
    super();
    this.auth = options.auth ?? contextOf(options).services.auth;
    this.database = options.database ?? contextOf(options).services.database;
    this.navigation = options.navigation ?? contextOf(options).services.navigation;
    this.notices = options.notices ?? contextOf(options).services.notices;
    void this.loadCurrentUser();
  }

  async loadCurrentUser(): Promise<UserProfile | null> {
    this.setBusy(true);
    try {
      const account = await this.auth.currentAccount();
      this.loadFailed = false;
      this.notifyIfAlive();
      if (account) {
        this.loadedUid = account.uid;
        this.currentUser = await this.database.getUserProfile(account.uid);
        this.notifyIfAlive();
      }
    } catch (e) {
      this.notices.error(errorText(e));
      this.loadFailed = true;
      this.notifyIfAlive();
    }
    if (!this.disposed) this.setBusy(false);
    return this.currentUser;
  }

  /**
   * Loads the profile again without a word on failure (offline, say): what was loaded stays shown.
   * For screens whose content grows in the profile while the app runs (the quiz history).
   */
  async refresh(): Promise<void> {
    try {
      const account = await this.auth.currentAccount();
      if (!account || account.uid !== this.loadedUid) return;
      const profile = await this.database.getUserProfile(account.uid);
      if (profile && !this.disposed) {
        this.currentUser = profile;
        this.notifyListeners();
      }
    } catch (e) {
      console.debug('Profile not loaded again:', e);
    }
  }

  /**
   * Another student signed in on this device: the screens expect the profile
   * of the one signed in now, so load theirs.
   */
  accountChanged(uid: string | null): void {
    if (uid && this.loadedUid && uid !== this.loadedUid && !this.busy) void this.loadCurrentUser();
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
    void this.navigation.navigateAndReplaceAll('/');
  }

  private notifyIfAlive(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
