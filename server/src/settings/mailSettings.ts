import type { SettingSource } from './readers';
import { settingReader } from './readers';
import { appNameSetting } from './appNameSetting';

/** The operator's mail server; null settings mean none (mails are then kept or printed). */
export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  password: string;
}

export interface MailSettings {
  /** The app's name, as the mails name it. */
  appName: string;
  from: string;
  smtp: SmtpSettings | null;
  timeouts: { connectionMs: number; greetingMs: number; socketMs: number };
}

const DEFAULTS = {
  SMTP_PORT: '587',
  SMTP_SECURE: 'false',
  SMTP_CONNECTION_TIMEOUT_SECONDS: '10',
  SMTP_GREETING_TIMEOUT_SECONDS: '10',
  SMTP_SOCKET_TIMEOUT_SECONDS: '30',
} as const;

/** The sender when MAIL_FROM names none: the app, from a local address. */
function defaultSender(appName: string): string {
  const display = /^[\w .-]+$/.test(appName) ? appName : JSON.stringify(appName);
  return `${display} <no-reply@localhost>`;
}

/** The mail settings in `src`, as the local cloud and the functions both read them. */
export function mailSettings(src: SettingSource): MailSettings {
  const appName = appNameSetting(src);
  const read = settingReader(src, { ...DEFAULTS, MAIL_FROM: defaultSender(appName) });
  const host = src.SMTP_HOST?.trim();
  return {
    appName,
    from: read.text('MAIL_FROM'),
    smtp: host
      ? {
          host,
          port: read.wholeNumber('SMTP_PORT', 1, 65535),
          secure: read.flag('SMTP_SECURE'),
          user: src.SMTP_USER ?? '',
          password: src.SMTP_PASSWORD ?? '',
        }
      : null,
    timeouts: {
      connectionMs: read.wholeNumber('SMTP_CONNECTION_TIMEOUT_SECONDS', 1, 600) * 1000,
      greetingMs: read.wholeNumber('SMTP_GREETING_TIMEOUT_SECONDS', 1, 600) * 1000,
      socketMs: read.wholeNumber('SMTP_SOCKET_TIMEOUT_SECONDS', 1, 3600) * 1000,
    },
  };
}
