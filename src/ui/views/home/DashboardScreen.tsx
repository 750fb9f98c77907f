/*
 * Decides what a signed-in student sees first and draws the home page. The outer screen lets only
 * a verified account through; the page inside then turns the account, the loaded user, a load
 * failure and a timeout into one of three bodies. The content greets the user and offers tiles
 * that push routes. Signing out runs the other way, from the button through a dialog to the
 * session's user model.
 */
import type { ReactNode } from 'react';
import { useAuthState } from '../../toolkit/session';
import { useCurrentUserModel } from '../../toolkit/session';
import { textStyle } from '../../toolkit/theme';
import { DashboardModel, dashboardBody, firstName } from '../../../core/viewmodels/DashboardModel';
import { IconButton } from '../../toolkit/Button';
import { showDialog } from '../../toolkit/dialogs';
import { Icon } from '../../toolkit/Icon';
import type { IconName } from '../../toolkit/icons';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { Scaffold } from '../../toolkit/Scaffold';
import { Spinner } from '../../toolkit/Spinner';
import { type ScreenProps, useViewModel } from '../../toolkit/useViewModel';
import ConfirmationScreen from '../confirmation/ConfirmationScreen';
import { LogoutDialog } from './LogoutDialog';
import { UserLoadFailedScreen } from './UserLoadFailedScreen';
import './dashboard.css';

interface Tile {
  readonly label: string;
  /**
   * Goes to the navigator unchanged, so it has to be a route that the navigator knows.
   */
  readonly route: string;
  /** Shade 200 and shade 700 of the tile's colour family. */
  readonly light: string;
  /**
   * Colours the icon, while the light shade fills the tile behind it.
   */
  readonly dark: string;
  readonly icon: IconName;
}

/**
 * The order here is the order on the screen. Labels must stay unique because they also serve as
 * React keys.
 */
const tiles: readonly Tile[] = [
  { label: 'Classroom', route: '/class', light: '#FFE082', dark: '#FFA000', icon: 'faBook' },
  { label: 'Take A Quiz', route: '/quiz_home', light: '#90CAF9', dark: '#1976D2', icon: 'faQuestionCircle' },
  { label: 'Assignments', route: '/assignment', light: '#F48FB1', dark: '#C2185B', icon: 'fa5File' },
  { label: 'Lecture Notes', route: '/lecture_notes', light: '#80DEEA', dark: '#0097A7', icon: 'antBook' },
  { label: 'About Us', route: '/help', light: '#EF9A9A', dark: '#D32F2F', icon: 'faQuestion' },
  { label: 'Profile', route: '/profile', light: '#80CBC4', dark: '#00796B', icon: 'faUser' },
];

/** The home screen behind the sign-in gate: an unverified or missing account sees the confirmation screen instead. */
export default function DashboardScreen({ model: given }: ScreenProps<DashboardModel>): ReactNode {
  // Both hooks run before the early return below, so their order stays the same when the account
  // becomes verified.
  const screen = useViewModel(() => new DashboardModel(), given);
  const account = useAuthState();
  // The page is a component of its own, so its hooks and the user model it reads come into play
  // only past this check.
  if (!account?.emailVerified) return <ConfirmationScreen />;
  return <DashboardPage timedOut={screen.timedOut} />;
}

function DashboardPage({ timedOut }: { timedOut: boolean }): ReactNode {
  // This model belongs to the session, unlike the screen's model, which supplies just the timeout
  // flag.
  const model = useCurrentUserModel();
  const account = useAuthState();
  // One value picks the body, so a spinner can never show together with the content or the failure
  // screen.
  const body = dashboardBody({ account, currentUser: model.currentUser, loadFailed: model.loadFailed, timedOut });
  return (
    <Scaffold background="#FFFFFF">
      {body === 'loadFailed' && <UserLoadFailedScreen />}
      {body === 'spinner' && (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Spinner size={40} />
        </div>
      )}
      {body === 'content' && (
        <DashboardContent name={model.currentUser?.name ?? ''} onSignOut={() => void model.signOut()} />
      )}
    </Scaffold>
  );
}

function DashboardContent({ name, onSignOut }: { name: string; onSignOut: () => void }): ReactNode {
  const nav = useNavigator();
  // The tap only opens the dialog; signing out waits for its yes.
  const askToSignOut = () => void showDialog(nav, () => <LogoutDialog onYes={onSignOut} />);
  // The space before the first name is part of the string, because JSX drops the line break
  // between the two spans.
  return (
    <div className="zv-dashboard">
      <div className="zv-dashboard-greeting">
        <h1>
          <span style={textStyle('headline6')}>Welcome</span>
          <span style={textStyle('headline6', { fontWeight: 700, color: '#4F3183' })}>{` ${firstName(name)}`}</span>
        </h1>
        <span style={{ flex: 1 }} />
        <IconButton label="Log out" onPress={askToSignOut}>
          <Icon name="entypoLogOut" size={24} />
        </IconButton>
      </div>
      <p style={{ ...textStyle('subtitle1'), paddingLeft: 20 }}>What would you like to do today?</p>
      <hr className="zv-dashboard-divider" />
      <div className="zv-dashboard-grid">
        {tiles.map((t) => (
          <button
            key={t.label}
            type="button"
            className="zv-tile"
            style={{ background: t.light }}
            onClick={() => void nav.pushNamed(t.route)}
          >
            <span className="zv-tile-icon">
              <Icon name={t.icon} size={45} color={t.dark} />
            </span>
            <span className="zv-tile-label">{t.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
