import nodemailer from 'nodemailer';

const OUTBOX_LIMIT = 1000;

/**
 * Sends mail over SMTP when SMTP_URL is set. In demo mode every mail is also kept in an in-memory
 * outbox (read at GET /dev/outbox) and printed, so codes can be read without a mail server.
 */
export class Mailer {
  /** @param {{ smtpUrl: string, mailFrom: string, production: boolean }} settings */
  constructor(settings, log = console) {
    this.settings = settings;
    this.log = log;
    this.transport = settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : null;
    /** @type {{ to: string, subject: string, text: string, code: string, sent_at: string }[]} */
    this.outbox = [];
  }

  /**
   * @param {{ to: string, subject: string, text: string, code?: string }} mail
   */
  async send(mail) {
    if (this.transport) {
      await this.transport.sendMail({ from: this.settings.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
    }
    if (this.settings.production) return;
    this.outbox.unshift({ to: mail.to, subject: mail.subject, text: mail.text, code: mail.code ?? '', sent_at: new Date().toISOString() });
    if (this.outbox.length > OUTBOX_LIMIT) this.outbox.length = OUTBOX_LIMIT;
    this.log.info?.(`[demo mail] to ${mail.to}: ${mail.subject}${mail.code ? ` — code ${mail.code}` : ''}`);
  }

  /** Newest first, optionally only mail to one address. */
  read(to) {
    const want = to?.trim().toLowerCase();
    return want ? this.outbox.filter((m) => m.to === want) : this.outbox.slice();
  }

  close() {
    this.transport?.close();
  }
}
