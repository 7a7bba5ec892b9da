import type { FirebaseOptions } from 'firebase/app';
import { deleteApp, initializeApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FirebaseDocuments } from '../../src/platform/cloud/firebase/firebaseDocuments';
import type { RunningEmulator } from './emulators';
import { freePort, startFirebaseEmulators } from './emulators';
import { startStorageEmulator, storageRulesModel } from '../../../scripts/storageEmulator';

const ROOT = join(__dirname, '..', '..', '..');
/** The functions the emulator serves: the deployed ones plus a "test" group (functions/test/emulatorHost). */
export const FUNCTIONS_TEST_HOST = join(ROOT, 'functions', 'test', 'emulatorHost');

/** The shipped rules, read from the repository. */
export function productionRules(): string {
  return readFileSync(join(ROOT, 'firestore.rules'), 'utf8');
}

/** The shipped rules plus a scratch area the contract's generic document tests write in. Tests only. */
export function rulesWithScratchArea(): string {
  const rules = productionRules();
  const scratch = `
    match /contractTests/{uid}/{rest=**} {
      allow read, write: if request.auth != null && request.auth.uid == uid;
    }
`;
  const end = /\}\s*\}\s*$/.exec(rules);
  assert.ok(end, 'firestore.rules should end with the closing braces of its two blocks');
  return `${rules.slice(0, end.index)}${scratch}  }\n}\n`;
}

export interface EmulatorSuite {
  projectId: string;
  config: FirebaseOptions;
  firestore: RunningEmulator;
  auth: RunningEmulator;
  storage: RunningEmulator;
  functions: RunningEmulator;
  emulators: { auth: string; firestore: string; storage: string; functions: string };
  /** The address of an HTTPS function, as the Functions emulator serves it. */
  httpsFunctionUrl(name: string): string;
  /** Documents as the operator writes them: past the rules. */
  owner: FirebaseDocuments;
  ownerDb: Firestore;
  /** The newest out-of-band code the Auth emulator would have mailed. */
  /** The newest mailed link of a kind for an address (for a change of address: the new one). */
  oobLink(
    email: string,
    requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'VERIFY_AND_CHANGE_EMAIL',
  ): Promise<string>;
  stop(): Promise<void>;
}

let running: Promise<EmulatorSuite> | null = null;

export interface SuiteSetup {
  projectId?: string;
  /** Fixed ports, for a web build that names them; free ones where absent. */
  ports?: { auth: number; firestore: number; functions: number; storage: number };
  /** Settings of the functions (their environment), beside their defaults. */
  functionsEnv?: Readonly<Record<string, string>>;
}

/** Auth, Firestore, Functions and Storage emulators for one test file, started once. */
export function emulatorSuite(setup: SuiteSetup = {}): Promise<EmulatorSuite> {
  running ??= start(setup);
  return running;
}

async function start(setup: SuiteSetup): Promise<EmulatorSuite> {
  const projectId = setup.projectId ?? `demo-zelquin-${process.pid}`;
  const config: FirebaseOptions = {
    apiKey: 'demo-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    appId: '1:000000000000:web:0000000000000000',
  };
  const started: { stop(): Promise<void> }[] = [];
  const track = async <T extends { stop(): Promise<void> }>(work: () => Promise<T>): Promise<T> => {
    const e = await work();
    started.push(e);
    return e;
  };
  // the functions read receipt photos from the Storage emulator, whose port they are told first
  const storagePort = setup.ports?.storage ?? (await freePort());
  try {
    const firebase = await track(() =>
      startFirebaseEmulators({
        projectId,
        rules: rulesWithScratchArea(),
        functionsSource: FUNCTIONS_TEST_HOST,
        // as the local cloud's tests: accounts are made without a code unless a suite asks for it
        functionsEnv: {
          OTP_REQUIRED_FOR_SIGNUP: 'false',
          STORAGE_EMULATOR_HOST: `http://127.0.0.1:${storagePort}`,
          ...setup.functionsEnv,
        },
        // the secrets an operator sets before deploying (docs/firebase.md), new for each run
        functionsSecrets: {
          ADS_REWARD_KEY: randomBytes(32).toString('hex'),
          OTP_HASH_KEY: randomBytes(32).toString('hex'),
          SMTP_PASSWORD: '',
        },
        ports: setup.ports,
      }),
    );
    const { firestore, auth, functions } = firebase;
    // new projects answer sign-ins without telling which addresses have accounts
    const privacy = await fetch(`http://${auth.address}/emulator/v1/projects/${projectId}/config`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    });
    assert.equal(privacy.status, 200, await privacy.text());

    const ownerApp = initializeApp({ projectId, apiKey: config.apiKey }, `owner-${projectId}`);
    const ownerDb = initializeFirestore(ownerApp, {});
    connectFirestoreEmulator(ownerDb, firestore.host, firestore.port, { mockUserToken: 'owner' });
    const owner = new FirebaseDocuments(ownerDb, { db: ownerDb, ready: async () => undefined });
    const isAdmin = async (uid: string) => (await owner.get(`users/${uid}`)).data?.isAdmin === true;
    const storage = await track(() =>
      startStorageEmulator(projectId, storageRulesModel(isAdmin), storagePort),
    );

    return {
      projectId,
      config,
      firestore,
      auth,
      storage,
      functions,
      emulators: {
        auth: auth.address,
        firestore: firestore.address,
        storage: storage.address,
        functions: functions.address,
      },
      httpsFunctionUrl: (name) => `http://${functions.address}/${projectId}/us-central1/${name}`,
      owner,
      ownerDb,
      async oobLink(email, requestType) {
        const res = await fetch(`http://${auth.address}/emulator/v1/projects/${projectId}/oobCodes`);
        const { oobCodes } = (await res.json()) as {
          oobCodes: { email: string; newEmail?: string; requestType: string; oobLink: string }[];
        };
        const addressOf = (c: (typeof oobCodes)[number]) =>
          requestType === 'VERIFY_AND_CHANGE_EMAIL' ? c.newEmail : c.email;
        const mine = oobCodes.filter((c) => addressOf(c) === email && c.requestType === requestType);
        const newest = mine[mine.length - 1];
        assert.ok(newest, `no ${requestType} code for ${email}`);
        return newest.oobLink;
      },
      async stop() {
        await deleteApp(ownerApp);
        await Promise.all(started.map((e) => e.stop()));
      },
    };
  } catch (e) {
    await Promise.all(started.map((s) => s.stop()));
    throw e;
  }
}
