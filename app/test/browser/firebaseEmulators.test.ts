import type { TestCloud } from '@zelquin/cloud';
import { runAdmin, startTestCloud } from '@zelquin/cloud';
import type { DocumentData } from '@zelquin/domain';
import { BUILT_IN_PACKAGES } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../scripts/chromium';
import {
  FIREBASE_EMULATOR_PORTS,
  FIREBASE_EMULATOR_PROJECT,
  FIREBASE_WEB_DIST,
  firebaseEmulatorWebEnv,
} from '../../../scripts/firebaseWebBuild';
import { ensureWebBuild } from '../../../scripts/webBuild';
import { authEmulatorMissing, firestoreEmulatorMissing } from '../node/emulators';
import type { EmulatorSuite } from '../node/firebaseEmulatorSuite';
import { emulatorSuite } from '../node/firebaseEmulatorSuite';
import type { TestSmtp } from '../node/smtpServer';
import { mailedCode, smtpServer } from '../node/smtpServer';

/**
 * The recipe of docs/firebase.md section 7, as an operator follows it: the web app built for the
 * Auth, Firestore, Storage and Functions emulators, served by a local cloud, the one-time codes
 * mailed by the functions, and a user who registers with a photo, reloads and finds the app
 * signed in, with no request leaving the machine.
 */
const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();
const SLOW_MS = 30_000;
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
    let suite: EmulatorSuite;
    let smtp: TestSmtp;
    let cloud: TestCloud;
    let browser: Browser;

    before(async () => {
      smtp = await smtpServer();
      [suite] = await Promise.all([
        emulatorSuite({
          projectId: FIREBASE_EMULATOR_PROJECT,
          ports: FIREBASE_EMULATOR_PORTS,
          // the functions mail the codes, and accounts need them, as on a deployed project
          functionsEnv: {
            OTP_REQUIRED_FOR_SIGNUP: 'true',
            SMTP_HOST: '127.0.0.1',
            SMTP_PORT: String(smtp.port),
            SMTP_SECURE: 'false',
          },
        }),
        ensureWebBuild({
          env: firebaseEmulatorWebEnv(),
          outDir: FIREBASE_WEB_DIST,
          quiet: true,
          log: () => undefined,
        }),
      ]);
      for (const p of BUILT_IN_PACKAGES)
        await suite.owner.set(`packages/${p.id}`, { ...p } as unknown as DocumentData);
      // the page's origin; the one-time codes are the functions'
      cloud = await startTestCloud({ webDir: FIREBASE_WEB_DIST, otpRequiredForSignUp: false });
      browser = await launchChromium();
    });
    after(async () => {
      await browser?.close();
      await cloud?.destroy();
      await suite?.stop();
      await smtp?.close();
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
      await page.goto(`${cloud.url}/register`);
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
      // mailed by the function otp through the operator's mail server
      const code = mailedCode(smtp, email);
      assert.equal(cloud.outbox(email).length, 0, 'the local cloud mailed nothing');
      await page.getByLabel('Code digit 1').click();
      await page.keyboard.type(code);
      await page.getByRole('button', { name: /Verify & Create Account/ }).click();
      await shell();

      // the account, its profile and photo live in the emulators
      const users = await suite.owner.query({
        collection: 'users',
        where: [{ field: 'email', value: email }],
      });
      const profile = users.docs[0];
      assert.ok(profile, 'a user document on the Firestore emulator');
      assert.equal(profile.data.fullName, 'Nadia Karim');
      const photo = await fetch(profile.data.profileImageUrl as string);
      // the picked PNG, as the page scaled it before sending: a JPEG
      assert.deepEqual([...Buffer.from(await photo.arrayBuffer()).subarray(0, 3)], [0xff, 0xd8, 0xff]);
      await page.reload();
      await shell();
      assert.equal(new URL(page.url()).pathname, '/navigate');
      // from the splash, the SDK downloads behind it and the kept sign-in leads to the shell
      await page.goto(`${cloud.url}/`);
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
      const operator = {
        ADMIN_BACKEND: 'firebase',
        FIREBASE_PROJECT_ID: FIREBASE_EMULATOR_PROJECT,
        FIRESTORE_EMULATOR_HOST: suite.firestore.address,
        FIREBASE_AUTH_EMULATOR_HOST: suite.auth.address,
      };
      // the Admin SDK reads these from the process itself
      process.env.FIRESTORE_EMULATOR_HOST = suite.firestore.address;
      process.env.FIREBASE_AUTH_EMULATOR_HOST = suite.auth.address;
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
      assert.equal((await suite.owner.get(`pointsLedger/payment:${paid.id}`)).data?.amount, 150);
      assert.match(await runAdmin(['audit'], operator), /no mismatch$/);
      assert.deepEqual(away, []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  },
);
