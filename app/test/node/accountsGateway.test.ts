/*
 * Exercises the accounts half of FirebaseManagerProvider end to end against one test cloud,
 * reached over HTTP and WebSocket, with fakes only for the network type and the Google chooser.
 * Each test builds its own device, drives its gateway, then checks both what the gateway reports
 * and what the cloud's tables and outbox hold. The cloud's accounts are shared by all tests, so
 * addresses have to differ from test to test. Registration also needs an order: an address must
 * pass through `verified` before `registerUser` or a direct account creation will accept it.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import type { DocumentData } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { AppException } from '../../src/errors';
import type { CloudBackend, GoogleAccount, GoogleSignInClient } from '../../src/platform/cloud/CloudBackend';
import { CloudError } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import type { SocketLike } from '../../src/platform/cloud/local/liveChannel';
import type { PickedImage } from '../../src/models/PickedImage';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import type { ConnectionType, NetworkMonitor } from '../../src/platform/reachability/NetworkMonitor';
import { reachabilityUrl } from '../../src/platform/reachability/reachHost';
import { FirebaseManagerProvider } from '../../src/providers/FirebaseManagerProvider';
import { NotificationService } from '../../src/services/NotificationService';
import { SAVED_EMAIL_KEY } from '../../src/providers/gateway/SavedEmailGateway';
import { RegistrationError } from '../../src/providers/RegistrationError';
import { ConnectivityService } from '../../src/services/ConnectivityService';

/**
 * Assigned in the `before` hook, so helpers may read it only once a test is running; using it
 * while the module loads would find it undefined.
 */
let cloud: TestCloud;
/**
 * Both lists collect what `device` makes, so that the `after` hook can shut everything down even
 * when a test fails halfway.
 */
const opened: CloudBackend[] = [];
const gateways: FirebaseManagerProvider[] = [];
/**
 * Shared by password and Google addresses alike, so no two tests meet on the same account in the
 * common cloud.
 */
let serial = 0;

/** What the device says it is attached to; the look-up itself is real, against the cloud. */
class Network implements NetworkMonitor {
  /**
   * Tests swap this list to change the connection in mid-test. It is read on each `current()`
   * call, so a change counts from the next check on. Both `['none']` and an empty list are
   * expected to end in the no-internet error.
   */
  types: ConnectionType[] = ['wifi'];
  async current() {
    return this.types;
  }
  /**
   * No change is ever announced; code under test learns of a new type only by asking `current()`.
   * The returned function stands in for the unsubscribe call.
   */
  onChange() {
    return () => undefined;
  }
}

/**
 * The interactive chooser, played by the test: it picks an account on the cloud's dev identity
 * endpoint, as the page would, or cancels.
 */
