import type { SettingSource } from './readers';
import { settingReader } from './readers';

/** The one-time codes' settings, as the local cloud and the functions (functions/.env) both read them. */
export interface OtpSettings {
  /** How long a mailed code works. */
  ttlSeconds: number;
  sendsPerAddressPerHour: number;
  sendsPerClientPerHour: number;
  /** Whether an e-mail account needs an address verified with a code first. */
  requiredForSignUp: boolean;
  /** How long a verified address may be used to create its account. */
  signUpWindowSeconds: number;
}

/** Their names and defaults (README), the same on both backends. */
const DEFAULTS = {
  OTP_TTL_SECONDS: '60',
  OTP_SENDS_PER_ADDRESS_PER_HOUR: '5',
  OTP_SENDS_PER_CLIENT_PER_HOUR: '20',
  OTP_REQUIRED_FOR_SIGNUP: 'true',
  OTP_SIGNUP_WINDOW_SECONDS: '900',
} as const;

export function otpSettings(src: SettingSource): OtpSettings {
  const read = settingReader(src, DEFAULTS);
  return {
    ttlSeconds: read.wholeNumber('OTP_TTL_SECONDS', 10, 3600),
    sendsPerAddressPerHour: read.wholeNumber('OTP_SENDS_PER_ADDRESS_PER_HOUR', 1, 1000),
    sendsPerClientPerHour: read.wholeNumber('OTP_SENDS_PER_CLIENT_PER_HOUR', 1, 100000),
    requiredForSignUp: read.flag('OTP_REQUIRED_FOR_SIGNUP'),
    signUpWindowSeconds: read.wholeNumber('OTP_SIGNUP_WINDOW_SECONDS', 60, 86400),
  };
}
