/*
 * Welcomes the visitor and offers a way in that depends on the session. With an account there is
 * one button, which replaces this screen with the dashboard route LandingModel picks for that
 * account. Without one, the login and sign-up buttons push their routes on top.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import iconImage from '../../../../assets/images/icon.png';
import { useAuthState } from '../../toolkit/session';
import { colors, textStyle } from '../../toolkit/theme';
import { LandingModel } from '../../../core/viewmodels/LandingModel';
import { FilledButton, OutlinedButton } from '../../toolkit/Button';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { Scaffold } from '../../toolkit/Scaffold';
import { type ScreenProps, useViewModel } from '../../toolkit/useViewModel';

/**
 * Shared by all three buttons, so the way in keeps its size and place whichever set is shown. The
 * width is relative to the full-width column around them: in a column of 360 px, 80% comes to 288
 * px.
 */
const wayIn: CSSProperties = { width: '80%', borderRadius: 8, padding: '15px 16px', justifyContent: 'center' };

/** The first screen: a welcome, and the way in. */
export default function LandingScreen({ model: given }: ScreenProps<LandingModel>): ReactNode {
  const context = useAppContext();
  // The model is asked only for the dashboard route; the navigation itself is done here.
  const model = useViewModel(() => new LandingModel({ context }), given);
  const nav = useNavigator();
  // Decides which buttons appear, and is read during render so that signing in or out swaps them.
  // The check for an account below also narrows its type, which is why dashboardRoute can be given
  // it without a further null test.
  const account = useAuthState();
  return (
    <Scaffold>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
        <img src={iconImage} alt="" style={{ width: '100%', height: '50vh', objectFit: 'cover', display: 'block' }} />
        <h1 style={{ ...textStyle('headline2'), textAlign: 'center', whiteSpace: 'pre-line', margin: '12px 0 4px' }}>
          <span style={textStyle('bodyText2')}>{'Welcome to\n'}</span>
          Zelvora
          <span style={textStyle('bodyText1')}>Gh</span>
        </h1>
        <p style={{ ...textStyle('bodyText2'), fontFamily: '"Alice", serif', fontWeight: 400, textAlign: 'center' }}>
          A free e-learning Community
        </p>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
            width: '100%',
            marginTop: 28,
          }}
        >
          {account ? (
            <OutlinedButton
              style={wayIn}
              textColor={colors.primary}
              onPress={() => void nav.replaceNamed(model.dashboardRoute(account))}
            >
              DASHBOARD
            </OutlinedButton>
          ) : (
            <>
              <FilledButton style={wayIn} onPress={() => void nav.pushNamed('/login')}>
                LOGIN
              </FilledButton>
              <OutlinedButton
                style={wayIn}
                textColor={textStyle('button').color}
                onPress={() => void nav.pushNamed('/signup')}
              >
                JOIN ZELVORA
              </OutlinedButton>
            </>
          )}
        </div>
      </div>
    </Scaffold>
  );
}
