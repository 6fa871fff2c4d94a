import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { Settings } from '../config.js';
import type { Db } from '../db.js';

/** The demo outbox keeps the newest this many mails. */
const OUTBOX_LIMIT = 1000;

/** A mail to send; `code` is the sign-in code it carries, kept in the demo outbox. */
export type Mail = { to: string; subject: string; text: string; code?: string };

/** A mail as the demo outbox keeps it. */
export type OutboxMail = { to: string; subject: string; text: string; code: string; sent_at: string };

/** Where demo mails are announced (the console, or a Fastify logger). */
export type MailLog = { info?: (message: string) => void };

/**
 * Sends mail over SMTP when SMTP_URL is set. In demo mode every mail is also kept in the outbox
 * (read at GET /dev/outbox) and printed, so codes can be read without a mail server. The outbox is a
 * table, so a code mailed by one server process can be read through another.
 */
export class Mailer {
  readonly settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'production'>;
  readonly log: MailLog;
  readonly transport: Transporter | null;
  readonly db: Db;
  /** This process's own demo mails, newest first. */
  readonly #sent: OutboxMail[] = [];

  constructor(db: Db, settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'production'>, log: MailLog = console) {
    this.db = db;
    this.settings = settings;
    this.log = log;
    this.transport = settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : null;
  }

  async send(mail: Mail): Promise<void> {
    if (this.transport) {
      await this.transport.sendMail({ from: this.settings.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
    }
    if (this.settings.production) return;
    const kept: OutboxMail = {
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      code: mail.code ?? '',
      sent_at: new Date().toISOString(),
    };
    this.#sent.unshift(kept);
    if (this.#sent.length > OUTBOX_LIMIT) this.#sent.length = OUTBOX_LIMIT;
    const { id } = await this.db
      .insertInto('dev_outbox')
      .values({ to_address: kept.to, subject: kept.subject, text: kept.text, code: kept.code, sent_at: kept.sent_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (id % 100 === 0)
      await this.db
        .deleteFrom('dev_outbox')
        .where('id', '<=', id - OUTBOX_LIMIT)
        .execute();
    this.log.info?.(`[demo mail] to ${mail.to}: ${mail.subject}${mail.code ? ` — code ${mail.code}` : ''}`);
  }

  /** Newest first, optionally only mail to one address. */
  async read(to?: string): Promise<OutboxMail[]> {
    const want = to?.trim().toLowerCase();
    let query = this.db
      .selectFrom('dev_outbox')
      .select(['to_address as to', 'subject', 'text', 'code', 'sent_at'])
      .orderBy('id', 'desc')
      .limit(OUTBOX_LIMIT);
    if (want) query = query.where('to_address', '=', want);
    return query.execute();
  }

  /** The demo mails this process sent to `to`, newest first, without a query (what a test just caused). */
  sentHere(to: string): OutboxMail[] {
    const want = to.trim().toLowerCase();
    return this.#sent.filter((m) => m.to === want);
  }

  close(): void {
    this.transport?.close();
  }
}
