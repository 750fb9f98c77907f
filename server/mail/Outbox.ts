import nodemailer, { type Transporter } from 'nodemailer';
import type { SmtpConfig } from '../config';
import type { Sql } from '../store/Database';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The links in the message, listed apart so the admin tool and the dev page can show them. */
  readonly links: readonly string[];
}

export interface OutboxEntry extends Mail {
  readonly id: number;
  readonly created: number;
  /** "kept" (outbox only), "sent", or "failed: <reason>". */
  readonly status: string;
}

/** Every message is kept in the outbox; with SMTP settings it is also sent, without holding up the request. */
export class Outbox {
  private readonly transport: Transporter | null;
  private readonly from: string;

  constructor(
    private readonly sql: Sql,
    smtp: SmtpConfig | null,
    private readonly clock: () => number = Date.now,
  ) {
    this.from = smtp?.from ?? 'Zelvora <no-reply@zelvora.invalid>';
    this.transport = smtp
      ? nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure,
          auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
        })
      : null;
  }

  send(mail: Mail): number {
    const id = Number(
      this.sql
        .prepare('INSERT INTO outbox (recipient, subject, body, links, created, status) VALUES (?, ?, ?, ?, ?, ?)')
        .run(
          mail.to,
          mail.subject,
          mail.text,
          JSON.stringify(mail.links),
          this.clock(),
          this.transport ? 'sending' : 'kept',
        ).lastInsertRowid,
    );
    if (this.transport) {
      this.transport
        .sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text })
        .then(() => this.mark(id, 'sent'))
        .catch((e: unknown) => this.mark(id, `failed: ${e instanceof Error ? e.message : String(e)}`));
    }
    return id;
  }

  private mark(id: number, status: string): void {
    try {
      this.sql.prepare('UPDATE outbox SET status = ? WHERE id = ?').run(status, id);
    } catch {
      // The store may have closed while the mail was on its way; the message itself is kept.
    }
  }

  /** Newest first. */
  list(recipient?: string, limit = 20): OutboxEntry[] {
    const rows = (
      recipient
        ? this.sql
            .prepare('SELECT * FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?')
            .all(recipient.toLowerCase(), limit)
        : this.sql.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit)
    ) as {
      id: number;
      recipient: string;
      subject: string;
      body: string;
      links: string;
      created: number;
      status: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      to: r.recipient,
      subject: r.subject,
      text: r.body,
      links: JSON.parse(r.links) as string[],
      created: r.created,
      status: r.status,
    }));
  }

  close(): void {
    this.transport?.close();
  }
}
