/*
 * Drives the app's profile, support, feedback, rewards and analytics calls against a running test
 * cloud. signedIn makes a new user with a gateway, a test acts through that gateway, and the
 * outcome is then looked up behind it: in the stored documents, the mail outbox, the operator's
 * listings or a sign-in from another device. The cloud is shared and has to be up before signedIn
 * is called, so records are looked up by the test's own user or address. Afterwards the gateways
 * and backends are closed before the cloud they talk to.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import { Op, Timestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AppException, errorText } from '../../src/errors';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { FirebaseManagerProvider } from '../../src/providers/FirebaseManagerProvider';
import { NotificationService } from '../../src/services/NotificationService';

let cloud: TestCloud;
/**
 * signedIn adds its pair here as soon as both exist, so the after hook can release them even when
 * a test fails halfway.
 */
const opened: { backend: CloudBackend; gateway: FirebaseManagerProvider }[] = [];
let serial = 0;
const PASSWORD = 'Secret-pw-1';

/** The app on a new device, signed in as a new user with a profile. */
async function signedIn(profile: Record<string, unknown> = {}) {
  // A key-value store of its own makes this a separate device that shares no stored session with
  // the others.
  const backend = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore() });
  // Connectivity is reported as present at all times, so a refusal in these tests comes from the
  // gateway's checks or the cloud. The notification service is one instance shared by all the
  // gateways.
  const gateway = new FirebaseManagerProvider({
    cloud: backend,
    connectivity: { hasInternetAccess: async () => true },
    notifications: NotificationService.instance,
  });
  opened.push({ backend, gateway });
  const email = `profile${process.pid}-${++serial}@example.com`;
  const { uid } = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
  // Fields passed by the caller are spread last and win over the defaults. The profile is written
  // before the listener is added, so the count covers just what the test does.
  await cloud.seed(`users/${uid}`, {
    uid,
    email,
    fullName: 'Nadia Karim',
    username: 'nadia',
    referralCode: '',
    profileImageUrl: 'http://photos.example.com/old.jpg',
    ...profile,
  });
  let told = 0;
  gateway.addListener(() => told++);
  // heard is a function because told is a plain number: returning told itself would hand out the 0
  // it holds now.
  return { gateway, backend, uid, email, heard: () => told };
}

/**
 * Reads the cloud's table directly, past the gateway. A missing document gives an empty object, so
 * a comparison fails on undefined instead of throwing.
 */
const userDoc = (uid: string) => cloud.services.table.get('users', uid)?.data ?? {};
/**
 * Looks at the first mail in the outbox for this address and takes the unbroken run of characters
 * that holds the verify mode. The result is undefined when there is no mail or no such link.
 */
const linkTo = (email: string) =>
  /https?:\/\/\S+mode=verifyAndChangeEmail\S+/.exec(cloud.outbox(email)[0]?.text ?? '')?.[0];

/** A sign-in on another device: whether the account takes the password. */
async function signsIn(email: string, password: string): Promise<boolean> {
  // The new store means that nothing but the password can let this device in. An error of whatever
  // kind reads as false, so a lost connection looks like a refused password. The backend is not in
  // the opened list and is therefore closed here.
  const other = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore() });
  try {
    await other.auth.signInWithEmailAndPassword(email, password);
    return true;
  } catch {
    return false;
  } finally {
    await other.close();
  }
}

before(async () => {
  cloud = await startTestCloud();
});
after(async () => {
  // A gateway is disposed while its backend is still open, and the cloud goes last, after its
  // clients have closed.
  for (const o of opened) {
    o.gateway.dispose();
    await o.backend.close();
  }
  await cloud.destroy();
});

