import type { AuthService } from '../services/AuthService';
import { type WithContext, contextOf } from '../AppContext';
import type { NavigationService } from '../services/NavigationService';
import type { Notices } from '../services/Notices';
import { ANNOUNCEMENT_TOPIC } from '../../wire/topics';
import type { PushNotificationService } from '../services/PushNotificationService';
import { BaseModel } from './BaseModel';
import { FormKey } from './FormKey';

export interface LoginModelOptions extends WithContext {
  readonly auth?: AuthService;
  readonly navigation?: NavigationService;
  readonly push?: PushNotificationService;
  readonly notices?: Notices;
}

/** The login screen's state: the form, whether to validate as the student types, and the sign-in. */
export class LoginModel extends BaseModel {
  readonly formKey = new FormKey();
  autovalidate = false;
  email: string | null = null;
  password: string | null = null;
  private readonly auth: AuthService;
  private readonly navigation: NavigationService;
  private readonly push: PushNotificationService;
  private readonly notices: Notices;

  constructor(options: LoginModelOptions = {}) {
    super();
    this.auth = options.auth ?? contextOf(options).services.auth;
    this.navigation = options.navigation ?? contextOf(options).services.navigation;
    this.push = options.push ?? contextOf(options).services.push;
    this.notices = options.notices ?? contextOf(options).services.notices;
  }

  /** The e-mail field's save: surrounding blanks are dropped. */
  saveEmail(text: string): void {
    this.email = text.trim();
  }

  /**
   * The password field's save. The password goes as typed: sign-up and the
   * reset page keep a password exactly as typed, so trimming it here would
   * lock out a student whose password begins or ends with a blank.
   */
  savePassword(text: string): void {
    this.password = text;
  }

  async login(): Promise<void> {
    const form = this.formKey.current;
    form?.save();
    this.autovalidate = true;
    this.notifyListeners();
    if (this.busy) return;
    if (!form?.validate()) return;
    this.setBusy(true);
    try {
      const account = await this.auth.signIn(this.email ?? '', this.password ?? '');
      if (account.emailVerified) {
        this.notices.success('Welcome', 2);
        this.push
          .subscribeToTopic(ANNOUNCEMENT_TOPIC)
          .catch((e: unknown) => console.debug('Topic subscription failed:', e));
        void this.navigation.navigateAndReplaceAll('/home');
      } else {
        void this.navigation.navigateTo('/confirmation');
      }
    } catch (e) {
      this.notices.error(this.auth.errorMessage(e));
    }
    // The screen may be gone already: a verified sign-in replaces it.
    if (!this.disposed) this.setBusy(false);
  }
}
