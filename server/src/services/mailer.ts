import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { Settings } from '../config.js';

const OUTBOX_LIMIT = 1000;

/** A mail to send; `code` is the sign-in code it carries, kept in the demo outbox. */
export type Mail = { to: string; subject: string; text: string; code?: string };

/** A mail as the demo outbox keeps it. */
export type OutboxMail = { to: string; subject: string; text: string; code: string; sent_at: string };

/** Where demo mails are announced (the console, or a Fastify logger). */
export type MailLog = { info?: (message: string) => void };

/**
 * Sends mail over SMTP when SMTP_URL is set. In demo mode every mail is also kept in an in-memory
 * outbox (read at GET /dev/outbox) and printed, so codes can be read without a mail server.
 */
export class Mailer {
  readonly settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'production'>;
  readonly log: MailLog;
  readonly transport: Transporter | null;
  /** Newest first. */
  readonly outbox: OutboxMail[] = [];

  constructor(settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'production'>, log: MailLog = console) {
    this.settings = settings;
    this.log = log;
    this.transport = settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : null;
  }

  async send(mail: Mail): Promise<void> {
    if (this.transport) {
      await this.transport.sendMail({ from: this.settings.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
    }
    if (this.settings.production) return;
    this.outbox.unshift({ to: mail.to, subject: mail.subject, text: mail.text, code: mail.code ?? '', sent_at: new Date().toISOString() });
    if (this.outbox.length > OUTBOX_LIMIT) this.outbox.length = OUTBOX_LIMIT;
    this.log.info?.(`[demo mail] to ${mail.to}: ${mail.subject}${mail.code ? ` — code ${mail.code}` : ''}`);
  }

  /** Newest first, optionally only mail to one address. */
  read(to?: string): OutboxMail[] {
    const want = to?.trim().toLowerCase();
    return want ? this.outbox.filter((m) => m.to === want) : this.outbox.slice();
  }

  close(): void {
    this.transport?.close();
  }
}