class Chooser implements GoogleSignInClient {
  /**
   * Null means the user cancels. The value stays set after a sign-in, so signing in twice picks
   * the same account again.
   */
  next: { name: string | null; email: string } | null = null;
  async signIn(): Promise<GoogleAccount | null> {
    if (!this.next) return null;
    const res = await fetch(`${cloud.url}/dev/google-identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(this.next),
    });
    // Stops a refused request here, before its error body could be passed on as if it were an
    // account.
    assert.equal(res.status, 200);
    return (await res.json()) as GoogleAccount;
  }
  /**
   * Leaves `next` alone, which lets a test sign out and return as the same person.
   */
  async signOut() {}
}

interface Device {
  gateway: FirebaseManagerProvider;
  backend: CloudBackend;
  network: Network;
  chooser: Chooser;
  store: MemoryKeyValueStore;
  /**
   * A function, not a number, because a number copied into the device would stay at its starting
   * value of 0.
   */
  heard: () => number;
}

/** One start of the app on a device, with a gateway made as start-up makes it. */
async function device(): Promise<Device> {
  // One store serves both the backend and the gateway, so a test can look in a single place for
  // the session, the install id and the saved address. A second `device()` gets a fresh store and
  // so behaves like another installation.
  const store = new MemoryKeyValueStore();
  const backend = await createLocalCloudBackend({
    baseUrl: cloud.url,
    kv: store,
    // The double cast only satisfies the type checker; at run time the backend gets the `ws`
    // socket itself.
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  opened.push(backend);
  const network = new Network();
  const chooser = new Chooser();
  const gateway = new FirebaseManagerProvider({
    cloud: backend,
    notifications: NotificationService.instance,
    googleSignIn: chooser,
    connectivity: ConnectivityService._internal(network, reachabilityUrl('', cloud.url), 2000),
    deviceStore: store,
  });
  gateways.push(gateway);
  // Counting starts once the gateway is built, so notifications during construction would not be
  // included.
  let told = 0;
  gateway.addListener(() => told++);
  return { gateway, backend, network, chooser, store, heard: () => told };
}

const newEmail = () => `acct${process.pid}-${++serial}@example.com`;

async function post(path: string, body: unknown): Promise<number> {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
}

/** The address proves itself with a mailed code, as the verification screen does before `registerUser`. */
async function verified(email: string): Promise<string> {
  // The steps must run in this order: the code exists only after the first request has mailed it.
  // Verifying the same address a second time works only if outbox entry 0 carries the code that is
  // still valid.
  assert.equal(await post('/send-otp', { email }), 200);
  // With no mail or no six digits, `code` is undefined, `JSON.stringify` leaves `otp` out, and the
  // status check on the next line fails the test.
  const code = /verification code is (\d{6})/.exec(cloud.outbox(email)[0]?.text ?? '')?.[1];
  assert.equal(await post('/verify-otp', { email, otp: code }), 200);
  return email;
}

/**
 * Reads the cloud's table directly, past the gateway and its session, so it works for signed-out
 * users too. Null means there is no such document.
 */
function userDoc(uid: string): DocumentData | null {
  return cloud.services.table.get('users', uid)?.data ?? null;
}

/**
 * `extra` is spread last and therefore wins: `form(email, { points: 50 })` asks for 50 points, not
 * 0.
 */
const form = (email: string, extra: DocumentData = {}): DocumentData => ({
  username: 'nadia',
  email,
  fullName: 'Nadia Karim',
  points: 0,
  rewardsClaimed: 0,
  referralCode: '',
  isActive: true,
  isPremium: false,
  ...extra,
});

// a 1 × 1 PNG, as a picker would hand it over
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The type and size stay the same whatever bytes are passed, which lets a test send plain text
 * labelled as a PNG.
 */
const photo = (bytes: Buffer = PNG): PickedImage => ({
  uri: `data:image/png;base64,${bytes.toString('base64')}`,
  width: 1,
  height: 1,
  mimeType: 'image/png',
});

before(async () => {
  // With `otpRequiredForSignUp` on, a sign-up without a fresh verified code is refused with
  // `otp-required`.
  cloud = await startTestCloud({ otpRequiredForSignUp: true, googleDevIdentity: true });
});
after(async () => {
  // Users go before what they use: gateways first, then the backends beneath them, then the cloud
  // that both talk to.
  for (const g of gateways) g.dispose();
  for (const b of opened) await b.close();
  await cloud.destroy();
});

describe('registerUser', () => {
  it('creates the account and its document with the forced keys over the form, and tells its listeners', async () => {
    const d = await device();
    const email = await verified(newEmail());
    // A lower bound for the timestamps, taken before the call; it relies on the test and the cloud
    // reading the same clock.
    const before = Date.now();
    const user = await d.gateway.registerUser({
      email,
      password: 'secret1',
      userData: form(email, { isAdmin: true, points: 50, isActive: false }),
    });
    assert.equal(d.backend.auth.currentUser?.uid, user.uid);
    const doc = userDoc(user.uid);
    assert.ok(doc);
    // Times and the generated code cannot be known beforehand, so they are split off and checked
    // on their own. The remainder is compared exactly, so an unexpected extra field fails too.
    const { createdAt, lastLoginAt, referralCode, ...rest } = doc;
    const { referralCode: _none, ...sent } = form(email);
    // The form asked for admin, 50 points and inactive; the document must say false, 0 and true.
    assert.deepEqual(rest, { ...sent, uid: user.uid, isAdmin: false, points: 0, isActive: true });
    assert.ok((createdAt as number) >= before && (lastLoginAt as number) >= (createdAt as number));
    // the form sends an empty code; the cloud makes the account's own
    assert.match(referralCode as string, /^[A-Z0-9]{8}$/);
    // Asking again must return the code already stored, not draw a new one.
    assert.equal(await d.gateway.assignReferralCode(), referralCode);
    assert.equal(d.heard(), 1);
    assert.ok(d.gateway.winnerSubscription, 'the winner listener runs');
  });

  it('fails with "Registration failed: " and its cause, creating nothing, without internet or for a taken address', async () => {
    const d = await device();
    const email = await verified(newEmail());
    // Only the gateway's connectivity check sees this; the helpers' own `fetch` calls still reach
    // the cloud.
    d.network.types = ['none'];
    await assert.rejects(
      d.gateway.registerUser({ email, password: 'secret1', userData: form(email) }),
      (e: unknown) => {
        assert.ok(e instanceof RegistrationError && !e.accountCreated);
        assert.equal(
          e.message,
          'Registration failed: No internet connection. Please check your network and try again.',
        );
        assert.equal(String(e), `Exception: ${e.message}`);
        return true;
      },
    );
    // The attempt ended before sign-up, so the verified code is still unspent and the next
    // registration succeeds without a new one.
    assert.equal(cloud.services.accounts.findByEmail(email), undefined);

    d.network.types = ['wifi'];
    await d.gateway.registerUser({ email, password: 'secret1', userData: form(email) });
    await d.gateway.signOut();
    // Without a new code the refusal could be about the code instead of the taken address.
    await verified(email);
    await assert.rejects(
      d.gateway.registerUser({ email, password: 'secret1', userData: form(email) }),
      (e: unknown) => {
        // `accountRemoved` must be false here: the clean-up after a failed registration may not
        // touch the account that already owned the address.
        assert.ok(e instanceof RegistrationError && !e.accountCreated && !e.accountRemoved);
        assert.match(e.message, /^Registration failed: \[email-already-in-use\] /);
        return true;
      },
    );
    // a password the service finds too weak
    const other = await verified(newEmail());
    // Node tests a regular expression against the error's string form, so the prefix before the
    // bracketed code does not matter.
    await assert.rejects(
      d.gateway.registerUser({ email: other, password: '12345', userData: form(other) }),
      /\[weak-password\]/,
    );
  });

  it('removes the account when its document cannot be written; the address registers again with a new code', async () => {
    const d = await device();
    const email = await verified(newEmail());
    // the rules refuse a new user document that makes its owner premium
    await assert.rejects(
      d.gateway.registerUser({ email, password: 'secret1', userData: form(email, { isPremium: true }) }),
      (e: unknown) => {
        assert.ok(e instanceof RegistrationError);
        // Both flags together say that sign-up succeeded, the document write failed, and the new
        // account was then deleted.
        assert.deepEqual([e.accountCreated, e.accountRemoved], [true, true]);
        assert.match(e.message, /^Registration failed: \[permission-denied\] /);
        return true;
      },
    );
    // The clean-up is checked on both sides: the cloud no longer knows the address, and the device
    // holds no user.
    assert.equal(cloud.services.accounts.findByEmail(email), undefined);
    assert.equal(d.backend.auth.currentUser, null);
    assert.equal(d.heard(), 0);

    // the sign-up spent the verified code
    await assert.rejects(
      d.gateway.registerUser({ email, password: 'secret1', userData: form(email) }),
      /\[otp-required\]/,
    );
    await verified(email);
    const user = await d.gateway.registerUser({ email, password: 'secret1', userData: form(email) });
    assert.ok(userDoc(user.uid));
  });
});

describe('photos', () => {
  it('stores the profile photo, writes its address into the document and tells listeners; card photos write nothing', async () => {
    const d = await device();
    const email = await verified(newEmail());
    const { uid } = await d.gateway.registerUser({ email, password: 'secret1', userData: form(email) });
    // Registration has already notified once, so later counts are measured from here.
    const told = d.heard();

    const url = await d.gateway.uploadProfileImage({ uid, image: photo() });
    assert.ok(url);
    assert.equal(userDoc(uid)?.profileImageUrl, url);
    assert.equal(d.heard(), told + 1);
    assert.deepEqual(Buffer.from(await (await fetch(url)).arrayBuffer()), PNG);

    const front = await d.gateway.uploadIdCardImage({ uid, image: photo(), suffix: '_front' });
    const back = await d.gateway.uploadIdCardImage({ uid, image: photo(), suffix: '_back' });
    assert.ok(front && back && front !== back);
    // Card uploads only return an address; they neither notify listeners nor write a field, as the
    // next check on the document confirms.
    assert.equal(d.heard(), told + 1);
    assert.equal(userDoc(uid)?.cnicFrontImageUrl, undefined);
    assert.equal((await fetch(front)).status, 200);

    // what the file store refuses, or cannot read, is no photo: none, and nothing written
    const notAnImage = photo(Buffer.from('just text, not a picture'));
    assert.equal(await d.gateway.uploadProfileImage({ uid, image: notAnImage }), null);
    assert.equal(
      await d.gateway.uploadIdCardImage({
        uid,
        image: { ...photo(), uri: 'file:///nowhere.jpg' },
        suffix: '_front',
      }),
      null,
    );
    // A failed upload must leave the earlier photo's address in place.
    assert.equal(userDoc(uid)?.profileImageUrl, url);
    // another user's slot is not this user's to fill
    assert.equal(await d.gateway.uploadProfileImage({ uid: 'someone-else', image: photo() }), null);
  });
});

describe('sendEmailVerification', () => {
  it('mails the signed-in user a link, and refuses when nobody is signed in', async () => {
    const d = await device();
    await assert.rejects(d.gateway.sendEmailVerification(), (e: unknown) => {
      assert.ok(e instanceof AppException);
      assert.equal(e.message, 'No user logged in');
      return true;
    });
    const email = await verified(newEmail());
    await d.gateway.registerUser({ email, password: 'secret1', userData: form(email) });
    await d.gateway.sendEmailVerification();
    // Searches all mails, since the outbox also holds the sign-up code.
    assert.ok(cloud.outbox(email).some((m) => /mode=verifyEmail/.test(m.text)));
    // the code typed at sign-up proved the address already
    assert.equal(d.gateway.isVerified, true);
  });
});

describe('loginUser', () => {
  it('records the login; the service’s refusals arrive unchanged, other failures as "Login failed: "', async () => {
    const d = await device();
    const email = await verified(newEmail());
    const { uid } = await d.gateway.registerUser({ email, password: 'secret1', userData: form(email) });
    // Plants values that a login has to change. Without them, the later checks could pass on what
    // registration wrote.
    await cloud.seed(`users/${uid}`, { ...(userDoc(uid) as DocumentData), isActive: false, lastLoginAt: 5 });
    await d.gateway.signOut();
    const told = d.heard();

    // The trailing space must count as part of the password, so trimming it would break this case.
    await assert.rejects(d.gateway.loginUser({ email, password: 'secret1 ' }), (e: unknown) => {
      assert.ok(e instanceof CloudError);
      assert.equal(e.code, 'wrong-password');
      return true;
    });
    d.network.types = [];
    // Given an error object, Node compares name and message, so the text has to match exactly.
    await assert.rejects(
      d.gateway.loginUser({ email, password: 'secret1' }),
      new AppException('Login failed: No internet connection. Please check your network and try again.'),
    );
    d.network.types = ['ethernet'];

    const before = Date.now();
    const user = await d.gateway.loginUser({ email, password: 'secret1' });
    assert.equal(user.uid, uid);
    const doc = userDoc(uid);
    assert.ok(doc && doc.isActive === true && (doc.lastLoginAt as number) >= before);
    // Exactly one more than before: the two failed attempts must not notify anyone.
    assert.equal(d.heard(), told + 1);
    assert.ok(d.gateway.winnerSubscription);
  });

  it('tells the cloud which install signs in, by one random id the device keeps', async () => {
    const d = await device();
    const email = await verified(newEmail());
    const { uid } = await d.gateway.registerUser({ email, password: 'secret1', userData: form(email) });
    // Polls up to 200 times with 25 ms pauses, about five seconds, and returns as soon as at least
    // `n` install documents list this user.
    const installs = async (n: number) => {
      // the install is told in the background of the sign-in
      for (let i = 0; i < 200; i++) {
        const docs = cloud.services.table.query(
          { collection: 'deviceAccounts' },
          'deviceAccounts',
          'deviceAccounts',
        );
        const mine = docs.filter((doc) => (doc.data.uids as string[]).includes(uid));
        if (mine.length >= n) return mine;
        await new Promise((r) => setTimeout(r, 25));
      }
      // Throws, so a timeout fails the test with a clear message instead of handing back
      // undefined.
      assert.fail(`the cloud never heard of ${n} install(s) of ${uid}`);
    };
    await installs(1);
    const id = await d.store.getItem('installId');
    assert.match(id ?? '', /^[A-Za-z0-9_-]{24}$/);
    await d.gateway.signOut();
    await d.gateway.loginUser({ email, password: 'secret1' });
    // The id belongs to the installation, not the session, so it has to survive signing out and
    // in.
    assert.equal(await d.store.getItem('installId'), id);
    const other = await device();
    await other.gateway.loginUser({ email, password: 'secret1' });
    assert.equal((await installs(2)).length, 2);
    assert.notEqual(await other.store.getItem('installId'), id);
  });

  it('signs out again when the user document is missing, so the next start is signed out', async () => {
    const d = await device();
    const email = newEmail();
    await verified(email);
    // Goes straight to the backend because `registerUser` would also write the user document,
    // whose absence is the point here.
    await d.backend.auth.createUserWithEmailAndPassword(email, 'secret1');
    await d.gateway.signOut();
    await assert.rejects(d.gateway.loginUser({ email, password: 'secret1' }), (e: unknown) => {
      // Unlike a wrong password, which arrives as a `CloudError`, this failure is wrapped and
      // keeps the cloud's code only in its message.
      assert.ok(e instanceof AppException && !(e instanceof CloudError));
      assert.match(e.message, /^Login failed: \[not-found\] /);
      return true;
    });
    assert.equal(d.backend.auth.currentUser, null);
    assert.equal(await d.store.getItem('cloud.session'), null);
  });
});

describe('signInWithGoogle', () => {
  it('creates the document on the first sign-in and only records the login on the next; no winner listener', async () => {
    const d = await device();
    d.chooser.next = { name: 'Test User', email: `google${++serial}@dev-identity.test` };
    const user = await d.gateway.signInWithGoogle();
    const doc = userDoc(user.uid);
    assert.ok(doc);
    const { createdAt, lastLoginAt, referralCode, ...rest } = doc;
    // The username derives from the display name: `Test User` becomes `test_user`.
    assert.deepEqual(rest, {
      username: 'test_user',
      fullName: 'Test User',
      email: d.chooser.next.email,
      uid: user.uid,
      isAdmin: false,
      isActive: true,
      isPremium: false,
      points: 0,
      rewardsClaimed: 0,
    });
    assert.match(referralCode as string, /^[A-Z0-9]{8}$/);
    assert.ok(typeof createdAt === 'number' && typeof lastLoginAt === 'number');
    assert.equal(d.gateway.winnerSubscription, null);
    assert.equal(d.heard(), 1);
    assert.equal(d.gateway.isGoogleLoggedIn, true);

    // `Renamed` must survive the next sign-in, while the inactive flag and the old login time must
    // be replaced.
    await cloud.seed(`users/${user.uid}`, { ...doc, isActive: false, lastLoginAt: 1, fullName: 'Renamed' });
    await d.gateway.signOut();
    await d.gateway.signInWithGoogle();
    const again = userDoc(user.uid);
    assert.ok(again && (again.lastLoginAt as number) > 1);
    // The login time was checked above and is levelled to 0 on both sides. Everything else,
    // including `createdAt` and the referral code, must match the first document.
    assert.deepEqual(
      { ...again, lastLoginAt: 0 },
      { ...doc, fullName: 'Renamed', isActive: true, lastLoginAt: 0 },
    );
  });

  it('names an account without display name "user_" and the time; a cancel and a refusal fail as they should', async () => {
    const d = await device();
    d.chooser.next = { name: null, email: `noname${++serial}@dev-identity.test` };
    const before = Date.now();
    const user = await d.gateway.signInWithGoogle();
    const doc = userDoc(user.uid);
    assert.equal(doc?.fullName, 'User');
    // If the name does not match, `Number(undefined)` gives NaN, and both comparisons below fail.
    const stamp = Number(/^user_(\d+)$/.exec(String(doc?.username))?.[1]);
    assert.ok(stamp >= before && stamp <= Date.now());
    await d.gateway.signOut();

    d.chooser.next = null;
    await assert.rejects(
      d.gateway.signInWithGoogle(),
      new AppException('Google Sign-In failed: Google Sign-In cancelled'),
    );
    // an address that already has a password account: the service's own refusal, unchanged
    const email = await verified(`owner${++serial}@dev-identity.test`);
    // The password account must exist first; the Google sign-in with the same address then
    // collides with it.
    await d.gateway.registerUser({ email, password: 'secret1', userData: form(email) });
    await d.gateway.signOut();
    d.chooser.next = { name: 'Owner', email };
    await assert.rejects(d.gateway.signInWithGoogle(), (e: unknown) => {
      assert.ok(e instanceof CloudError);
      assert.equal(e.code, 'account-exists-with-different-credential');
      return true;
    });
  });
});

describe('the rest of the accounts gateway', () => {
  it('_generateReferralCode draws eight capitals and digits, each of the 36 symbols turning up', async () => {
    const d = await device();
    const seen = new Set<string>();
    // 500 codes of eight give 4000 symbols, about 111 for each of the 36 if drawn evenly, so a
    // missing symbol points to a wrong alphabet rather than bad luck.
    for (let i = 0; i < 500; i++) {
      const code = d.gateway._generateReferralCode();
      assert.match(code, /^[A-Z0-9]{8}$/);
      for (const c of code) seen.add(c);
    }
    assert.equal(seen.size, 36);
  });

  it('sendPasswordResetEmail mails a link, and prefixes a failure', async () => {
    const d = await device();
    const email = await verified(newEmail());
    await d.gateway.registerUser({ email, password: 'secret1', userData: form(email) });
    await d.gateway.signOut();
    // Runs after signing out, because a user who has lost the password has no session.
    await d.gateway.sendPasswordResetEmail(email);
    assert.ok(cloud.outbox(email).some((m) => /mode=resetPassword/.test(m.text)));
    await assert.rejects(d.gateway.sendPasswordResetEmail('not an address'), (e: unknown) => {
      assert.ok(e instanceof AppException);
      assert.match(e.message, /^Failed to send password reset email: \[invalid-email\] /);
      return true;
    });
  });

  it('remembers and forgets the e-mail address in the device store', async () => {
    const d = await device();
    assert.equal(await d.gateway.savedEmail(), null);
    await d.gateway.rememberEmail('ann@example.com');
    assert.equal(await d.store.getItem(SAVED_EMAIL_KEY), 'ann@example.com');
    assert.equal(await d.gateway.savedEmail(), 'ann@example.com');
    await d.gateway.rememberEmail('');
    assert.equal(await d.gateway.savedEmail(), '');
    // Null removes the entry from the store itself, which is why the store is checked directly.
    await d.gateway.rememberEmail(null);
    assert.equal(await d.store.getItem(SAVED_EMAIL_KEY), null);
  });
});
