import type { AuthService } from '../services/AuthService';
import { type WithContext, contextOf } from '../AppContext';
import type { NavigationService } from '../services/NavigationService';
import type { Notices } from '../services/Notices';
import { BaseModel } from './BaseModel';
import { FormKey } from './FormKey';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface PasswordResetModelOptions extends WithContext {
  readonly auth?: AuthService;
  readonly navigation?: NavigationService;
  readonly notices?: Notices;
}

/** Asks for a password-reset link for an address. */
export class PasswordResetModel extends BaseModel {
  readonly formKey = new FormKey();
  email: string | null = null;
  private readonly auth: AuthService;
  private readonly navigation: NavigationService;
  private readonly notices: Notices;

  constructor(options: PasswordResetModelOptions = {}) {
    super();
    this.auth = options.auth ?? contextOf(options).services.auth;
    this.navigation = options.navigation ?? contextOf(options).services.navigation;
    this.notices = options.notices ?? contextOf(options).services.notices;
  }

  /**
   * The field's save. The address is checked with its surrounding blanks
   * removed, so it is sent that way too: a phone keyboard's trailing blank
   * would otherwise make the service refuse an address the form accepted.
   */
  saveEmail(text: string): void {
    this.email = text.trim();
  }

  async resetPassword(): Promise<void> {
    const form = this.formKey.current;
    form?.save();
    const valid = form?.validate() ?? false;
    if (!valid || this.busy) return;
    this.setBusy(true);
    try {
      await this.auth.sendPasswordResetEmail(this.email ?? '');
      this.notices.success('Email sent, check provided email for password reset link');
      void this.navigation.navigateAndReplaceAll('/login');
    } catch (e) {
      this.notices.error(errorText(e));
    }
    if (!this.disposed) this.setBusy(false);
  }
}
