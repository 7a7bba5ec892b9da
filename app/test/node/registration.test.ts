/*
 * Runs requestCode and verifyAndRegister, and at the end FirebaseManagerProvider.waitForStore,
 * against a test cloud that demands a checked code for sign-up. The first hook starts that cloud
 * and the code service client, so the helpers work only after it has run. A case typically makes
 * its own gateway, has a code mailed to a fresh address, reads it back from the cloud's outbox and
 * passes it to verifyAndRegister. Results are checked on both sides: the outcome the screen would
 * get, and the accounts, documents and mails the cloud then holds. A draft carries the knowledge
 * that an address is verified from one attempt to the next.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import type { DocumentData } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import type { PickedImage } from '../../src/models/PickedImage';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import type { SocketLike } from '../../src/platform/cloud/local/liveChannel';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { MemorySessionStore } from '../../src/platform/session/memorySessionStore';
import { FirebaseManagerProvider } from '../../src/providers/FirebaseManagerProvider';
import { NotificationService } from '../../src/services/NotificationService';
import { SignUpDraft } from '../../src/providers/SignUpDraft';
import { OtpService } from '../../src/service/OtpService';
import type { Registration } from '../../src/views/auth/registration';
import { EMAIL_TAKEN, requestCode, verifyAndRegister } from '../../src/views/auth/registration';

let cloud: TestCloud;
let otp: OtpService;
/**
 * Whatever is started during a case is recorded here, so that the last hook can shut it down even
 * when an assertion ended the case early.
 */
const opened: CloudBackend[] = [];
const gateways: FirebaseManagerProvider[] = [];
/**
 * Raised before each use and shared by all cases, so no two of them register the same address:
 * process 4321 gets reg4321-1, then reg4321-2.
 */
let serial = 0;

const online = { hasInternetAccess: async () => true };
/** The app session's draft, for the cases that do not make one of their own. */
const sessionDraft = new SignUpDraft(new MemorySessionStore());

