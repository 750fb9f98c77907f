import { isOpenableLink } from '../links';
import type { LinkLauncher } from '../ports';

/** Hands links to the phone's browser, which passes app links on to the app that claims them. */
export class BrowserLinkLauncher implements LinkLauncher {
  async canOpen(url: string): Promise<boolean> {
    return isOpenableLink(url);
  }

  async open(url: string, options: { universalLinksOnly: boolean; inApp: boolean }): Promise<boolean> {
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener noreferrer';
    if (/^https?:/i.test(url)) a.target = '_blank';
    void options;
    a.click();
    return true;
  }
}
