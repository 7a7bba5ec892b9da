import type { Firestore } from 'firebase-admin/firestore';
import type { MailSettings, OtpSettings } from '@zelquin/server';
import { OneTimeCodes, fail, otpHashKey } from '@zelquin/server';
import { logger } from 'firebase-functions';
import { FirestoreOtpBook } from './firestoreOtpBook';
import { otpEndpoint } from './otpEndpoint';
import { otpMailer } from './otpMail';

export interface OtpSecrets {
  /** The secret OTP_HASH_KEY, read when a function runs. */
  hashKey: () => string;
  smtpPassword: () => string;
  /** Running in the Functions emulator: mails without a mail server go to its log. */
  emulated: boolean;
}

/** Secrets are read when a function runs, never at deploy: the service is made for each request. */
export function oneTimeCodes(db: Firestore, settings: OtpSettings, mail: MailSettings, secrets: OtpSecrets) {
  const book = new FirestoreOtpBook(db, settings.signUpWindowSeconds);
  const send = otpMailer(mail, secrets.smtpPassword, secrets.emulated);
  const codes = () => {
    const key = secrets.hashKey().trim();
    if (key.length < 32) {
      logger.error('The one-time codes have no hashing key: set the secret OTP_HASH_KEY (docs/firebase.md)');
      fail('unavailable', 'The code service is not set up yet; please try again later');
    }
    return new OneTimeCodes(book, send, otpHashKey(Buffer.from(key, 'utf8')), {
      ...settings,
      appName: mail.appName,
    });
  };
  return { book, endpoint: otpEndpoint(codes) };
}
