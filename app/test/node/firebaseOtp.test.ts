/*
 * Follows an e-mailed code from end to end on local emulators: it is asked for through the code
 * service, read out of the mail caught by the test's SMTP server, sent back for checking, and then
 * spent on making an account. The setup starts the mail server, then the emulators with their
 * functions, then the client of the code service, and the tests share all three. Every test takes
 * a fresh address, so what is counted or verified for one address does not leak into another test.
 * Cloud clients come from newApp, which remembers them for closing at the end.
 */
import { collection, getDocs, setLogLevel } from 'firebase/firestore';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createFirebaseCloudBackend } from '../../src/platform/cloud/firebase';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { OtpService } from '../../src/service/OtpService';
import { uniqueEmail } from '../contract/cloudBackendContract';
import { code } from '../contract/errorCode';
import { authEmulatorMissing, firestoreEmulatorMissing } from './emulators';
import type { EmulatorSuite } from './firebaseEmulatorSuite';
import { emulatorSuite } from './firebaseEmulatorSuite';
import type { TestSmtp } from './smtpServer';
import { mailedCode, smtpServer } from './smtpServer';

/**
 * One-time codes on Firebase, on the emulators: the code service as functions, mails through an
 * SMTP server of the test's own, e-mail accounts made only for a verified address, and Firebase's
 * own sign-up refused to clients.
 */
const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();

