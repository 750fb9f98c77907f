import type { Outbox } from '../mail/Outbox';
import type { LinkKind, Links } from './links';
import type { MailText } from './mails';
import { Throttle } from './throttles';

/** The `mode` of each kind of e-mailed link (the first two as the hosted service names them). */
const LINK_MODES: Record<LinkKind, string> = { verify: 'verifyEmail', reset: 'resetPassword', device: 'signInHere' };

const HOUR = 60 * 60 * 1000;
/** New links e-mailed to one address in an hour. */
export const MAILS_PER_HOUR = 5;
/** Beyond that, the newest link is sent again at most this often. */
export const RESEND_MS = 10 * 60 * 1000;

interface SentMail {
  readonly to: string;
  readonly text: MailText;
  readonly link: string;
  /** The link's token, to see whether it still works. */
  readonly token: string;
  readonly kind: LinkKind;
  sent: number;
}

export interface LinkMailerOptions {
  /** Where links in e-mails point when no request says, e.g. "https://school.example". */
  readonly linkBase: () => string;
  /** The address students reach the app at, set by the school: links point there whatever the request. */
  readonly publicUrl?: string | null;
}

/** E-mails the one-use links of accounts, within each address's budget. */
export class LinkMailer {
  /** Limits mail a stranger can make us send to one address. */
  private readonly mailsTo: Throttle;
  /** The newest mail to each address, to send again when the budget is spent. */
  private readonly lastMail = new Map<string, SentMail>();

  constructor(
    private readonly links: Links,
    private readonly outbox: Outbox,
    private readonly clock: () => number,
    private readonly options: LinkMailerOptions,
  ) {
    this.mailsTo = new Throttle(MAILS_PER_HOUR, HOUR, clock);
  }

  /**
   * E-mails a new link, within the address's budget. Beyond it the request
   * is answered as usual and the newest link that still works is sent again,
   * at most every few minutes: whoever asks, the owner can always get one.
   */
  send(uid: string, to: string, kind: LinkKind, text: (link: string) => MailText, base?: string): void {
    const now = this.clock();
    const key = `${kind} ${to}`;
    const last = this.lastMail.get(key);
    if (this.mailsTo.blocked(key)) {
      if (!last || now - last.sent < RESEND_MS) return;
      if (this.links.owner(last.token, kind) === uid) {
        last.sent = now;
        this.outbox.send({ to, subject: last.text.subject, text: last.text.text, links: [last.link] });
        return;
      }
    }
    this.mailsTo.fail(key);
    const token = this.links.create(uid, kind);
    const link = `${this.options.publicUrl ?? base ?? this.options.linkBase()}/auth/action?mode=${LINK_MODES[kind]}&token=${token}`;
    const mail: SentMail = { to, text: text(link), link, token, kind, sent: now };
    this.lastMail.delete(key);
    this.lastMail.set(key, mail);
    if (this.lastMail.size > 100_000) this.lastMail.delete(this.lastMail.keys().next().value as string);
    this.outbox.send({ to, subject: mail.text.subject, text: mail.text.text, links: [link] });
  }
}
