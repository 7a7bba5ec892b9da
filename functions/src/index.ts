/**
 * What `firebase deploy --only functions` deploys: every trusted operation of domain/ as a
 * callable function of the same name (a new operation in the registry is deployed with it), the
 * web ad network's functions beside them, and the phone ad network's verification callback as
 * an HTTPS function.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { beforeUserCreated } from 'firebase-functions/identity';
import { defineSecret } from 'firebase-functions/params';
import { onCall, onRequest } from 'firebase-functions/v2/https';
import { TRUSTED_OPERATIONS } from '@zelquin/domain';
import { adSettings, mailSettings, offerSettings, otpSettings, signalSettings } from '@zelquin/server';
import { REWARD_KEY_USERS, firebaseAds } from './ads';
import { operationCallables } from './callables';
import { firebaseReceipts } from './firebaseReceipts';
import { OperationHost } from './operationHost';
import { oneTimeCodes } from './otp';
import { createEmailAccount, refuseUncheckedSignUps } from './otp/emailAccounts';

initializeApp();

/** The key of the web ad network's reward tokens, kept in Secret Manager (docs/firebase.md). */
const ADS_REWARD_KEY = defineSecret('ADS_REWARD_KEY');
/** The key the one-time codes are hashed with, and the mail server's password. */
const OTP_HASH_KEY = defineSecret('OTP_HASH_KEY');
const SMTP_PASSWORD = defineSecret('SMTP_PASSWORD');

// FUNCTIONS_REGION comes from functions/.env at deploy; the app's EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION must match
const region = process.env.FUNCTIONS_REGION || 'us-central1';
const db = getFirestore();
const ads = firebaseAds(db, adSettings(process.env), () => ADS_REWARD_KEY.value());
const otp = otpSettings(process.env);
const codes = oneTimeCodes(db, otp, mailSettings(process.env), {
  hashKey: () => OTP_HASH_KEY.value(),
  smtpPassword: () => SMTP_PASSWORD.value(),
  emulated: process.env.FUNCTIONS_EMULATOR === 'true',
});

export = {
  ...operationCallables(
    new OperationHost(db, ads.hosted(TRUSTED_OPERATIONS), {
      auth: getAuth(),
      offer: offerSettings(process.env),
      signalLimits: signalSettings(process.env),
      receipts: firebaseReceipts(() => getStorage()),
    }),
    { region },
    Object.fromEntries(REWARD_KEY_USERS.map((name) => [name, { secrets: [ADS_REWARD_KEY] }])),
  ),
  // the ad unit's server-side verification callback (docs/firebase.md); the network signs each call
  admobSsv: onRequest({ region, invoker: 'public' }, ads.ssv),
  // the one-time-code service the registration screens call: POST /send-otp, /verify-otp, /resend-otp
  otp: onRequest(
    { region, invoker: 'public', cors: true, secrets: [OTP_HASH_KEY, SMTP_PASSWORD] },
    codes.endpoint,
  ),
  // e-mail accounts are made only here, for an address verified with its code
  createEmailAccount: onCall({ region }, createEmailAccount(getAuth(), codes.book, otp)),
  refuseUncheckedSignUps: beforeUserCreated({ region }, refuseUncheckedSignUps),
};