describe(
  'one-time codes on Firebase (emulators)',
  { skip: missing ? `passed over: ${missing}` : false },
  () => {
    let smtp: TestSmtp;
    let suite: EmulatorSuite;
    let otp: OtpService;
    const apps: CloudBackend[] = [];

    before(async () => {
      setLogLevel('error');
      // The mail server has to listen before the functions start, because its port goes into their
      // environment as SMTP_PORT.
      smtp = await smtpServer();
      suite = await emulatorSuite({
        functionsEnv: {
          APP_NAME: 'Qorvex Rewards',
          OTP_REQUIRED_FOR_SIGNUP: 'true',
          SMTP_HOST: '127.0.0.1',
          SMTP_PORT: String(smtp.port),
          SMTP_SECURE: 'false',
          OTP_SENDS_PER_ADDRESS_PER_HOUR: '3',
        },
      });
      otp = new OtpService(suite.httpsFunctionUrl('otp'));
    });
    // Clients are closed first, while the emulators they talk to still run. The optional calls
    // cover a setup that failed half-way: if emulatorSuite throws, suite is undefined but smtp
    // still has to be closed.
    after(async () => {
      for (const a of apps) await a.close();
      await suite?.stop();
      await smtp?.close();
    });

    // Each client gets a key-value store of its own, so a second one does not find there what the
    // first one kept.
    const newApp = async () => {
      const a = await createFirebaseCloudBackend({
        config: suite.config,
        appName: 'otp',
        kv: new MemoryKeyValueStore(),
        emulators: suite.emulators,
      });
      apps.push(a);
      return a;
    };

    it('refuses a sign-up straight through Firebase Authentication (one REST call) without a code', async () => {
      // A plain fetch goes round the app's own client code, so this refusal has to come from the
      // server side.
      const res = await fetch(
        `http://${suite.auth.address}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${suite.config.apiKey}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: uniqueEmail(), password: 'secret1', returnSecureToken: true }),
        },
      );
      assert.equal(res.status, 400);
      assert.match(await res.text(), /BLOCKING_FUNCTION_ERROR_RESPONSE.*Verify this email address/);
    });

    it('makes an e-mail account only for an address verified with its mailed code, once', async () => {
      const a = await newApp();
      const email = uniqueEmail();
      assert.equal(await code(a.auth.createUserWithEmailAndPassword(email, 'secret1')), 'otp-required');

      assert.deepEqual(await otp.sendOtp(email), { success: true });
      const sent = mailedCode(smtp, email);
      // the mail names the app by the functions' APP_NAME, as the local cloud's does
      const mail = smtp.mails.find((m) => m.to.includes(email))?.raw ?? '';
      assert.match(mail, /^Subject: Your verification code for Qorvex Rewards\r?$/m);
      assert.match(mail, /^From: Qorvex Rewards <no-reply@localhost>\r?$/m);
      // The guess must differ from the real code even in the rare case that the code is 000000.
      const wrong = sent === '000000' ? '111111' : '000000';
      assert.deepEqual(await otp.verifyOtp(email, wrong), {
        success: false,
        status: 400,
        error: 'Invalid OTP. 4 tries left.',
      });
      // the code is kept only as its hash, with the time a TTL policy deletes it
      const stored = await getDocs(collection(suite.ownerDb, 'otpCodes'));
      // The single wrong guess above set wrongTries to 1, which is how this test picks its
      // document out of the collection.
      const kept = stored.docs.map((d) => d.data()).find((d) => d.wrongTries === 1);
      assert.ok(kept, 'the code document');
      assert.ok(!JSON.stringify(kept).includes(sent));
      assert.equal(kept.expiresAt?.constructor?.name, 'Timestamp');

      assert.deepEqual(await otp.verifyOtp(email, sent), { success: true });
      // The order matters: the same code has just succeeded, so this refusal is for reuse and not
      // for a wrong guess.
      assert.deepEqual(await otp.verifyOtp(email, sent), {
        success: false,
        status: 400,
        error: 'This code was already used. Ask for a new one.',
      });
      const user = await a.auth.createUserWithEmailAndPassword(email, 'secret1');
      assert.equal(a.auth.currentUser?.uid, user.uid);
      assert.deepEqual(user.providerIds, ['password']);
      // the code proved the address: no verification link is asked for
      assert.equal(user.emailVerified, true);

      // the verification was spent on that account
      const b = await newApp();
      // The address already has an account by now, yet the expected answer is still otp-required,
      // which shows that the first account used the verification up.
      assert.equal(await code(b.auth.createUserWithEmailAndPassword(email, 'secret2')), 'otp-required');
    });

    it('answers as the local cloud: the code service’s limits and checks, and the account’s refusals', async () => {
      const email = uniqueEmail();
      // Resends and first sends share one count per address: three resends use up the hourly limit
      // of 3 set above, so the sendOtp that follows is the fourth and gets 429.
      for (let i = 0; i < 3; i++) assert.deepEqual(await otp.resendOtp(email), { success: true });
      assert.deepEqual(await otp.sendOtp(email), {
        success: false,
        status: 429,
        error: 'Too many codes were sent to this address. Try again in an hour.',
      });
      assert.deepEqual(await otp.verifyOtp('not an address', '123456'), {
        success: false,
        status: 400,
        error: 'Please enter a valid email address.',
      });
      assert.deepEqual(await otp.verifyOtp(email, '12'), {
        success: false,
        status: 400,
        error: 'Enter all 6 digits of the code.',
      });
      // Neither the refused fourth send nor the malformed code '12' may spoil the code that was
      // already mailed.
      assert.deepEqual(await otp.verifyOtp(email, mailedCode(smtp, email)), { success: true });
      const a = await newApp();
      // Five characters are one short of the six Firebase asks for, so the attempt fails on the
      // password although the address is verified.
      assert.equal(await code(a.auth.createUserWithEmailAndPassword(email, 'short')), 'weak-password');
      // a refused attempt leaves the verification to the next one
      await a.auth.createUserWithEmailAndPassword(email, 'secret1');
    });

    it('leaves Google sign-in as it was', async () => {
      const a = await newApp();
      const email = uniqueEmail();
      // The Auth emulator takes the claims of a Google token as plain JSON, so no real Google
      // account is needed. No code is asked for or verified for this address.
      const idToken = JSON.stringify({ sub: `g-${Date.now()}`, email, email_verified: true });
      const user = await a.auth.signInWithGoogleCredential({ idToken, accessToken: null });
      assert.ok(user.providerIds.includes('google.com'));
    });
  },
);
