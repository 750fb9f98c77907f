import type { Account } from '../../platform/ports';
import { type WithContext, contextOf } from '../AppContext';
import { ErrorCodes } from '../../platform/ports';
import type { ParentInfo, UserProfile } from '../models/UserProfile';
import type { AuthService } from '../services/AuthService';
import type { DatabaseService } from '../services/DatabaseService';
import type { NavigationService } from '../services/NavigationService';
import type { Notices } from '../services/Notices';
import { MIN_PASSWORD_LENGTH } from '../../wire/account';
import { ANNOUNCEMENT_TOPIC } from '../../wire/topics';
import type { PushNotificationService } from '../services/PushNotificationService';
import { BaseModel } from './BaseModel';
import { FormKey } from './FormKey';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export const LAST_STEP = 4;

/**
 * The security step's check, so a short password is refused there rather
 * than after all five steps. Its message is the form's own ("more the 5").
 */
export function validateNewPassword(value: string): string | null {
  return value.length < MIN_PASSWORD_LENGTH ? 'More the 5 characters required' : null;
}

/** The confirmation must equal what the password field holds now. */
export function validateConfirmation(value: string, password: string): string | null {
  return value !== password ? 'Password unmatch' : null;
}

function emptyProfile(): Mutable<UserProfile> {
  return {
    name: null,
    email: null,
    address: null,
    phone: null,
    school: null,
    gender: null,
    clasx: null,
    programs: null,
    parent: null,
    reports: [],
  };
}

function emptyParent(): Mutable<ParentInfo> {
  return { name: null, address: null, phone: null };
}

function sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export interface SignUpModelOptions extends WithContext {
  readonly auth?: AuthService;
  readonly database?: DatabaseService;
  readonly navigation?: NavigationService;
  readonly push?: PushNotificationService;
  readonly notices?: Notices;
}

/** The subjects a student takes and the classes they are in: the same lists name the live classes teachers go live in. */
export const SUBJECTS = [
  'Core Mathematics',
  'Integrated Science',
  'Elective Mathematics',
  'Chemistry',
  'Biology',
  'Physics',
] as const;
export const CLASSES = [
  'SHS 1 Green Track',
  'SHS 1 Gold Track',
  'SHS 2 Green Track',
  'SHS 2 Gold Track',
  'SHS 3',
] as const;

/** The five-step sign-up: what each step has gathered, which step is open, and the account creation. */
export class SignUpModel extends BaseModel {
  readonly genders = ['Male', 'Female', 'None'] as const;
  readonly subjects = SUBJECTS;
  readonly classes = CLASSES;

  readonly personalFormKey = new FormKey();
  readonly parentFormKey = new FormKey();
  readonly educationFormKey = new FormKey();
  readonly securityFormKey = new FormKey();

  readonly profile = emptyProfile();
  readonly parent = emptyParent();
  password: string | null = null;
  termsAccepted = false;
  currentStep = 0;

  private readonly auth: AuthService;
  private readonly database: DatabaseService;
  private readonly navigation: NavigationService;
  private readonly push: PushNotificationService;
  private readonly notices: Notices;

  constructor(options: SignUpModelOptions = {}) {
    super();
    this.auth = options.auth ?? contextOf(options).services.auth;
    this.database = options.database ?? contextOf(options).services.database;
    this.navigation = options.navigation ?? contextOf(options).services.navigation;
    this.push = options.push ?? contextOf(options).services.push;
    this.notices = options.notices ?? contextOf(options).services.notices;
  }

  private formOf(step: number): FormKey | null {
    return [this.personalFormKey, this.parentFormKey, this.educationFormKey, this.securityFormKey][step] ?? null;
  }

  /** NEXT on steps 0 to 3 (the open step's form must pass; it is then saved), SUBMIT on step 4. */
  async continueStep(): Promise<void> {
    if (this.currentStep === LAST_STEP) return this.signUp();
    const form = this.formOf(this.currentStep)?.current;
    if (!form?.validate()) return;
    form.save();
    this.goToNextStep();
  }

