/**
 * What `firebase deploy --only functions` deploys: every trusted operation of domain/ as a
 * callable function of the same name (a new operation in the registry is deployed with it), the
 * web ad network's functions beside them, and the phone ad network's verification callback as
 * an HTTPS function.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { TRUSTED_OPERATIONS } from '@zelquin/domain';
import { adSettings, offerSettings } from '@zelquin/server';
import { REWARD_KEY_USERS, firebaseAds } from './ads';
import { operationCallables } from './callables';
import { OperationHost } from './operationHost';

initializeApp();

/** The key of the web ad network's reward tokens, kept in Secret Manager (docs/firebase.md). */
const ADS_REWARD_KEY = defineSecret('ADS_REWARD_KEY');

// FUNCTIONS_REGION comes from functions/.env at deploy; the app's EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION must match
const region = process.env.FUNCTIONS_REGION || 'us-central1';
const db = getFirestore();
const ads = firebaseAds(db, adSettings(process.env), () => ADS_REWARD_KEY.value());

export = {
  ...operationCallables(
    new OperationHost(db, ads.hosted(TRUSTED_OPERATIONS), {
      auth: getAuth(),
      offer: offerSettings(process.env),
    }),
    { region },
    Object.fromEntries(REWARD_KEY_USERS.map((name) => [name, { secrets: [ADS_REWARD_KEY] }])),
  ),
  // the ad unit's server-side verification callback (docs/firebase.md); the network signs each call
  admobSsv: onRequest({ region, invoker: 'public' }, ads.ssv),
};
