/*
 * Runs the operator tool's listings of support requests, feedback and rewards registrations
 * against a started test cloud, and checks both the JSON and the text they print. One cloud and
 * two accounts are made before the first test and shared by the rest, so a document stored by one
 * test is still there for the next. User writes travel over HTTP with a token, while seed stores a
 * document directly. The last test calls the listings as cloud functions to check who is let in.
 */
import type { WriteData } from '@zelquin/domain';
import { Timestamp, encodeValue, serverTimestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { callFunction } from './functions';
import { send, signUp } from './http';

let cloud: TestCloud;
let env: Record<string, string>;
let ann: { uid: string; token: string };
let boss: { uid: string; token: string };

/**
 * Runs the tool inside this process. The env is read at the time of the call, so neither helper
 * works until the before hook has filled it in.
 */
const admin = (...argv: string[]) => runAdmin(argv, env);
/**
 * The type argument is a cast and checks nothing; the assertions on single fields do that.
 */
const json = async <T>(...argv: string[]) => JSON.parse(await admin(...argv, '--json')) as T;

/** A write the app makes, as the signed-in user. */
async function write(token: string | undefined, path: string, data: WriteData): Promise<number> {
  // encodeValue gives a form in JSON to values that have none, such as the serverTimestamp() the
  // feedback test passes in.
  const r = await send(cloud.url, '/v1/docs/commit', {
    token,
    body: { writes: [{ op: 'set', path, data: encodeValue(data) }] },
  });
  return r.status;
}

before(async () => {
  cloud = await startTestCloud();
  env = { DATA_DIR: cloud.dataDir };
  const a = await signUp(cloud.url, 'ann@example.com');
  ann = { uid: a.user.uid, token: a.accessToken };
  await cloud.seed(`users/${ann.uid}`, { uid: ann.uid, email: 'ann@example.com', fullName: 'Ann Lee' });
  const b = await signUp(cloud.url, 'boss@example.com');
  boss = { uid: b.user.uid, token: b.accessToken };
  // Ann stays an ordinary user, which the permission checks in the last test depend on.
  await cloud.makeAdmin(boss.uid);
});
after(() => cloud.destroy());

describe('what users send, in the operator tool', () => {
  it('lists support requests newest first with their sender, as JSON and as text; an older one says its user id was only typed', async () => {
    // Has to run before any request is stored, since the cloud is shared.
    assert.equal(await admin('support'), 'No support requests');
    const request = (subject: string, at: string) => ({
      dateTime: Timestamp.fromDate(new Date(at)),
      fullName: 'Ann Lee',
      issue: 'The ad did not load',
      status: 'open',
      subject,
    });
    // from before the cloud recorded the sender: a user id as the user typed it, no address
    await cloud.seed('CustomerSupport/older', {
      ...request('Ads', '2025-03-01T10:00:00Z'),
      userId: 'someone-else',
    });
    assert.equal(
      await write(ann.token, 'CustomerSupport/newer', {
        ...request('Points', '2025-03-02T10:00:00Z'),
        userId: ann.uid,
        email: 'ann@example.com',
      }),
      200,
    );

    const listed = await json<Record<string, unknown>[]>('support');
    // An undefined address means the key is absent from the JSON. The older request still shows
    // the user id that was typed.
    assert.deepEqual(
      listed.map((r) => [r.requestId, r.subject, r.dateTime, r.userId, r.email]),
      [
        ['newer', 'Points', '2025-03-02T10:00:00.000Z', ann.uid, 'ann@example.com'],
        ['older', 'Ads', '2025-03-01T10:00:00.000Z', 'someone-else', undefined],
      ],
    );
    const text = await admin('support');
    // Without the m flag, ^ matches only the very start of the text, so this also proves that the
    // newer request is printed first.
    assert.match(text, /^newer {2}2025-03-02T10:00:00\.000Z {2}status: open\n/);
    assert.match(text, new RegExp(`From: Ann Lee <ann@example\\.com>, account: ${ann.uid}`));
    assert.match(text, /From: Ann Lee <->, user id as typed \(not checked\): someone-else/);
    assert.match(text, / {2}Issue: The ad did not load/);
  });

  it("lists feedback with the account's address, and registrations with the account they came from", async () => {
    // The feedback holds a user id and no address, so the address in the listing has to be looked
    // up.
    const feedback = { userId: ann.uid, rating: 5, feedbackType: 'Suggestion', message: 'More packages' };
    assert.equal(await write(ann.token, 'feedback/f1', { ...feedback, timestamp: serverTimestamp() }), 200);
    const [entry] = await json<Record<string, unknown>[]>('feedback');
    assert.deepEqual(
      [entry?.feedbackId, entry?.email, entry?.rating, entry?.feedbackType, entry?.message],
      ['f1', 'ann@example.com', 5, 'Suggestion', 'More packages'],
    );
    // The server sets the time at commit, so the test can check its form but not its value.
    assert.match(String(entry?.timestamp), /^\d{4}-\d\d-\d\dT/);
    assert.match(
      await admin('feedback'),
      /5 of 5 stars {2}Suggestion {2}ann@example\.com\n {2}Message: More packages/,
    );

    // The address differs from the one Ann signed up with, so the listing cannot mix up email and
    // accountEmail unnoticed.
    const registration = {
      fullName: 'Ann Lee',
      username: 'ann_lee',
      email: 'ann.rewards@example.com',
      uid: ann.uid,
      packageId: 7,
      createdAt: Date.parse('2025-04-01T08:00:00Z'),
      referralCode: 'QX7Z0K2M',
    };
    assert.equal(await write(ann.token, `rewardsRegistrations/${ann.uid}`, registration), 200);
    // a signed-out visitor's registration has an id of its own and no account behind it; it goes
    // through the trusted operation, which stamps it with the server's time
    const visitorId = 'VisitorRegistration1';
    const visitor = await callFunction(cloud.url, undefined, 'registerForRewards', {
      registrationId: visitorId,
      email: 'visitor@example.com',
      fullName: registration.fullName,
      username: registration.username,
      packageId: registration.packageId,
      referralCode: registration.referralCode,
    });
    assert.equal(visitor.status, 200);
    const regs = await json<Record<string, unknown>[]>('rewards-registrations');
    // The visitor comes first because the server's stamp is later than Ann's createdAt of April
    // 2025. No account gives null here, not a missing key.
    assert.deepEqual(
      regs.map((r) => [r.registrationId, r.email, r.accountEmail, r.packageId]),
      [
        [visitorId, 'visitor@example.com', null, 7],
        [ann.uid, 'ann.rewards@example.com', 'ann@example.com', 7],
      ],
    );
    const text = await admin('rewards-registrations');
    assert.match(text, /2025-04-01T08:00:00\.000Z {2}package 7 {2}code QX7Z0K2M\n {2}Ann Lee \(@ann_lee\)/);
    assert.match(text, /account: none \(sent signed out\)/);
  });

  it("shows what a user wrote as text, never as the terminal's control sequences", async () => {
    // The 2030 date sorts this request ahead of the two from 2025 left by the first test, so the
    // JSON check below can take the first element.
    const hostile = {
      dateTime: Timestamp.fromDate(new Date('2030-01-01T00:00:00Z')),
      fullName: 'Eve\u001b]52;c;ZWNobyBwd25lZA==\u0007',
      issue: 'line one\r\nline two\u001b[2J',
      status: '\u202eneppo',
      subject: 'Hi',
      userId: 'x',
    };
    // stored as it came, from whatever wrote it
    await cloud.seed('CustomerSupport/hostile', hostile);
    const text = await admin('support');
    // eslint-disable-next-line no-control-regex
    assert.doesNotMatch(text, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    assert.match(text, /From: Eve\\u\{1b\}\]52;c;ZWNobyBwd25lZA==\\u\{7\}/);
    // a second line of the issue stays inside its entry
    assert.match(text, / {2}Issue: line one\n {4}line two\\u\{1b\}\[2J/);
    assert.match(text, /status: \\u\{202e\}neppo/);
    // programs get the text as it was stored
    const [first] = await json<Record<string, unknown>[]>('support');
    // JSON escapes control characters by itself, so parsing gives back the exact stored string.
    assert.equal(first?.fullName, hostile.fullName);
  });

  it('refuses arguments it does not take, and lets no one but administrators list', async () => {
    for (const argv of [
      ['support', 'extra'],
      ['feedback', '--to', 'ann@example.com'],
      ['rewards-registrations', '--title', 'x'],
      ['feedback', '--status', 'pending'],
    ]) {
      // Any of the three messages will do; the joined arguments name the case that failed.
      await assert.rejects(
        admin(...argv),
        /takes no arguments|Unknown option|Only payments takes --status/,
        argv.join(' '),
      );
    }
    for (const name of ['listSupportRequests', 'listFeedback', 'listRewardsRegistrations']) {
      assert.equal((await callFunction(cloud.url, undefined, name)).code, 'unauthenticated', name);
      assert.equal((await callFunction(cloud.url, ann.token, name)).code, 'permission-denied', name);
      assert.equal(
        (await callFunction(cloud.url, boss.token, name, { limit: 1 })).code,
        'invalid-argument',
        name,
      );
      // A null code means success, which shows that the refusals above came from the caller or the
      // argument and not from a wrong function name.
      assert.equal((await callFunction(cloud.url, boss.token, name)).code, null, name);
    }
  });
});
