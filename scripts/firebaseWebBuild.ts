import { join } from 'node:path';
import { APP_DIR } from './webBuild';

/**
 * The web app built for the Firebase emulators, in a folder of its own (the local build in
 * app/dist stays as it is): `npm run firebase:emulators` makes it for its project and ports when it
 * is missing or stale. The browser test of the emulators and `npm run bench:web -- --firebase` use
 * the fixed ports here, so one export serves both until its sources change.
 */
export const FIREBASE_EMULATOR_PORTS = {
  auth: 19099,
  firestore: 18085,
  storage: 19199,
  functions: 15001,
  hosting: 15000,
};
export const FIREBASE_EMULATOR_PROJECT = 'demo-zelquin-web';
// outside dot folders: the Hosting emulator serves nothing from under one
export const FIREBASE_WEB_DIST = join(APP_DIR, 'dist-emulators');

const at = (port: number) => `127.0.0.1:${port}`;

/** The settings of a web build for the emulators of `project` on `ports`. */
export function firebaseEmulatorWebEnv(
  project: string = FIREBASE_EMULATOR_PROJECT,
  ports: Omit<typeof FIREBASE_EMULATOR_PORTS, 'hosting'> = FIREBASE_EMULATOR_PORTS,
): NodeJS.ProcessEnv {
  const p = ports;
  const env: NodeJS.ProcessEnv = { ...process.env };
  // the operator's payee account is theirs to give; without one the build takes no payment
  const kept = new Set(['EXPO_PUBLIC_PAYEE_ACCOUNT_TITLE', 'EXPO_PUBLIC_PAYEE_ACCOUNT_NUMBER']);
  for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_') && !kept.has(k)) delete env[k];
  return {
    ...env,
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${project}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: project,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${project}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    EXPO_PUBLIC_FIREBASE_EMULATOR_AUTH: at(p.auth),
    EXPO_PUBLIC_FIREBASE_EMULATOR_FIRESTORE: at(p.firestore),
    EXPO_PUBLIC_FIREBASE_EMULATOR_STORAGE: at(p.storage),
    EXPO_PUBLIC_FIREBASE_EMULATOR_FUNCTIONS: at(p.functions),
    // the Firestore emulator answers "Ok" at its root: the reachability check stays on the machine
    EXPO_PUBLIC_REACHABILITY_HOST: `http://${at(p.firestore)}/`,
  };
}
