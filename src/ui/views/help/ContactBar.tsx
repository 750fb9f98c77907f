/*
 * Draws the row of contact buttons and holds the helper that opens their links. Each button passes
 * one ready-made address to launch, which starts the opening and returns at once. The help
 * centre's own rows use the same helper, so a failed link behaves alike in both places.
 */
import type { ReactNode } from 'react';
import chatIcon from '../../../../assets/images/whatsapp.png';
import { openLink } from '../../../core/services/openLink';
import { IconButton } from '../../toolkit/Button';
import { Card } from '../../toolkit/Card';
import { Icon } from '../../toolkit/Icon';
import type { HelpLinks } from './helpLinks';

/** Opens a link without waiting; a link the phone cannot open shows nothing, so its failure is only logged. */
export function launch(link: string): void {
  // The catch keeps a failed opening from becoming an unhandled rejection. An Error is logged by
  // its message, anything else as it is.
  openLink(link).catch((e: unknown) => console.debug(e instanceof Error ? e.message : e));
}

/** Five ways to reach the support team. */
export function ContactBar({ links }: { links: HelpLinks }): ReactNode {
  // The addresses arrive with their scheme, such as "tel:" before the phone number or "mailto:"
  // before the e-mail address, so the five buttons need no handling of their own.
  return (
    <Card clip style={{ margin: 8 }}>
      <nav
        aria-label="Contact us"
        style={{
          height: 70,
          padding: '0 20px',
          background: 'rgba(79, 49, 131, 0.8)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <IconButton label="Chat with us" textColor="#25D366" onPress={() => launch(links.chat)}>
          <img src={chatIcon} alt="" width={24} height={24} />
        </IconButton>
        <IconButton label="E-mail us" textColor="#DD4B39" onPress={() => launch(links.email)}>
          <Icon name="zocialGmail" size={24} color="#DD4B39" />
        </IconButton>
        <IconButton label="Our social page" textColor="#4267B2" onPress={() => launch(links.social)}>
          <Icon name="zocialFacebook" size={24} color="#4267B2" />
        </IconButton>
        <IconButton label="Our video channel" textColor="#EA4335" onPress={() => launch(links.video)}>
          <Icon name="zocialYoutube" size={24} color="#EA4335" />
        </IconButton>
        <IconButton label="Call us" textColor="#0ABF53" onPress={() => launch(links.phone)}>
          <Icon name="antPhone" size={24} color="#0ABF53" />
        </IconButton>
      </nav>
    </Card>
  );
}
