import type { UserProfile } from '../models/UserProfile';
import type { Account } from '../../platform/ports';
import { ChangeNotifier } from './ChangeNotifier';

/** How long the dashboard shows its spinner while no profile has arrived. */
export const PROFILE_WAIT_MS = 30_000;

export type DashboardBody = 'confirmation' | 'loadFailed' | 'spinner' | 'empty' | 'content';

export interface DashboardInputs {
  readonly account: Account | null;
  readonly currentUser: UserProfile | null;
  readonly loadFailed: boolean;
  readonly timedOut: boolean;
}

/** What the dashboard shows, tested in this order. */
export function dashboardBody({ account, currentUser, loadFailed, timedOut }: DashboardInputs): DashboardBody {
  if (!account?.emailVerified) return 'confirmation';
  if (loadFailed && !currentUser) return 'loadFailed';
  if (!currentUser) return timedOut ? 'empty' : 'spinner';
  return 'content';
}

/** The greeting's name: the text before the first blank. */
export function firstName(name: string | null): string {
  return (name ?? '').split(' ')[0] ?? '';
}

/** The dashboard's own state: whether the wait for the profile is over. */
export class DashboardModel extends ChangeNotifier {
  timedOut = false;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor() {
    super();
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.notifyListeners();
    }, PROFILE_WAIT_MS);
  }

  override dispose(): void {
    clearTimeout(this.timer);
    super.dispose();
  }
}
