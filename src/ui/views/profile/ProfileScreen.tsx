/*
 * Shows the current user's details as a column of rows under a fixed header. The user comes from
 * the shared session model, while the profile model decides which rows there are and what they
 * say. The screen only maps them to components, so a new entry belongs in `rows`.
 */
import type { ReactNode } from 'react';
import { useCurrentUserModel } from '../../toolkit/session';
import { colors, fontFamily } from '../../toolkit/theme';
import { ProfileModel } from '../../../core/viewmodels/ProfileModel';
import { BackArrowButton } from '../../toolkit/appbar/BackArrowButton';
import { type ScreenProps, useViewModel } from '../../toolkit/useViewModel';
import { ProfileRow } from './ProfileRow';

/** The signed-in student's profile, read-only. */
export default function ProfileScreen({ model: given }: ScreenProps<ProfileModel>): ReactNode {
  const model = useViewModel(() => new ProfileModel(), given);
  // Read on every render and passed on as it is, so `rows` has to handle whatever the session
  // holds, including no user if it can be absent. Row labels serve as React keys and must differ
  // from each other.
  const currentUser = useCurrentUserModel().currentUser;
  return (
    <div className="zv-scaffold" style={{ background: colors.white, height: '100%' }}>
      <header
        style={{
          position: 'relative',
          height: 120,
          flex: 'none',
          background: colors.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ position: 'absolute', left: 4, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <BackArrowButton color={colors.white} />
        </div>
        <h1 style={{ color: colors.white, fontWeight: 700, fontSize: 20, fontFamily }}>{'Profile'.toUpperCase()}</h1>
      </header>
      <main style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {model.rows(currentUser).map((row) => (
          <ProfileRow key={row.label} icon={row.icon} label={row.label} value={row.value} />
        ))}
      </main>
    </div>
  );
}
