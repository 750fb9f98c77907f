import type { LinkLauncher } from '../platform/ports';

/**
 * Schemes that hand a link to a page or to another app. Links reach the
 * opener from push messages, chat messages and lecture notes that others
 * wrote, so script-running and local schemes (javascript:, data:, file:,
 * blob:) and anything unknown are never opened.
 */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'mailto:',
  'tel:',
  'sms:',
  'geo:',
  'whatsapp:',
]);

export function isOpenableLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return false;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) return false;
  // A web link needs a host; "https:foo" is not a page.
  if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.hostname) return false;
  return true;
}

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
