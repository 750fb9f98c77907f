import type { Account } from '../../platform/ports';
import { type WithContext, contextOf } from '../AppContext';
import type { PushNotificationService } from '../services/PushNotificationService';
import { BaseModel } from './BaseModel';

export interface LandingModelOptions extends WithContext {
  readonly push?: PushNotificationService;
}

/** The first screen: starts the push-message set-up and keeps the sign-in gate. */
export class LandingModel extends BaseModel {
  private readonly push: PushNotificationService;

  constructor(options: LandingModelOptions = {}) {
    super();
    this.push = options.push ?? contextOf(options).services.push;
    // Every new landing screen installs the handlers again, also after a sign-out.
    this.push.initialise().catch((e: unknown) => console.debug('Push set-up failed:', e));
  }

  /**
   * Where DASHBOARD leads. The account is taken as last loaded, not reloaded:
   * an address verified since then still leads to the confirmation screen.
   */
  dashboardRoute(account: Account): '/home' | '/confirmation' {
    return account.emailVerified ? '/home' : '/confirmation';
  }
}
