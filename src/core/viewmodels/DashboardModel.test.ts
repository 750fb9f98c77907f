/*
 * Checks which body the dashboard picks, how a name is cut for the greeting, and how the wait for
 * a profile ends. The two functions are pure and run from tables. The model starts its wait in its
 * constructor, so fake timers must be in place before a test builds one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../models/UserProfile';
import type { Account } from '../../platform/ports';
import { DashboardModel, type DashboardBody, dashboardBody, firstName, PROFILE_WAIT_MS } from './DashboardModel';

const verified: Account = { uid: 'u1', email: 'ama@school.test', emailVerified: true, displayName: null };
const unverified: Account = { ...verified, emailVerified: false };
/**
 * The cast is enough because dashboardBody only asks whether a profile is there and reads none of
 * its fields.
 */
const profile = { name: 'Ama Serwaa Owusu' } as UserProfile;

describe('dashboardBody', () => {
  it.each<[string, Account | null, UserProfile | null, boolean, boolean, DashboardBody]>([
    ['no account', null, profile, false, false, 'confirmation'],
    ['an unverified account, even with a profile', unverified, profile, false, false, 'confirmation'],
    ['a failed load and no profile', verified, null, true, false, 'loadFailed'],
    ['a failed reload over a profile held', verified, profile, true, false, 'content'],
    ['no profile yet', verified, null, false, false, 'spinner'],
    ['no profile after the wait', verified, null, false, true, 'empty'],
    ['a profile', verified, profile, false, true, 'content'],
  ])('shows for %s: %s', (_what, account, currentUser, loadFailed, timedOut, body) => {
    expect(dashboardBody({ account, currentUser, loadFailed, timedOut })).toBe(body);
  });
});

describe('firstName', () => {
  // The name is split at each blank and never trimmed, so ' Kofi' gives '' and 'Kofi', and the
  // first piece is empty.
  it.each([
    ['Ama Serwaa Owusu', 'Ama'],
    ['Kofi', 'Kofi'],
    ['', ''],
    [null, ''],
    [' Kofi', ''],
  ])('greets %j as %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe('DashboardModel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stops waiting for the profile after 30 seconds, and tells the screen', () => {
    const model = new DashboardModel();
    const redraw = vi.fn();
    model.addListener(redraw);
    // At 29,999 ms the flag must still be false; the one further millisecond fires the timer.
    vi.advanceTimersByTime(PROFILE_WAIT_MS - 1);
    expect(model.timedOut).toBe(false);
    vi.advanceTimersByTime(1);
    expect(model.timedOut).toBe(true);
    expect(redraw).toHaveBeenCalledOnce();
  });

  it('does nothing once the screen is gone', () => {
    const model = new DashboardModel();
    model.dispose();
    expect(() => vi.advanceTimersByTime(PROFILE_WAIT_MS)).not.toThrow();
    // A flag that stays false shows that the callback did not run at all, not merely that nobody
    // was told.
    expect(model.timedOut).toBe(false);
  });
});
