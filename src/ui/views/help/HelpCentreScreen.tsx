/*
 * Lays out the help centre: a bar with a back button, a scrolling part with the logo and three
 * page links, and the contact bar below it. The addresses are derived once from the build's
 * environment and shared by the rows and the contact bar, and each tap ends in launch.
 */
import type { ReactNode } from 'react';
import logo from '../../../../assets/images/icon.png';
import { colors } from '../../toolkit/theme';
import { IconButton } from '../../toolkit/Button';
import { Icon } from '../../toolkit/Icon';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { AppBar, Scaffold } from '../../toolkit/Scaffold';
import { ContactBar, launch } from './ContactBar';
import { helpLinks, helpSettingsFrom } from './helpLinks';

/**
 * Worked out when the module loads, not on each render. Vite fixes these settings at build time,
 * so a changed setting needs a new build.
 */
const links = helpLinks(helpSettingsFrom(import.meta.env));

/**
 * A button and not an anchor, because the address has to go through launch, which also handles a
 * failed opening.
 */
function LinkRow({ title, link }: { title: string; link: string }): ReactNode {
  return (
    <li>
      <button
        type="button"
        className="zv-button"
        onClick={() => launch(link)}
        style={{
          width: '100%',
          minHeight: 56,
          justifyContent: 'flex-start',
          padding: '0 16px',
          fontWeight: 400,
          letterSpacing: 0,
          fontSize: 16,
          color: 'rgba(0,0,0,0.87)',
        }}
      >
        {title}
      </button>
    </li>
  );
}

/** The project's pages and the support team's contacts. */
export default function HelpCentreScreen(): ReactNode {
  // Needed for the back button alone; the links leave the navigator's stack as it is.
  const nav = useNavigator();
  // The contact bar sits outside the scrolling part, so it does not scroll away with the links.
  // The zero minimum height lets that part shrink below its content and scroll.
  return (
    <Scaffold
      background={colors.white}
      style={{ height: '100%' }}
      appBar={
        <AppBar
          leading={
            <IconButton label="Back" textColor={colors.white} onPress={() => nav.pop()}>
              <Icon name="antArrowLeft" size={24} color={colors.white} />
            </IconButton>
          }
          title={<span style={{ fontWeight: 600 }}>Zelvora Gh</span>}
        />
      }
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ padding: 30, display: 'flex', justifyContent: 'center' }}>
          <div style={{ borderRadius: 150, overflow: 'hidden', height: 150, display: 'flex' }}>
            <img src={logo} alt="Zelvora" height={150} width={200} style={{ height: 150, width: 'auto' }} />
          </div>
        </div>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          <LinkRow title="Terms and Conditions" link={links.terms} />
          <LinkRow title="Privacy Policy" link={links.privacy} />
          <LinkRow title="Donate" link={links.donate} />
        </ul>
      </div>
      <ContactBar links={links} />
    </Scaffold>
  );
}