describe('updateUserProfile', () => {
  it('changes names and keeps the photo without asking for the password, and notifies nobody', async () => {
    const u = await signedIn();
    // the address as typed at sign-up, in other capitals, is no change of address
    assert.equal(u.gateway.isEmailChange(u.email.toUpperCase()), false);
    // The blank password is accepted because neither the address nor the password changes. A null
    // profileImageUrl leaves the stored photo alone, whereas the empty fullName is a real value
    // and overwrites the old name.
    await u.gateway.updateUserProfile({
      currentPassword: '',
      email: u.email.toUpperCase(),
      fullName: '',
      newPassword: null,
      profileImageUrl: null,
      uid: u.uid,
      username: 'nadia_k',
    });
    const doc = userDoc(u.uid);
    // The address keeps its stored spelling, not the capitals that were sent.
    assert.deepEqual(
      [doc.fullName, doc.username, doc.profileImageUrl, doc.email],
      ['', 'nadia_k', 'http://photos.example.com/old.jpg', u.email],
    );
    assert.equal(u.heard(), 0);
  });

  it('refuses a change of address or password without the current password, or with a wrong one, storing nothing', async () => {
    const u = await signedIn();
    const other = `new-${u.email}`;
    // With no password given, the gateway raises its own AppException. The next case does give
    // one, and its error starts with the code for a wrong password.
    await assert.rejects(
      u.gateway.updateUserProfile({
        currentPassword: '',
        email: other,
        fullName: 'Changed',
        newPassword: null,
        profileImageUrl: null,
        uid: u.uid,
        username: 'changed',
      }),
      (e) => e instanceof AppException && e.message === 'Current password is required for re-authentication',
    );
    // The address is the current one here, so the new password alone is what calls for the current
    // password.
    await assert.rejects(
      u.gateway.updateUserProfile({
        currentPassword: 'wrong-password-9',
        email: u.email,
        fullName: 'Changed',
        newPassword: 'Newer-pw-2',
        profileImageUrl: null,
        uid: u.uid,
        username: 'changed',
      }),
      (e) => errorText(e).startsWith('[wrong-password]'),
    );
    // The names sent with both refused calls were not stored, so the password has to be checked
    // before the profile is written. The empty outbox shows that no link went out either.
    assert.equal(userDoc(u.uid).fullName, 'Nadia Karim');
    assert.equal(cloud.outbox(other).length, 0);
    assert.equal(await signsIn(u.email, PASSWORD), true);
  });

  it('mails a link to a new address, which the account and the profile take only once it is opened', async () => {
    const u = await signedIn();
    const next = `moved-${u.email}`;
    // One call with two speeds: the names and the photo are stored at once, while the address
    // waits for the link.
    await u.gateway.updateUserProfile({
      currentPassword: PASSWORD,
      email: next,
      fullName: 'Nadia K',
      newPassword: null,
      profileImageUrl: 'http://photos.example.com/new.jpg',
      uid: u.uid,
      username: 'nk',
    });
    assert.deepEqual(
      [userDoc(u.uid).fullName, userDoc(u.uid).profileImageUrl, userDoc(u.uid).email],
      ['Nadia K', 'http://photos.example.com/new.jpg', u.email],
    );
    // Until the link is opened the new address belongs to no account, so even the right password
    // fails with it.
    assert.equal(await signsIn(next, PASSWORD), false);
    const link = linkTo(next);
    assert.ok(link, 'no confirmation link was mailed');
    // Opening the link is a plain request without the app's session. The document is read right
    // after the answer without polling, so the profile must carry the new address by the time the
    // 200 arrives.
    assert.equal((await fetch(link)).status, 200);
    assert.equal(userDoc(u.uid).email, next);
    assert.equal(await signsIn(next, PASSWORD), true);
  });

  it('stores the names but keeps the address when the new one is taken, and leaves the password', async () => {
    const taken = await signedIn();
    const u = await signedIn();
    // Shows the order of the steps. The names are stored before the address is tried, so they
    // survive its failure. The new password must not be set once the address has failed, which is
    // why the old one still signs in below.
    await assert.rejects(
      u.gateway.updateUserProfile({
        currentPassword: PASSWORD,
        email: taken.email,
        fullName: 'Still Saved',
        newPassword: 'Newer-pw-2',
        profileImageUrl: null,
        uid: u.uid,
        username: 'saved',
      }),
      (e) => errorText(e).startsWith('[email-already-in-use]'),
    );
    assert.deepEqual([userDoc(u.uid).fullName, userDoc(u.uid).email], ['Still Saved', u.email]);
    assert.equal(await signsIn(u.email, PASSWORD), true);
  });

  it('sets a new password: the account signs in with it, not the old one, and this device stays signed in', async () => {
    const u = await signedIn();
    await u.gateway.updateUserProfile({
      currentPassword: PASSWORD,
      email: u.email,
      fullName: 'Nadia',
      newPassword: 'Newer-pw-2',
      profileImageUrl: null,
      uid: u.uid,
      username: 'nadia',
    });
    assert.equal(await signsIn(u.email, 'Newer-pw-2'), true);
    assert.equal(await signsIn(u.email, PASSWORD), false);
    // signsIn uses devices of its own, so this read through the first gateway is what tests the
    // session that made the change.
    assert.equal((await u.gateway.getUser(u.uid))?.fullName, 'Nadia');
  });
});

