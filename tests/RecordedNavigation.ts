import { NavigationService } from '../src/core/services/NavigationService';

/**
 * A navigation service on no screen at all, for view-model tests: what it is asked to open is kept in
 * lists. `opened` holds each pushed route with its argument, `restarted` each route the stack was
 * cleared for.
 */
export function recordedNavigation(): { navigation: NavigationService; opened: unknown[]; restarted: string[] } {
  const navigation = new NavigationService();
  const opened: unknown[] = [];
  const restarted: string[] = [];
  navigation.navigatorKey.current = {
    pushNamed: async (name, argument) => void opened.push([name, argument]),
    pushNamedAndRemoveAll: async (name) => void restarted.push(name),
    replaceNamed: async () => undefined,
    pop: () => {},
  };
  return { navigation, opened, restarted };
}