  goToNextStep(): void {
    if (this.currentStep < LAST_STEP) {
      this.currentStep += 1;
      this.notifyListeners();
    }
  }

  /** BACK: nothing is validated or saved. */
  cancelStep(): void {
    if (this.currentStep > 0) {
      this.currentStep -= 1;
      this.notifyListeners();
    }
  }

  /**
   * A tapped step title opens that step once the personal, parent and
   * security forms pass, each checked only if the one before it passed.
   * Nothing is saved here.
   */
  tapStep(step: number): void {
    const passes = (key: FormKey) => key.current?.validate() ?? false;
    if (passes(this.personalFormKey) && passes(this.parentFormKey) && passes(this.securityFormKey)) {
      this.currentStep = step;
      this.notifyListeners();
    }
  }

  /**
   * The e-mail field's save. The form checks the address with its
   * surrounding blanks removed, so it is used that way: a phone keyboard's
   * trailing blank would otherwise have the service refuse an address the
   * form accepted, or land in the profile.
   */
  saveEmail(text: string): void {
    this.profile.email = text.trim();
  }

  setGender(gender: string): void {
    this.profile.gender = gender;
    this.notifyListeners();
  }

  setClass(clasx: string | null): void {
    this.profile.clasx = clasx;
    this.notifyListeners();
  }

  /** The ticked subjects, in the order they were ticked. */
  setPrograms(programs: readonly string[]): void {
    this.profile.programs = [...programs];
    this.notifyListeners();
  }

  setTermsAccepted(accepted: boolean): void {
    this.termsAccepted = accepted;
    this.notifyListeners();
  }

  async signUp(): Promise<void> {
    if (!this.termsAccepted) {
      this.notices.error('Accept Terms & Conditions');
      return;
    }
    if (this.busy) return;
    this.profile.parent = { ...this.parent };
    this.setBusy(true);
    const email = this.profile.email ?? '';
    try {
      let account: Account;
      try {
        account = await this.auth.createAccount(email, this.password ?? '');
      } catch (e) {
        account = await this.unfinishedAccount(e, email);
      }
      this.auth
        .updateDisplayName(this.profile.name ?? '')
        .catch((e: unknown) => console.debug('Display name not set:', e));
      this.push
        .subscribeToTopic(ANNOUNCEMENT_TOPIC)
        .catch((e: unknown) => console.debug('Topic subscription failed:', e));
      await this.database.saveUserProfile(account.uid, this.profile);
      void this.navigation.navigateAndReplaceAll(account.emailVerified ? '/home' : '/confirmation');
    } catch (e) {
      this.notices.error(this.auth.errorMessage(e));
    }
    if (!this.disposed) this.setBusy(false);
  }

  /**
   * A SUBMIT pressed again after an earlier one created the account but
   * failed before the profile was written is refused as "address in use".
   * When the refused address is the account this device is signed in with,
   * and that account still has no profile, the sign-up finishes for it
   * instead of leaving the student with an account the dashboard can never
   * show. Any other failure is passed on.
   */
  private async unfinishedAccount(error: unknown, email: string): Promise<Account> {
    if ((error as { code?: unknown } | null)?.code !== ErrorCodes.emailInUse) throw error;
    const current = await this.auth.currentAccount().catch(() => null);
    if (!current || !sameAddress(current.email, email)) throw error;
    const existing = await this.database.getUserProfile(current.uid).catch(() => undefined);
    if (existing !== null) throw error;
    return current;
  }

  /** The confirmation screen's LOGIN: the signed-in (unverified) account is signed out, and a fresh login screen is the only screen. */
  async backToLogin(): Promise<void> {
    await this.auth.signOut();
    void this.navigation.navigateAndReplaceAll('/login');
  }

  /** The confirmation screen's RESEND EMAIL. */
  async resendConfirmation(): Promise<void> {
    try {
      await this.auth.sendVerificationEmail();
      this.notices.success('Confirmation email sent');
    } catch (e) {
      console.debug('Confirmation e-mail not requested:', e);
    }
  }
}
