import type { ReactNode } from 'react';
import { useAuthState } from '../../../app/AuthState';
import { useCurrentUserModel } from '../../../app/CurrentUserProvider';
import { textStyle } from '../../../app/theme';
import { DashboardModel, dashboardBody, firstName } from '../../../core/viewmodels/DashboardModel';
import { IconButton } from '../../toolkit/Button';
import { showDialog } from '../../toolkit/dialogs';
import { Icon, type IconFamily } from '../../toolkit/Icon';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { Scaffold } from '../../toolkit/Scaffold';
import { Spinner } from '../../toolkit/Spinner';
import { useViewModel } from '../../toolkit/useViewModel';
import ConfirmationScreen from '../confirmation/ConfirmationScreen';
import { LogoutDialog } from './LogoutDialog';
import { UserLoadFailedScreen } from './UserLoadFailedScreen';
import './dashboard.css';

interface Tile {
  readonly label: string;
  readonly route: string;
  /** Shade 200 and shade 700 of the tile's colour family. */
  readonly light: string;
  readonly dark: string;
  readonly family: IconFamily;
  readonly codePoint: number;
}

const tiles: readonly Tile[] = [
  { label: 'Classroom', route: '/class', light: '#FFE082', dark: '#FFA000', family: 'FontAwesome', codePoint: 0xf02d },
  { label: 'Take A Quiz', route: '/quiz_home', light: '#90CAF9', dark: '#1976D2', family: 'FontAwesome', codePoint: 0xf059 },
  { label: 'Assignments', route: '/assignment', light: '#F48FB1', dark: '#C2185B', family: 'FontAwesome5_Solid', codePoint: 0xf15b },
  { label: 'Lecture Notes', route: '/lecture_notes', light: '#80DEEA', dark: '#0097A7', family: 'AntDesign', codePoint: 0xe637 },
  { label: 'About Us', route: '/help', light: '#EF9A9A', dark: '#D32F2F', family: 'FontAwesome', codePoint: 0xf128 },
  { label: 'Profile', route: '/profile', light: '#80CBC4', dark: '#00796B', family: 'FontAwesome', codePoint: 0xf007 },
];

/** The home screen behind the sign-in gate: an unverified or missing account sees the confirmation screen instead. */
export default function DashboardScreen(): ReactNode {
  const screen = useViewModel(() => new DashboardModel());
  const account = useAuthState();
  if (!account?.emailVerified) return <ConfirmationScreen />;
  return <DashboardPage timedOut={screen.timedOut} />;
}

function DashboardPage({ timedOut }: { timedOut: boolean }): ReactNode {
  const model = useCurrentUserModel();
  const account = useAuthState();
  const body = dashboardBody({ account, currentUser: model.currentUser, loadFailed: model.loadFailed, timedOut });
  return (
    <Scaffold background="#FFFFFF">
      {body === 'loadFailed' && <UserLoadFailedScreen />}
      {body === 'spinner' && (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Spinner size={40} />
        </div>
      )}
      {body === 'content' && <DashboardContent name={model.currentUser?.name ?? ''} onSignOut={() => void model.signOut()} />}
    </Scaffold>
  );
}

function DashboardContent({ name, onSignOut }: { name: string; onSignOut: () => void }): ReactNode {
  const nav = useNavigator();
  const askToSignOut = () => void showDialog(nav, () => <LogoutDialog onYes={onSignOut} />);
  return (
    <div className="zv-dashboard">
      <div className="zv-dashboard-greeting">
        <h1>
          <span style={textStyle('headline6')}>Welcome</span>
          <span style={textStyle('headline6', { fontWeight: 700, color: '#4F3183' })}>{` ${firstName(name)}`}</span>
        </h1>
        <span style={{ flex: 1 }} />
        <IconButton label="Log out" onPress={askToSignOut}>
          <Icon family="Entypo" codePoint={0xf1ea} size={24} />
        </IconButton>
      </div>
      <p style={{ ...textStyle('subtitle1'), paddingLeft: 20 }}>What would you like to do today?</p>
      <hr className="zv-dashboard-divider" />
      <div className="zv-dashboard-grid">
        {tiles.map((t) => (
          <button key={t.label} type="button" className="zv-tile" style={{ background: t.light }} onClick={() => void nav.pushNamed(t.route)}>
            <span className="zv-tile-icon">
              <Icon family={t.family} codePoint={t.codePoint} size={45} color={t.dark} />
            </span>
            <span className="zv-tile-label">{t.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
