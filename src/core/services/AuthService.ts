import type { Account, AuthClient, DeviceInfo } from '../../platform/ports';
import { ErrorCodes, PortError } from '../../platform/ports';
import { authErrorMessage } from './authErrorMessage';
import type { DatabaseService } from './DatabaseService';

export interface AuthServiceOptions {
  readonly auth: AuthClient;
  /** Used only to record the device token of a new account. */
  readonly database: DatabaseService;
  readonly device: DeviceInfo;
}

/** The app's one way to the authentication service. */
export class AuthService {
  private readonly auth: AuthClient;
  private readonly database: DatabaseService;
  private readonly device: DeviceInfo;

  constructor(options: AuthServiceOptions) {
    this.auth = options.auth;
    this.database = options.database;
    this.device = options.device;
  }

  signIn(email: string, password: string): Promise<Account> {
    return this.auth.signIn(email, password);
  }

  /** Creates and signs in the account, records this device's token and sends the verification e-mail. */
  async createAccount(email: string, password: string): Promise<Account> {
    const account = await this.auth.createAccount(email, password);
    await this.database.saveDeviceToken();
    await this.sendVerificationEmail();
    return account;
  }

  /** Asks for the verification e-mail without waiting for the answer. */
  async sendVerificationEmail(): Promise<void> {
    await this.requireAccount();
    this.auth.sendVerificationEmail().catch((e: unknown) => console.debug('Verification e-mail not sent:', e));
  }

  async updateDisplayName(name: string): Promise<void> {
    await this.requireAccount();
    await this.auth.updateDisplayName(name);
    await this.auth.reload();
  }

  currentAccount(): Promise<Account | null> {
    return this.auth.currentAccount();
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  /** Signs out without waiting; a failure is only logged. */
  async signOut(): Promise<void> {
    try {
      this.auth.signOut().catch((e: unknown) => console.debug('Sign-out failed:', e));
    } catch (e) {
      console.debug('Sign-out failed:', e);
    }
  }

  /** The text to show for a failed sign-in or sign-up on this device. */
  errorMessage(error: unknown): string {
    return authErrorMessage(error, this.device.operatingSystem);
  }

  private async requireAccount(): Promise<Account> {
    const account = await this.auth.currentAccount();
    if (!account) throw new PortError(ErrorCodes.notSignedIn, 'No account is signed in');
    return account;
  }
}
