import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import type { DocumentData } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import WebSocket from 'ws';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import type { SocketLike } from '../../src/platform/cloud/local/liveChannel';
import type { KeyValueStore } from '../../src/platform/kvstore/KeyValueStore';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { notificationTray } from '../../src/platform/notifications/notificationTray';
import { FirebaseManagerProvider } from '../../src/providers/FirebaseManagerProvider';
import { ConnectivityService } from '../../src/services/ConnectivityService';
import { readSettings } from '../../src/settings';
import { NotificationService } from '../../src/services/NotificationService';

let cloud: TestCloud;
const opened: CloudBackend[] = [];
const gateways: FirebaseManagerProvider[] = [];
let serial = 0;
/** The backend of the latest start, which the next gateway is made with. */
let current: CloudBackend;

/** One start of the app on a device: its backend becomes the default app. */
async function appStart(kv: KeyValueStore = new MemoryKeyValueStore()): Promise<CloudBackend> {
  const backend = await createLocalCloudBackend({
    baseUrl: cloud.url,
    kv,
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  opened.push(backend);
  current = backend;
  return backend;
}

function gateway(deviceStore?: KeyValueStore): FirebaseManagerProvider {
  const g = new FirebaseManagerProvider({
    cloud: current,
    connectivity: ConnectivityService.fromSettings(readSettings()),
    notifications: NotificationService.instance,
    deviceStore,
  });
  gateways.push(g);
  return g;
}

async function signUp(backend: CloudBackend): Promise<string> {
  // Creates the account and leaves the backend signed in as it. No user document is written, so
  // tests that need one seed it.
  const user = await backend.auth.createUserWithEmailAndPassword(
    `user${++serial}@example.com`,
    'secret-pw-1',
  );
  return user.uid;
}

/**
 * Leaves out points, the flags and the timestamps, so that reading it back shows which defaults
 * the gateway fills in.
 */
function profile(uid: string, extra: DocumentData = {}): DocumentData {
  return {
    uid,
    email: `${uid}@example.com`,
    fullName: 'Ann Lee',
    username: 'ann',
    referralCode: '',
    ...extra,
  };
}

/**
 * Polls every 10 ms, testing once before the first pause, and fails with the given name after
 * about five seconds. It suits effects that arrive over the live connection, where no promise is
 * at hand to await.
 */
async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The texts in the order they were posted, so comparing the whole list also checks order and
 * count.
 */
const bodies = () => notificationTray.posted.map((n) => n.body);
const winBody = (name: string) => `You have been announced as a winner in ${name}! Claim your reward now.`;

before(async () => {
  // The option is needed by the sign-in test, which fetches a token from the development identity
  // endpoint.
  cloud = await startTestCloud({ googleDevIdentity: true });
});
after(async () => {
  // Listeners go first, then the connections they use, then the cloud. One gateway has already
  // been disposed by its test, so dispose has to bear a second call.
  for (const g of gateways) g.dispose();
  for (const b of opened) await b.close();
  await cloud.destroy();
});
// The tray is shared by all tests. Gateways of earlier tests keep listening until the end, but for
// other user ids, so they add nothing here.
beforeEach(() => notificationTray.clear());

describe('getUser', () => {
  it('yields none for an account without a user document, and for another user document it may not read', async () => {
    const b = await appStart();
    const other = await signUp(b);
    await cloud.seed(`users/${other}`, profile(other));
    // The second sign-up on the same backend replaces the first user, so other is now a foreign
    // account whose document exists but is closed to the caller.
    const me = await signUp(b);
    const g = gateway();
    assert.equal(await g.getUser(me), null);
    assert.equal(await g.getUser(other), null);
    assert.equal(await g.getUser(''), null);
  });

  it('reads the record with its defaults and truncated numbers, and refuses partial or mistyped records', async () => {
    const b = await appStart();
    const uid = await signUp(b);
    const g = gateway();
    // Pairs of a stored document and what getUser should make of it. The first gives 12.7 points
    // and expects 12, with defaults for the absent keys; the rest expect null, as one wrong type
    // or missing required key rejects the whole record.
    const cases: [DocumentData, (u: Awaited<ReturnType<FirebaseManagerProvider['getUser']>>) => void][] = [
      [
        profile(uid, { points: 12.7 }),
        (u) => {
          assert.ok(u);
          assert.deepEqual(
            [u.points, u.isActive, u.isAdmin, u.isPremium, u.lastLoginAt, u.createdAt],
            [12, true, false, false, null, 0],
          );
        },
      ],
      [profile(uid, { points: 'twelve' }), (u) => assert.equal(u, null)],
      [
        Object.fromEntries(Object.entries(profile(uid)).filter(([k]) => k !== 'referralCode')),
        (u) => assert.equal(u, null),
      ],
      [
        Object.fromEntries(Object.entries(profile(uid)).filter(([k]) => k !== 'email')),
        (u) => assert.equal(u, null),
      ],
    ];
    for (const [doc, check] of cases) {
      await cloud.seed(`users/${uid}`, doc);
      check(await g.getUser(uid));
    }
  });
});

describe('updateUserData', () => {
  it('changes only the given keys and notifies once; a missing document or a refused key yields false silently', async () => {
    const b = await appStart();
    const uid = await signUp(b);
    const g = gateway();
    let told = 0;
    g.addListener(() => told++);

    assert.equal(await g.updateUserData({ uid, data: { fullName: 'Nobody' } }), false);
    assert.equal(told, 0);

    await cloud.seed(`users/${uid}`, profile(uid, { points: 40 }));
    assert.equal(await g.updateUserData({ uid, data: { fullName: 'Ann Marie', isActive: true } }), true);
    assert.equal(told, 1);
    const after = await g.getUser(uid);
    assert.equal(after?.fullName, 'Ann Marie');
    assert.equal(after?.username, 'ann');
    assert.equal(after?.points, 40);

    // points move only through the cloud's own operations
    assert.equal(await g.updateUserData({ uid, data: { points: 1_000_000 } }), false);
    assert.equal(told, 1);
    assert.equal((await g.getUser(uid))?.points, 40);
  });
});

describe('sign-in state', () => {
  it('reads verified and Google flags from the current user; after signOut both are false and listeners heard it', async () => {
    const b = await appStart();
    const res = await fetch(`${cloud.url}/dev/google-identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Sara', email: `google${++serial}@dev-identity.test` }),
    });
    // The message is built even when the status is right, and a response body can be read only
    // once. Reading a clone leaves the original for json() below.
    assert.equal(res.status, 200, await res.clone().text());
    const account = (await res.json()) as { idToken: string; accessToken: string };
    await b.auth.signInWithGoogleCredential(account);
    const g = gateway();
    assert.equal(g.isGoogleLoggedIn, true);
    assert.equal(g.isVerified, true);

    let told = 0;
    g.addListener(() => told++);
    await g.signOut();
    assert.equal(told, 1);
    assert.equal(g.currentUser, null);
    assert.equal(g.isVerified, false);
    assert.equal(g.isGoogleLoggedIn, false);
  });

  it('an e-mail account is neither verified nor a Google sign-in at first', async () => {
    const b = await appStart();
    await signUp(b);
    const g = gateway();
    assert.equal(g.isVerified, false);
    assert.equal(g.isGoogleLoggedIn, false);
  });
});

describe('winner listener', () => {
  // The device store is passed to both starts, which is what carries the sign-in over.
  it('construction with a sign-in kept from an earlier run starts one listener; signed out it starts none', async () => {
    const device = new MemoryKeyValueStore();
    const uid = await signUp(await appStart(device));
    // Seeded before the gateway exists: a record already present when listening begins is
    // announced too.
    await cloud.seed(`Winners/kept-${uid}`, { uid, packageName: 'DAILY', fullName: 'Ann' });

    // the app starts again on the same device, still signed in
    await appStart(device);
    const g = gateway();
    assert.ok(g.winnerSubscription);
    await until('the winner notification', () => notificationTray.posted.length >= 1);
    // The second record makes a doubled listener visible, as each record would then appear twice
    // in the list compared below.
    await cloud.seed(`Winners/next-${uid}`, { uid, packageName: 'LOTTERY' });
    await until('the second notification', () => notificationTray.posted.length >= 2);
    // one listener: each record told once
    assert.deepEqual(bodies(), [winBody('DAILY'), winBody('LOTTERY')]);

    notificationTray.clear();
    // A new device store, so nobody is signed in when the gateway is built.
    await appStart();
    const signedOut = gateway();
    assert.equal(signedOut.winnerSubscription, null);
  });

  it('tells of each record once per device: a later start raises nothing for it, another device does', async () => {
    const device = new MemoryKeyValueStore();
    const uid = await signUp(await appStart(device));
    await cloud.seed(`Winners/once-${uid}`, { uid, packageName: 'DAILY' });
    const first = gateway(device);
    await until('the first notification', () => notificationTray.posted.length === 1);
    first.dispose();

    // the app starts again on the same device: the record it told of is reported as added again
    await appStart(device);
    gateway(device);
    await cloud.seed(`Winners/later-${uid}`, { uid, packageName: 'LOTTERY' });
    await until('the new record', () => notificationTray.posted.length >= 2);
    assert.deepEqual(bodies(), [winBody('DAILY'), winBody('LOTTERY')]);

    // a device that has told nobody of anything tells of both
    notificationTray.clear();
    await appStart(device);
    gateway(new MemoryKeyValueStore());
    await until('both records', () => notificationTray.posted.length >= 2);
    assert.deepEqual(bodies().sort(), [winBody('DAILY'), winBody('LOTTERY')]);
  });

  it('raises one notification per added record, with the clock as id, and nothing for changes or others', async () => {
    const b = await appStart();
    const uid = await signUp(b);
    const g = gateway();
    const from = Math.floor(Date.now() / 1000);

    await cloud.seed(`Winners/a-${uid}`, { uid, packageName: 'PREMIUM', rewardStatus: 'pending' });
    await until('the first notification', () => notificationTray.posted.length === 1);
    await cloud.seed(`Winners/a-${uid}`, { uid, packageName: 'PREMIUM', rewardStatus: 'sent' });
    await cloud.seed(`Winners/someone-else`, { uid: 'another-user', packageName: 'ELITE' });
    await cloud.seed(`Winners/b-${uid}`, { uid, fullName: 'no package named' });
    await until('the second notification', () => notificationTray.posted.length === 2);

    assert.deepEqual(bodies(), [winBody('PREMIUM'), winBody('Zelquin')]);
    const to = Math.floor(Date.now() / 1000);
    for (const n of notificationTray.posted) {
      assert.equal(n.title, '🎉 You are a Winner!');
      assert.equal(n.payload, '/approvals');
      assert.equal(n.channel.id, 'winner_channel_id');
      assert.ok(n.id >= from && n.id <= to, `id ${n.id} is not the time in seconds`);
    }
    assert.ok(g.winnerSubscription);
  });

  it('a new listener replaces the old one, and disposal cancels it', async () => {
    const b = await appStart();
    const first = await signUp(b);
    const g = gateway();
    const second = 'second-user';
    // The constructor is already listening for the signed-in first user; this call has to end that
    // subscription and start one for the second.
    g._setupWinnerListener(second);

    // Seeded before the record that is waited for, so a surviving old listener would have put OLD
    // in the list.
    await cloud.seed(`Winners/w-${first}`, { uid: first, packageName: 'OLD' });
    await cloud.seed(`Winners/w-${second}`, { uid: second, packageName: 'NEW' });
    await until('the new user notification', () => notificationTray.posted.length >= 1);
    assert.deepEqual(bodies(), [winBody('NEW')]);

    g.dispose();
    assert.equal(g.winnerSubscription, null);
    // a second gateway on the same app proves the store still delivers, while the disposed one stays silent
    const witness = gateway();
    // The witness also begins with the first user and is switched over. Its new listener replays
    // the stored NEW record, which explains the second notification.
    witness._setupWinnerListener(second);
    await until('the witness replay', () => notificationTray.posted.length >= 2);
    await cloud.seed(`Winners/w2-${second}`, { uid: second, packageName: 'LATER' });
    await until('the witness notification', () => notificationTray.posted.length >= 3);
    // Had the disposed gateway still been listening, LATER would appear twice.
    assert.deepEqual(bodies(), [winBody('NEW'), winBody('NEW'), winBody('LATER')]);
  });
});

describe('registerForRewards', () => {
  it("replaces a user's own registration, gives a visitor a fresh id of its own, and prefixes failures", async () => {
    const backend = await appStart();
    const uid = await signUp(backend);
    await cloud.seed(`users/${uid}`, profile(uid));
    const g = gateway();
    let heard = 0;
    g.addListener(() => heard++);
    const read = (id: string) => cloud.services.table.get('rewardsRegistrations', id)?.data;

    await g.registerForRewards({
      email: 'ann@example.com',
      fullName: 'Ann Lee',
      packageId: 7,
      uid,
      username: 'ann_lee',
    });
    const first = read(uid);
    await new Promise((r) => setTimeout(r, 5));
    await g.registerForRewards({
      email: 'ann@example.com',
      fullName: 'Ann Lee',
      packageId: 3,
      uid,
      username: 'ann_lee',
    });
    const second = read(uid);
    assert.deepEqual(
      { ...second, createdAt: 0, referralCode: '' },
      {
        fullName: 'Ann Lee',
        username: 'ann_lee',
        email: 'ann@example.com',
        uid,
        packageId: 3,
        createdAt: 0,
        referralCode: '',
      },
    );
    assert.ok((second?.createdAt as number) > (first?.createdAt as number));
    assert.match(second?.referralCode as string, /^[A-Z0-9]{8}$/);
    assert.equal(heard, 2);

    await backend.auth.signOut();
    const made: string[] = [];
    const newId = backend.documents.newId.bind(backend.documents);
    backend.documents.newId = (collection) => {
      const id = newId(collection);
      made.push(`${collection}/${id}`);
      return id;
    };
    await g.registerForRewards({
      email: 'guest@example.com',
      fullName: 'Guest',
      packageId: 7,
      uid: null,
      username: 'guest',
    });
    assert.equal(made.length, 1);
    const id = (made[0] as string).split('/')[1] as string;
    assert.equal(made[0], `rewardsRegistrations/${id}`);
    assert.equal(read(id)?.uid, id);
    assert.equal(read(id)?.packageId, 7);

    await assert.rejects(
      g.registerForRewards({
        email: 'guest@example.com',
        fullName: 'Guest',
        packageId: 7,
        uid: null,
        username: 'has space',
      }),
      (e: Error) => e.message.startsWith('Failed to register for rewards: '),
    );
  });
});
