import type { Account } from '../../platform/ports';
import { PushNotificationService } from '../services/PushNotificationService';
import { locator } from '../services/ServiceRegistry';
import { ChangeNotifier } from './ChangeNotifier';

/** The first screen: starts the push-message set-up and keeps the sign-in gate. */
export class LandingModel extends ChangeNotifier {
  private readonly push = locator.get(PushNotificationService);

  constructor() {
    super();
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
