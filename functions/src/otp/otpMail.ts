import type { Transporter } from 'nodemailer';
import { logger } from 'firebase-functions';
import type { MailSettings, SendMail } from '@zelquin/server';
import { fail } from '@zelquin/server';

/**
 * The one-time codes' mails through the operator's mail server (functions/.env names it, the
 * secret SMTP_PASSWORD holds its password). Without one, the Functions emulator prints each mail
 * in its log, as the local cloud prints its own; a deployed project refuses to send and says why
 * in its log, since a code must never be written there.
 */
export function otpMailer(settings: MailSettings, password: () => string, emulated: boolean): SendMail {
  let transport: Promise<Transporter> | null = null;
  return async (mail) => {
    const smtp = settings.smtp;
    if (!smtp) {
      if (emulated) {
        logger.info(`Mail to ${mail.to}: ${mail.subject}\n${mail.text.replace(/^/gm, '  | ')}`);
        return;
      }
      logger.error(
        'The one-time codes have no mail server: set SMTP_HOST in functions/.env (docs/firebase.md)',
      );
      fail('unavailable', 'The mail could not be sent just now; please try again later');
    }
    transport ??= import('nodemailer').then((nodemailer) =>
      nodemailer.default.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        auth: smtp.user ? { user: smtp.user, pass: password() } : undefined,
        connectionTimeout: settings.timeouts.connectionMs,
        greetingTimeout: settings.timeouts.greetingMs,
        socketTimeout: settings.timeouts.socketMs,
      }),
    );
    try {
      await (
        await transport
      ).sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text });
    } catch (e) {
      logger.warn(`Mail to ${mail.to} could not be sent: ${(e as Error).message}`);
      fail('unavailable', 'The mail could not be sent just now; please try again later');
    }
  };
}
