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
