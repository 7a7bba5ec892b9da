import { runAdmin } from '@zelquin/cloud';
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../scripts/chromium';
import { FIREBASE_EMULATOR_PORTS, FIREBASE_EMULATOR_PROJECT } from '../../../scripts/firebaseWebBuild';
import { REPO } from '../../../scripts/webBuild';
import { FirebaseDocuments } from '../../src/platform/cloud/firebase/firebaseDocuments';
import { TEST_PAYEE_ACCOUNT_NUMBER } from './harness';
import { authEmulatorMissing, firestoreEmulatorMissing } from '../node/emulators';

/**
 * The recipe of docs/firebase.md section 7, as an operator follows it: `npm run firebase:emulators`
 * (here on ports of the test's own), which builds the web app for them and serves it on the Hosting
 * emulator, the catalogue added by the operator tool, the one-time codes printed by the
 * functions, and a user who registers with a photo, reloads and finds the app signed in, with no
 * request leaving the machine.
 */
const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();
const SLOW_MS = 30_000;
/**
 * Compared with the host name alone, so the ports of the emulators and of the local cloud don't
 * matter.
 */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** A 1 × 1 grey PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==',
  'base64',
);

describe(
  'the web app on the Firebase emulators',
  { skip: missing ? `passed over: ${missing}` : false },
  () => {
    const p = FIREBASE_EMULATOR_PORTS;
    const origin = `http://127.0.0.1:${p.hosting}`;
    const firestore = `127.0.0.1:${p.firestore}`;
    const operator = {
      ADMIN_BACKEND: 'firebase',
      FIREBASE_PROJECT_ID: FIREBASE_EMULATOR_PROJECT,
      FIRESTORE_EMULATOR_HOST: firestore,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${p.auth}`,
    };
    let emulators: ChildProcess;
    let printed = '';
    let browser: Browser;
    let owner: FirebaseDocuments;

    before(async () => {
      // step 1: the command, as the recipe gives it, in a process group of its own
      emulators = spawn(
        'npm',
        [
          'run',
          'firebase:emulators',
          '--',
          '--project',
          FIREBASE_EMULATOR_PROJECT,
          '--ports',
          Object.entries(p)
            .map(([k, v]) => `${k}=${v}`)
            .join(','),
        ],
        {
          cwd: REPO,
          // an account to pay into: a build without one takes no payment
          env: { ...process.env, EXPO_PUBLIC_PAYEE_ACCOUNT_NUMBER: TEST_PAYEE_ACCOUNT_NUMBER },
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      const ready = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`The emulators did not start:\n${printed.slice(-3000)}`)),
          600_000,
        );
        const take = (chunk: Buffer) => {
          printed += chunk.toString();
          if (printed.includes('Firebase emulators ready')) {
            clearTimeout(timer);
            resolve();
          }
        };
        emulators.stdout?.on('data', take);
        emulators.stderr?.on('data', take);
        emulators.once('exit', (code) =>
          reject(new Error(`The emulators stopped (${code}):\n${printed.slice(-3000)}`)),
        );
      });
      // the command builds the web app for its ports first where there is none or it is stale
      await ready;
      // step 2: the catalogue, through the operator tool (the Admin SDK reads the emulators' addresses from the process)
      process.env.FIRESTORE_EMULATOR_HOST = operator.FIRESTORE_EMULATOR_HOST;
      process.env.FIREBASE_AUTH_EMULATOR_HOST = operator.FIREBASE_AUTH_EMULATOR_HOST;
      assert.equal(
        await runAdmin(['seed-catalogue'], operator),
        'Added the built-in packages to the catalogue',
      );
      const app = initializeApp(
        { projectId: FIREBASE_EMULATOR_PROJECT, apiKey: 'demo-api-key' },
        'recipe-owner',
      );
      const db = initializeFirestore(app, {});
      connectFirestoreEmulator(db, '127.0.0.1', p.firestore, { mockUserToken: 'owner' });
      owner = new FirebaseDocuments(db, { db, ready: async () => undefined });
      browser = await launchChromium();
    });
    after(async () => {
      await browser?.close();
      if (emulators?.pid && emulators.exitCode === null) {
        const gone = new Promise((r) => emulators.once('exit', r));
        process.kill(-emulators.pid, 'SIGINT');
        await Promise.race([gone, new Promise((r) => setTimeout(r, 20_000))]);
      }
    });

    it('registers with a photo, keeps the sign-in across a reload and a start at the splash, and pays for a package that the operator approves, crediting it at once', async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
      const page = await context.newPage();
      const away: string[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (!['data:', 'blob:'].includes(url.protocol) && !LOCAL_HOSTS.has(url.hostname)) away.push(r.url());
      });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      page.on('requestfailed', (r) => lines.push(`failed: ${r.url()}`));
      const shell = () =>
        page
          .getByTestId('main-navigation')
          .waitFor({ timeout: SLOW_MS })
          .catch(async (e: Error) => {
            const shown = await page
              .locator('body')
              .innerText()
              .catch(() => '');
            throw new Error(
              `${e.message}\nshown: ${shown.slice(0, 500)}\nconsole: ${lines.slice(-15).join('\n')}`,
            );
          });

      const email = `firebase${process.pid}@example.com`;
      await page.goto(`${origin}/register`);
      await page.getByRole('heading', { name: 'Create your Account' }).waitFor({ timeout: SLOW_MS });
      await page.getByPlaceholder('Enter your full name').fill('Nadia Karim');
      await page.getByPlaceholder('Enter your email address').fill(email);
      await page.getByPlaceholder('Enter your Username').fill('nadia');
      await page.getByPlaceholder('Enter your Password').fill('secret1');
      await page.getByRole('combobox', { name: 'Select payment method' }).click();
      await page.getByRole('menuitem', { name: 'Bank Transfer' }).click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Profile photo' }).click(),
      ]);
      await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
      await page.getByRole('button', { name: 'Create Account' }).click();
      await page.getByText('Verify Your Email').waitFor({ timeout: SLOW_MS });
      // printed by the function otp, which has no mail server here, as the recipe says
      let code: string | undefined;
      for (let i = 0; i < 100 && !code; i++) {
        code = new RegExp(
          `Mail to ${email.replace(/[.+]/g, '\\$&')}[\\s\\S]*?verification code is (\\d{6})`,
        ).exec(printed)?.[1];
        if (!code) await new Promise((r) => setTimeout(r, 100));
      }
      assert.ok(code, 'the functions printed a code');
      await page.getByLabel('Code digit 1').click();
      await page.keyboard.type(code);
      await page.getByRole('button', { name: /Verify & Create Account/ }).click();
      await shell();
      // the code proved the address: the account starts verified, and no link is mailed
      await page
        .locator('[data-testid^="bottom-message"]')
        .filter({ hasText: /^Registration successful!$/ })
        .waitFor({ timeout: SLOW_MS });
      const oob = await fetch(
        `http://127.0.0.1:${p.auth}/emulator/v1/projects/${FIREBASE_EMULATOR_PROJECT}/oobCodes`,
      );
      const links = ((await oob.json()) as { oobCodes: { email: string }[] }).oobCodes;
      assert.deepEqual(
        links.filter((l) => l.email === email),
        [],
      );

      // the account, its profile and photo live in the emulators (the shell is shown once the
      // account exists; the photo's address is written after its upload)
      let profile;
      for (let i = 0; i < 300 && typeof profile?.data.profileImageUrl !== 'string'; i++) {
        if (i > 0) await new Promise((r) => setTimeout(r, 100));
        profile = (await owner.query({ collection: 'users', where: [{ field: 'email', value: email }] }))
          .docs[0];
      }
      assert.ok(profile, 'a user document on the Firestore emulator');
      assert.equal(profile.data.fullName, 'Nadia Karim');
      const photo = await fetch(profile.data.profileImageUrl as string);
      // the picked PNG, as the page scaled it before sending: a JPEG
      assert.deepEqual([...Buffer.from(await photo.arrayBuffer()).subarray(0, 3)], [0xff, 0xd8, 0xff]);
      await page.reload();
      await shell();
      assert.equal(new URL(page.url()).pathname, '/navigate');
      // from the splash, the SDK downloads behind it and the kept sign-in leads to the shell
      await page.goto(`${origin}/`);
      await page.getByLabel('Splash Logo').waitFor({ timeout: SLOW_MS });
      await shell();

      // a receipt for "Daily Power": the photo in Storage, the record through the function
      const card = page.getByTestId('package-card-2');
      await card.getByRole('button', { name: 'Subscribe' }).click({ timeout: SLOW_MS });
      await page.getByTestId('receipt-area').click();
      const [receipt] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Choose from Gallery' }).click(),
      ]);
      await receipt.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
      await page.getByRole('button', { name: 'Pay Now - PKR 5.0' }).click();
      await page
        .getByRole('dialog', { name: 'Subscription Pending' })
        .getByRole('button', { name: 'Okay' })
        .click({ timeout: SLOW_MS });
      await card.getByRole('button', { name: 'Pending' }).waitFor({ timeout: SLOW_MS });

      // the operator tool on the project: the version it lists, then the approval, which credits
      const [paid] = JSON.parse(await runAdmin(['payments', '--status', 'pending', '--json'], operator)) as {
        id: string;
        email: string;
        version: string;
      }[];
      assert.equal(paid?.email, email);
      assert.equal(
        await runAdmin(['approve-payment', paid.id, '--version', paid.version], operator),
        `Payment ${paid.id} is now approved. Points credited: 150`,
      );
      await card.getByRole('button', { name: 'Approved' }).waitFor({ timeout: SLOW_MS });
      await page.getByTestId('user-points').getByText('150', { exact: true }).waitFor({ timeout: SLOW_MS });
      assert.equal((await owner.get(`pointsLedger/payment:${paid.id}`)).data?.amount, 150);
      assert.match(await runAdmin(['audit'], operator), /no mismatch$/);
      assert.deepEqual(away, []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  },
);
