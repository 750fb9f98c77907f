import type { UserProfile } from '../models/UserProfile';
import type { Account } from '../../platform/ports';
import { BaseModel } from './BaseModel';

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
export class DashboardModel extends BaseModel {
  timedOut = false;

  constructor() {
    super();
    this.after(PROFILE_WAIT_MS, () => {
      this.timedOut = true;
      this.notifyListeners();
    });
  }
}
