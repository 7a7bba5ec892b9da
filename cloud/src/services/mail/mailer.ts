import type { Transporter } from 'nodemailer';
import { fail } from '@zelquin/server';
import type { CloudConfig } from '../../config';
import type { OutboxEntry, OutboxTable } from '../../store/outboxTable';
import type { WriteGate } from '../../store/writeGate';

interface Mail {
  to: string;
  subject: string;
  text: string;
}

type Log = (line: string) => void;

/**
 * Sends the cloud's mails. Every mail is kept in the outbox; without a mail server it is also
 * printed to the console, so a developer can follow links and codes. When a mail server takes
 * the mail, the outbox keeps only its envelope: links and codes in it are secrets.
 */
export class Mailer {
  /** Loaded only when there is a mail server to speak to. */
  private readonly transport: Promise<Transporter> | null;

  constructor(
    private readonly outbox: OutboxTable,
    private readonly gate: WriteGate,
    private readonly config: Pick<CloudConfig, 'smtp' | 'smtpTimeouts' | 'mailFrom' | 'mailToConsole'>,
    private readonly log: Log,
  ) {
    const smtp = config.smtp;
    this.transport = smtp
      ? import('nodemailer').then((nodemailer) =>
          nodemailer.default.createTransport({
            host: smtp.host,
            port: smtp.port,
            secure: smtp.secure,
            auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
            // a server that never answers, or greets and falls silent, fails the send in time
            connectionTimeout: config.smtpTimeouts.connectionMs,
            greetingTimeout: config.smtpTimeouts.greetingMs,
            socketTimeout: config.smtpTimeouts.socketMs,
          }),
        )
      : null;
  }

  async send(mail: Mail): Promise<void> {
    if (this.transport) {
      try {
        await (
          await this.transport
        ).sendMail({
          from: this.config.mailFrom,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
        });
      } catch (e) {
        this.log(`Mail to ${mail.to} could not be sent: ${(e as Error).message}`);
        fail('unavailable', 'The mail could not be sent just now; please try again later');
      }
      try {
        await this.record(mail, '(delivered by the mail server; the text is not kept)', 'smtp');
      } catch (e) {
        // the mail is on its way: only its envelope in the outbox is missing
        this.log(
          `The envelope of the mail to ${mail.to} could not be kept in the outbox: ${(e as Error).message}`,
        );
      }
      return;
    }
    await this.record(mail, mail.text, 'outbox');
    this.log(
      this.config.mailToConsole
        ? `Mail to ${mail.to}: ${mail.subject}\n${mail.text.replace(/^/gm, '  | ')}`
        : `Mail to ${mail.to}: ${mail.subject} (kept in the outbox: npm run admin -- outbox)`,
    );
  }

  private async record(mail: Mail, body: string, delivery: string): Promise<void> {
    await this.gate.run(() => this.outbox.add(mail.to, mail.subject, body, Date.now(), delivery));
  }

  /** The mails sent, newest first, optionally only those to one address. */
  sent(to?: string): OutboxEntry[] {
    return this.outbox.read(to);
  }
}