describe('support, feedback and rewards registrations', () => {
  it('adds a support request, with its sender and the status "open", and feedback as the operator reads them', async () => {
    const u = await signedIn();
    // A fixed moment, so that the stored time can be compared to the millisecond.
    const at = new Date('2025-05-05T09:30:00Z');
    await u.gateway.addCustomerSupportRequest({
      dateTime: at,
      fullName: 'Nadia',
      issue: 'No points',
      subject: 'Points',
    });
    assert.equal(
      await u.gateway.submitFeedback({
        feedbackType: 'Bug Report',
        message: 'Ads freeze',
        rating: 2,
        userId: u.uid,
      }),
      true,
    );
    // The listings are read as the operator and can hold records of other tests, hence the search
    // by userId below.
    const support = await cloud.services.functions.callAsOperator(Op.listSupportRequests);
    const feedback = await cloud.services.functions.callAsOperator(Op.listFeedback);
    // Asserting ok also narrows the result type, without which value could not be read.
    assert.ok(support.ok && feedback.ok);
    const request = (support.value as Record<string, unknown>[]).find((r) => r.userId === u.uid);
    assert.ok(request?.dateTime instanceof Timestamp && request.dateTime.toMillis() === at.getTime());
    // The status and the address were not part of the request. They are filled in on the way to
    // the store, the address from the signed-in account.
    assert.deepEqual(
      [request.fullName, request.issue, request.status, request.subject, request.email],
      ['Nadia', 'No points', 'open', 'Points', u.email],
    );
    const entry = (feedback.value as Record<string, unknown>[]).find((f) => f.userId === u.uid);
    assert.deepEqual([entry?.feedbackType, entry?.message, entry?.rating], ['Bug Report', 'Ads freeze', 2]);
    // The caller sends no time with feedback, so this one is added for it.
    assert.ok(entry?.timestamp instanceof Timestamp);
  });

  it("says why once a day's allowance is spent, and answers false for feedback that is not stored", async () => {
    // A cloud of its own, with both daily allowances set to 1, so that the second request is
    // already over the limit and the shared cloud keeps its settings.
    const capped = await startTestCloud({ supportRequestsPerUserPerDay: 1, feedbackPerUserPerDay: 1 });
    const backend = await createLocalCloudBackend({ baseUrl: capped.url, kv: new MemoryKeyValueStore() });
    try {
      const gateway = new FirebaseManagerProvider({
        cloud: backend,
        connectivity: { hasInternetAccess: async () => true },
        notifications: NotificationService.instance,
      });
      const { uid } = await backend.auth.createUserWithEmailAndPassword('capped@example.com', PASSWORD);
      const help = { dateTime: new Date(), fullName: 'Cap', issue: 'Help', subject: 'Help' };
      await gateway.addCustomerSupportRequest(help);
      // Support failures carry the gateway's own prefix before the cloud's code. The feedback
      // refusal further down starts with the code itself.
      await assert.rejects(gateway.addCustomerSupportRequest(help), (e) =>
        errorText(e).startsWith(
          'Exception: Failed to add customer support request: [too-many-requests] You can send at most 1 support requests a day.',
        ),
      );
      // another user's feedback cannot be sent in their name
      assert.equal(
        await gateway.submitFeedback({
          feedbackType: 'Suggestion',
          message: 'x',
          rating: 3,
          userId: 'someone-else',
        }),
        false,
      );
      // The feedback refused just before did not use up the allowance: with a limit of 1 this one
      // is still stored.
      assert.equal(
        await gateway.submitFeedback({ feedbackType: 'Suggestion', message: 'x', rating: 3, userId: uid }),
        true,
      );
      // Over the limit the call rejects instead of answering false, so a caller has to handle both
      // outcomes.
      await assert.rejects(
        gateway.submitFeedback({ feedbackType: 'Suggestion', message: 'y', rating: 3, userId: uid }),
        (e) => errorText(e).startsWith('[too-many-requests]'),
      );
      gateway.dispose();
    } finally {
      await backend.close();
      await capped.destroy();
    }
  });

  it('records a signed-out sender by the address they gave, and refuses requests that name another sender or say nothing', async () => {
    const u = await signedIn();
    // These writes go straight to the document store, past the gateway, so it is the cloud's own
    // rules that must refuse them.
    const docs = u.backend.documents;
    // A request the rules accept. The cases below change one field at a time, so a refusal can be
    // traced to that field.
    const request = {
      dateTime: Timestamp.fromDate(new Date()),
      fullName: 'Nadia',
      issue: 'No points',
      subject: 'Points',
      status: 'open',
      userId: u.uid,
      email: u.email,
    };
    for (const [what, change] of [
      ['another account', { userId: 'someone-else' }],
      ['another address', { email: 'other@example.com' }],
      ['a status of its own', { status: 'urgent' }],
      ['a blank issue', { issue: '   ' }],
      ['no subject', { subject: undefined }],
    ] as const) {
      // An undefined value marks a field to leave out. The filter drops its key, so the last case
      // sends a request with no subject at all.
      const data = Object.fromEntries(
        Object.entries({ ...request, ...change }).filter(([, v]) => v !== undefined),
      ) as typeof request;
      await assert.rejects(docs.add('CustomerSupport', data), /Missing or insufficient permissions/, what);
    }

    // the same request as its own sender goes through
    await docs.add('CustomerSupport', request);
    // the signed-out path is not a way past the account's own checks and allowance
    await assert.rejects(
      u.backend.functions.call(Op.addCustomerSupportRequest, {
        requestId: docs.newId('CustomerSupport'),
        fullName: 'Nadia',
        issue: 'x',
        subject: 'x',
        email: 'other@example.com',
      }),
      /permission-denied|signed-in user sends a request as their account/,
    );

    // Signed out, there is no account to take the sender from, so the address must come with the
    // request and the stored userId is null.
    await u.gateway.signOut();
    await u.gateway.addCustomerSupportRequest({
      dateTime: new Date(),
      fullName: 'Visitor',
      issue: 'Cannot log in',
      subject: 'Login',
      email: 'visitor@example.com',
    });
    const support = await cloud.services.functions.callAsOperator(Op.listSupportRequests);
    assert.ok(support.ok);
    const visitor = (support.value as Record<string, unknown>[]).find(
      (r) => r.email === 'visitor@example.com',
    );
    assert.deepEqual([visitor?.userId, visitor?.status, visitor?.issue], [null, 'open', 'Cannot log in']);
    // One case has a blank issue and the other a malformed address, with the remaining fields
    // valid. Both checks hold without an account too.
    for (const bad of [
      { fullName: 'V', issue: ' ', subject: 'S', email: 'v@example.com' },
      { fullName: 'V', issue: 'I', subject: 'S', email: 'not an address' },
    ]) {
      await assert.rejects(u.gateway.addCustomerSupportRequest({ dateTime: new Date(), ...bad }), (e) =>
        errorText(e).startsWith('Exception: Failed to add customer support request: [invalid-argument]'),
      );
    }
  });

  it('replaces a user’s registration with a new time and code; a signed-out one gets an id of its own', async () => {
    const u = await signedIn();
    await u.gateway.registerForRewards({
      email: 'n@example.com',
      fullName: 'Nadia',
      packageId: 7,
      uid: u.uid,
      username: 'nadia',
    });
    // The record is stored under the user's uid, so a second registration overwrites the first
    // instead of adding another.
    const first = cloud.services.table.get('rewardsRegistrations', u.uid)?.data;
    assert.deepEqual(
      [first?.email, first?.fullName, first?.packageId, first?.uid, first?.username],
      ['n@example.com', 'Nadia', 7, u.uid, 'nadia'],
    );
    assert.match(String(first?.referralCode), /^[A-Z0-9]{8}$/);
    assert.equal(u.heard(), 1);
    // The two creation times are compared with a strict greater-than. Without the pause both could
    // fall in the same millisecond.
    await new Promise((r) => setTimeout(r, 5));
    await u.gateway.registerForRewards({
      email: 'n2@example.com',
      fullName: 'Nadia',
      packageId: 7,
      uid: u.uid,
      username: 'nadia',
    });
    const second = cloud.services.table.get('rewardsRegistrations', u.uid)?.data;
    assert.equal(second?.email, 'n2@example.com');
    assert.ok((second?.createdAt as number) > (first?.createdAt as number));

    await u.gateway.signOut();
    await u.gateway.registerForRewards({
      email: 'v@example.com',
      fullName: 'Visitor',
      packageId: 7,
      uid: null,
      username: 'visitor',
    });
    const listed = await cloud.services.functions.callAsOperator(Op.listRewardsRegistrations);
    assert.ok(listed.ok);
    const visitor = (listed.value as Record<string, unknown>[]).find((r) => r.email === 'v@example.com');
    // The id made for a visitor is both the registration's id and its uid, and it is not that of
    // the user who just signed out.
    assert.ok(visitor && visitor.registrationId === visitor.uid && visitor.uid !== u.uid);
    // a signed-out visitor cannot overwrite a user's registration: an account's id is never a new one
    await assert.rejects(
      u.gateway.registerForRewards({
        email: 'x@example.com',
        fullName: 'X',
        packageId: 7,
        uid: u.uid,
        username: 'x',
      }),
      (e) => errorText(e).startsWith('Exception: Failed to register for rewards: [invalid-argument]'),
    );
    // The refused attempt left the user's second registration as it was.
    assert.equal(cloud.services.table.get('rewardsRegistrations', u.uid)?.data.email, 'n2@example.com');
  });
});

describe('getAdminAnalytics', () => {
  it('hands an administrator the figures and refuses everyone else', async () => {
    const u = await signedIn();
    await assert.rejects(u.gateway.getAdminAnalytics(), (e) =>
      errorText(e).startsWith('[permission-denied]'),
    );
    // The same session is refused before this line and served after it, with no new sign-in in
    // between.
    await cloud.makeAdmin(u.uid);
    const figures = await u.gateway.getAdminAnalytics();
    // The cloud is shared with the earlier tests and their users count too, so an exact total
    // would depend on which tests ran.
    assert.ok(figures.users.totalUsers >= 1);
    // lastUpdated is in milliseconds and may differ from this clock by up to a minute.
    assert.ok(Math.abs(figures.users.lastUpdated - Date.now()) < 60_000);
  });
});
