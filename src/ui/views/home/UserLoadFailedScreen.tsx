/*
 * Offers two ways on after a failed load: trying again or signing out. Both go to the current-user
 * model shared through the session, whose `busy` flag also shows the spinner under the buttons.
 * The screen never navigates, so leaving it is up to the code that renders it.
 */
import type { ReactNode } from 'react';
import errorImage from '../../../../assets/images/error.png';
import { useCurrentUserModel } from '../../toolkit/session';
import { colors } from '../../toolkit/theme';
import { FilledButton } from '../../toolkit/Button';
import { Icon } from '../../toolkit/Icon';
import { Spinner } from '../../toolkit/Spinner';

/** Shown in place of the dashboard when the profile could not be read. */
export function UserLoadFailedScreen(): ReactNode {
  const model = useCurrentUserModel();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        overflowY: 'auto',
        paddingBottom: 20,
      }}
    >
      <img src={errorImage} alt="" style={{ width: '100%', height: '50vh', objectFit: 'cover', display: 'block' }} />
      <p style={{ color: colors.red, textAlign: 'center' }}>Failed to fetch user data</p>
      <FilledButton
        onPress={() => {
          // A tap while the model is busy is dropped here, so repeated taps do not start
          // overlapping loads.
          if (!model.busy) void model.loadCurrentUser();
        }}
      >
        <Icon name="faRefresh" size={18} color={colors.white} />
        RETRY
      </FilledButton>
      <FilledButton onPress={() => void model.signOut()}>
        <Icon name="faSignOut" size={18} color={colors.white} />
        LOG OUT
      </FilledButton>
      {model.busy && <Spinner size={40} color="#E91E63" />}
    </div>
  );
}
