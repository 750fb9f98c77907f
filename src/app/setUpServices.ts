import { locator } from '../core/services/ServiceRegistry';
import { NavigationService } from '../core/services/NavigationService';

/** Registers the app's services, in order; each is created on its first lookup. */
export function setUpServices(): void {
  locator.register(NavigationService, () => new NavigationService());
}