/** A start of the app with its gateway; `heard` counts what the gateway told its listeners. */
async function appStart(): Promise<{
  backend: CloudBackend;
  gateway: FirebaseManagerProvider;
  heard: () => number;
}> {
  const backend = await createLocalCloudBackend({
    baseUrl: cloud.url,
    kv: new MemoryKeyValueStore(),
    // The cast through `unknown` switches off the compiler's check of `ws` against SocketLike, so
    // a mismatch between the two would show only when the socket is used.
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  opened.push(backend);
  const gateway = new FirebaseManagerProvider({
    cloud: backend,
    connectivity: online,
    notifications: NotificationService.instance,
    deviceStore: new MemoryKeyValueStore(),
  });
  gateways.push(gateway);
  let told = 0;
  // Added after construction, so the count starts at 0 and covers only what the gateway announces
  // from here on.
  gateway.addListener(() => told++);
  // `heard` is a function because a plain number would be copied now and stay 0.
  return { backend, gateway, heard: () => told };
}

/** The form's entries, with a fresh address that has just been sent a code. */
async function registration(extra: Partial<Registration> = {}): Promise<Registration> {
  const email = `reg${process.pid}-${++serial}@example.com`;
  // Asserted here so that a failed send stops the case at once, not later as a puzzling missing
  // mail.
  assert.deepEqual(await otp.sendOtp(email), { success: true });
  // `extra` comes last and replaces whole fields without merging them. A `userData` passed in
  // takes the place of the entire default object, so its `email` may then differ from the address
  // the code went to.
  return {
    email,
    password: 'secret1',
    userData: { username: 'omar', email, fullName: 'Omar Aziz', referralCode: '', isPremium: false },
    profileImage: null,
    cnicFrontImage: null,
    cnicBackImage: null,
    additionalData: {},
    ...extra,
  };
}

/**
 * Looks only at the first entry of the outbox, so a case that has several mails sent to one
 * address needs that entry to hold the code now in force. With no mail at all the text falls back
 * to an empty one, the pattern does not match, and the assertion names the address. The code stays
 * a string, which keeps leading zeros: 042917 is not shortened.
 */
function mailedCode(email: string): string {
  const m = /verification code is (\d{6})/.exec(cloud.outbox(email)[0]?.text ?? '');
  assert.ok(m, `no code was mailed to ${email}`);
  return m[1] as string;
}

/**
 * Goes from address to account to the document stored under its uid, reading the cloud's own
 * tables and not the app's view. Null means either no account or an account without a document.
 */
function userDocOf(email: string): DocumentData | null {
  const account = cloud.services.accounts.findByEmail(email);
  return account ? (cloud.services.table.get('users', account.uid)?.data ?? null) : null;
}

// a 1 × 1 PNG, as a picker would hand it over
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The declared type stays `image/png` whatever content is passed, which lets a case offer bytes
 * that are not a picture under a picture's label.
 */
const photo = (base64 = PNG): PickedImage => ({
  uri: `data:image/png;base64,${base64}`,
  width: 1,
  height: 1,
  mimeType: 'image/png',
});

before(async () => {
  cloud = await startTestCloud({ otpRequiredForSignUp: true });
  otp = new OtpService(cloud.url);
});
after(async () => {
  // Gateways go first because they are built on the backends, and the backends close before the
  // cloud they are connected to.
  for (const g of gateways) g.dispose();
  for (const b of opened) await b.close();
  await cloud.destroy();
});

describe('verifyAndRegister', () => {
  it('creates nothing for a refused code and shows the service’s words', async () => {
    const { gateway } = await appStart();
    const r = await registration();
    // Four digits of the genuine code, for example 1234 out of 123456. The refusal reports
    // `codeSpent: false`.
    const outcome = await verifyAndRegister(gateway, otp, r, mailedCode(r.email).slice(0, 4), sessionDraft);
    assert.deepEqual(outcome, {
      ok: false,
      text: 'Enter all 6 digits of the code.',
      codeSpent: false,
      emailTaken: false,
    });
    assert.equal(cloud.services.accounts.findByEmail(r.email), undefined);

    // Nothing is expected to listen at this address, so the request itself breaks down instead of
    // being answered with a refusal. The failure must still come back as an outcome with a text,
    // not as a rejected promise.
    const unreachable = new OtpService('http://127.0.0.1:9');
    const failed = await verifyAndRegister(gateway, unreachable, r, mailedCode(r.email), sessionDraft);
    assert.equal(failed.ok, false);
    assert.match(
      (failed as { text: string }).text,
      /^Error verifying OTP: Exception: The code service could not be reached/,
    );
  });

  it('writes the document once when there are no photos and no further entries, and mails no second proof of the address', async () => {
    const { gateway, heard } = await appStart();
    const r = await registration();
    assert.deepEqual(await verifyAndRegister(gateway, otp, r, mailedCode(r.email), sessionDraft), {
      ok: true,
      failedPhotos: [],
      linkMailed: false,
    });
    const doc = userDocOf(r.email);
    assert.equal(doc?.fullName, 'Omar Aziz');
    // registerUser told its listeners; an update would have told them again
    assert.equal(heard(), 1);
    // the cloud took the checked code as the proof: the address is verified, and no link was mailed
    assert.equal(gateway.isVerified, true);
    // Filtered by the link's text because the mail with the code lies in the same outbox, so the
    // outbox as a whole is not empty.
    assert.equal(cloud.outbox(r.email).filter((m) => /mode=verifyEmail/.test(m.text)).length, 0);
  });

  it('mails the verification link where the cloud did not take the code as proof of the address', async () => {
    const asked: string[] = [];
    // a backend whose new accounts are unverified (Firebase, until it checks the codes itself)
    const gateway = {
      // `emailVerified: false` is the answer that matters here: it is what separates this gateway
      // from the cloud's, where the same registration ends with `linkMailed: false`.
      registerUser: async () => ({
        uid: 'u1',
        email: 'a@example.com',
        emailVerified: false,
        providerIds: [],
      }),
      uploadProfileImage: async () => null,
      uploadIdCardImage: async () => null,
      updateUserData: async () => true,
      sendEmailVerification: async () => void asked.push('link'),
    };
    const draft = new SignUpDraft(new MemorySessionStore());
    const r = await registration();
    // The draft is told in advance that the address is verified, so the registration goes through
    // although this case never reads the mailed code.
    draft.verified(r.email);
    assert.deepEqual(await verifyAndRegister(gateway, otp, r, '', draft), {
      ok: true,
      failedPhotos: [],
      linkMailed: true,
    });
    // One entry shows that the link was asked for exactly once.
    assert.deepEqual(asked, ['link']);
  });

  it('adds the stored photos and the further entries to the document; a photo that fails is left out and named', async () => {
    const { gateway } = await appStart();
    const r = await registration({
      profileImage: photo(),
      cnicFrontImage: photo(Buffer.from('not a picture').toString('base64')),
      cnicBackImage: photo(),
      additionalData: { country: 'Pakistan', referredBy: 'FRIEND01' },
    });
    // Collects each progress report as a pair of photo name and fraction, with null as the name
    // once no photo is in progress.
    const told: [string | null, number][] = [];
    const outcome = await verifyAndRegister(gateway, otp, r, mailedCode(r.email), sessionDraft, (p, f) =>
      told.push([p, f]),
    );
    // A photo that cannot be stored does not undo the sign-up: `ok` stays true and only the name
    // of the photo is reported.
    assert.deepEqual(outcome, { ok: true, failedPhotos: ['cnic_front'], linkMailed: false });
    // each upload is shown from nothing, the stored ones to the end, and the progress is gone after them
    assert.deepEqual(
      told.filter(([, f]) => f === 0).map(([p]) => p),
      ['profile', 'cnic_front', 'cnic_back', null],
    );
    // `cnic_front` is missing from this loop because its upload fails; it has to be shown
    // starting, but nothing requires it to reach 1.
    for (const p of ['profile', 'cnic_back'])
      assert.ok(
        told.some((t) => t[0] === p && t[1] === 1),
        p,
      );
    assert.ok(told.every(([, f]) => f >= 0 && f <= 1));
    const doc = userDocOf(r.email);
    assert.ok(doc);
    assert.match(String(doc.profileImageUrl), /profileImages/);
    assert.match(String(doc.cnicBackImageUrl), /_back\.jpg/);
    // The strict comparison lets only undefined pass, so a null written in place of the failed
    // photo's address would fail here.
    assert.equal(doc.cnicFrontImageUrl, undefined);
    assert.deepEqual([doc.country, doc.referredBy], ['Pakistan', 'FRIEND01']);
  });

  it('says when a failed sign-up used the code up, so that the screen offers a new one', async () => {
    const { gateway } = await appStart();
    // the rules refuse a new user document that makes its owner premium: the account is removed again
    const r = await registration({
      userData: { username: 'x', email: 'x', fullName: 'X', referralCode: '', isPremium: true },
    });
    // The code is complete and correct, so it is accepted and used before the refusal of the
    // document makes the sign-up fail.
    const outcome = await verifyAndRegister(gateway, otp, r, mailedCode(r.email), sessionDraft);
    assert.equal(outcome.ok, false);
    assert.match(
      (outcome as { text: string }).text,
      /^Error: Exception: Registration failed: \[permission-denied\] /,
    );
    // The difference from a mistyped code: the user cannot send this one again and needs a new
    // one.
    assert.equal((outcome as { codeSpent: boolean }).codeSpent, true);

    // a registration refused before any account was made leaves the code usable
    const taken = await registration();
    assert.equal(
      (await verifyAndRegister(gateway, otp, taken, mailedCode(taken.email), sessionDraft)).ok,
      true,
    );
    // The account made above stays in the cloud, which is what makes the address taken for the
    // next attempt. The code service still mails a code to it, and the clash only comes out in
    // verifyAndRegister.
    await gateway.signOut();
    assert.deepEqual(await otp.resendOtp(taken.email), { success: true });
    const again = await verifyAndRegister(gateway, otp, taken, mailedCode(taken.email), sessionDraft);
    assert.deepEqual(again, { ok: false, text: EMAIL_TAKEN, codeSpent: false, emailTaken: true });
  });

  it('lets a user whose address is taken try again without a new code, then use another address', async () => {
    const { gateway } = await appStart();
    // Kept apart from `sessionDraft`, which serves the first sign-up, so that this second device
    // starts without knowing anything about the address.
    const draft = new SignUpDraft(new MemorySessionStore());
    const first = await registration();
    assert.equal(
      (await verifyAndRegister(gateway, otp, first, mailedCode(first.email), sessionDraft)).ok,
      true,
    );
    await gateway.signOut();

    // someone who owns that address signs up again from another device
    const r = { ...first };
    assert.equal((await requestCode(otp, r.email, Date.now, draft)).ok, true);
    const code = mailedCode(r.email);
    const taken = await verifyAndRegister(gateway, otp, r, code, draft);
    assert.deepEqual(taken, { ok: false, text: EMAIL_TAKEN, codeSpent: false, emailTaken: true });
    // pressing again shows the same sentence, not a used code, and mails nothing
    const mails = cloud.outbox(r.email).length;
    // The same code is handed in twice. The second call can give the same answer because the draft
    // remembers the address as verified; otherwise the code would count as used.
    assert.deepEqual(await verifyAndRegister(gateway, otp, r, code, draft), taken);
    assert.equal((await requestCode(otp, r.email, Date.now, draft)).ok, true);
    // requestCode answered `ok` without sending anything, since a verified address needs no
    // further code.
    assert.equal(cloud.outbox(r.email).length, mails);

    // back on the form with another address: one code for it, and the account is made
    const other = `other${process.pid}-${++serial}@example.com`;
    // The address stands both at the top level and inside `userData`, so both are changed
    // together.
    const changed = { ...r, email: other, userData: { ...r.userData, email: other } };
    // `verified: false` and `mailed: true` show that the proof for the first address does not
    // carry over to another. `sentAt` is compared with the time the draft recorded, so the case
    // needs no fixed clock.
    assert.deepEqual(await requestCode(otp, other, Date.now, draft), {
      ok: true,
      sentAt: draft.codeSentAt(other),
      verified: false,
      mailed: true,
    });
    assert.deepEqual(await verifyAndRegister(gateway, otp, changed, mailedCode(other), draft), {
      ok: true,
      failedPhotos: [],
      linkMailed: false,
    });
    assert.equal(userDocOf(other)?.email, other);
    // the account exists: the draft is gone
    assert.equal(draft.isVerified(other), false);
  });
});

describe('waitForStore', () => {
  it('resolves once the store is online, asking again while it is not', async () => {
    // The plain case, with a store that is online from the start. There is nothing to compare: the
    // case fails if the promise rejects.
    await FirebaseManagerProvider.waitForStore((await appStart()).backend.documents);

    const backend = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore() });
    // Recorded by hand because this backend is not made through appStart.
    opened.push(backend);
    let attempts = 0;
    // The real method is kept before it is replaced, since the replacement would otherwise end up
    // calling itself, and bound so that it still runs on its own object.
    const enable = backend.documents.enableNetwork.bind(backend.documents);
    backend.documents.enableNetwork = async () => {
      // the first two attempts find the store offline
      if (++attempts <= 2) throw new Error('offline');
      return enable();
    };
    await FirebaseManagerProvider.waitForStore(backend.documents);
    // Two failures and one success make three, which also shows that the asking stops once the
    // store is online.
    assert.equal(attempts, 3);
  });
});
