import { isOpenableLink } from '../../platform/links';
import type { LinkLauncher } from '../../platform/ports';

let launcher: LinkLauncher | null = null;

/** Sets the platform's link launcher (done once at start-up, or by a test). */
export function setLinkLauncher(l: LinkLauncher): void {
  launcher = l;
}

/** Opens a link outside the app, or fails with "Could not launch " and the link. */
export async function openLink(link: string): Promise<void> {
  const fail = () => new Error(`Could not launch ${link}`);
  if (!launcher || !isOpenableLink(link) || !(await launcher.canOpen(link))) throw fail();
  const opened = await launcher.open(link, { universalLinksOnly: true, inApp: false });
  if (!opened) {
    const again = await launcher.open(link, { universalLinksOnly: false, inApp: true });
    if (!again) throw fail();
  }
}
