/**
 * What `firebase deploy --only functions` deploys: every trusted operation of domain/ as a
 * callable function of the same name. A new operation in the registry is deployed with it.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { operationCallables } from './callables';
import { TRUSTED_OPERATIONS } from './domain';
import { OperationHost } from './operationHost';

initializeApp();

// FUNCTIONS_REGION comes from functions/.env at deploy; the app's EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION must match
export = operationCallables(new OperationHost(getFirestore(), TRUSTED_OPERATIONS), {
  region: process.env.FUNCTIONS_REGION || 'us-central1',
});
