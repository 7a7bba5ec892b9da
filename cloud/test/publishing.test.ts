/*
 * Drives the operator commands and the HTTP API against one test cloud and checks how rewards,
 * winners and announcements are published, listed, refused and claimed. The commands run in this
 * process but get the cloud's data directory through env, so what they write is visible to its
 * clients. All suites share that cloud and its data. Tests therefore take fresh accounts from a
 * common counter, and those that expect an exact list depend on what other tests have already
 * published.
 */
import { Timestamp, encodeValue } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';
import { liveConnection } from './live';

let cloud: TestCloud;
let env: Record<string, string>;
let serial = 0;

/** A user with a profile, as registration leaves one. */
async function member(fullName = 'Ann Lee') {
  const email = `member${++serial}@example.com`;
  const u = await signUp(cloud.url, email);
  // Signing up alone leaves no profile document, and granting a reward needs one, so it is seeded
  // here. The bad-input test skips this step on purpose to get the "no profile yet" refusal.
  await cloud.seed(`users/${u.user.uid}`, { uid: u.user.uid, email, fullName, isAdmin: false });
  return { email, uid: u.user.uid, token: u.accessToken };
}

/**
 * Reads env at call time, after the before hook has filled it. The promise gives the command's
 * output as text, and rejects with the message when the input is bad.
 */
const admin = (...argv: string[]) => runAdmin(argv, env);
/**
 * Adds --json as the last argument and parses the output. T is only a cast, so the assertions have
 * to check the shape.
 */
const json = async <T>(...argv: string[]) => JSON.parse(await admin(...argv, '--json')) as T;

before(async () => {
  cloud = await startTestCloud();
  // the operator's dates are those of TZ
  env = { DATA_DIR: cloud.dataDir, TZ: 'Pacific/Kiritimati' };
});
after(() => cloud.destroy());

describe('publishing with the operator tool', () => {
  it('grants a reward that a running app sees live, lists it, and moves its status', async () => {
    const ann = await member();
    const live = await liveConnection(cloud.url, ann.token);
    live.send({
      t: 'sub',
      id: 1,
      q: { collection: 'Rewards', where: [{ field: 'userId', value: ann.uid }] },
    });
    // The first snapshot must be in before the grant. Otherwise the reward could be part of that
    // snapshot, and the test would not show that a running subscription receives it.
    await live.until((m) => m.t === 'snap' && m.id === 1);

    // The address goes in as capitals while the account was made with small letters, so this also
    // checks that the lookup ignores case. The listing below must show the small-letter form.
    const granted = await json<{ rewardId: string; created: boolean }>(
      'grant-reward',
      ann.email.toUpperCase(),
      '--title',
      'Free month',
      '--description',
      'One month of Premium',
      '--url',
      'https://claims.example.com/r/1?x=y',
      '--notes',
      'Thanks for playing',
    );
    assert.equal(granted.created, true);
    // Looks for the new id anywhere in a snapshot's changes, so snapshots about something else are
    // passed over.
    const added = await live.until((m) => m.t === 'snap' && JSON.stringify(m.ch).includes(granted.rewardId));
    // The snapshot must carry exactly one change, so a reward delivered twice in it would fail
    // here.
    assert.deepEqual(
      (added.ch as { t: string }[]).map((c) => c.t),
      ['a'],
    );
    live.close();

    // Ann is a fresh account with one grant, so the filter by user must leave exactly one reward;
    // anything more lands in others.
    const [listed, ...others] = await json<Record<string, unknown>[]>('rewards', '--user', ann.email);
    assert.deepEqual(others, []);
    // The creation time can't be known beforehand, so only its type is compared here and its value
    // is checked separately below.
    assert.deepEqual(
      { ...listed, createdAt: typeof listed?.createdAt },
      {
        rewardId: granted.rewardId,
        userId: ann.uid,
        email: ann.email,
        status: 'pending',
        title: 'Free month',
        description: 'One month of Premium',
        webAppUrl: 'https://claims.example.com/r/1?x=y',
        adminNotes: 'Thanks for playing',
        createdAt: 'string',
      },
    );
    // Allows a minute either way. A missing or unreadable time parses to NaN, and comparing NaN is
    // false, so that fails as well.
    assert.ok(Math.abs(Date.parse(listed?.createdAt as string) - Date.now()) < 60_000);

    assert.equal(
      await admin('set-reward-status', granted.rewardId, 'rejected'),
      `The reward ${granted.rewardId} is now rejected (was pending)`,
    );
    // Setting the status a reward already has is not an error: the command still succeeds, but its
    // sentence says that nothing moved.
    assert.equal(
      await admin('set-reward-status', granted.rewardId, 'rejected'),
      `The reward ${granted.rewardId} was already rejected`,
    );
    // Without --user the listing covers the whole cloud, so the pattern is left unanchored and
    // finds this reward's line among others.
    assert.match(await admin('rewards'), new RegExp(`${granted.rewardId}  rejected  ${ann.email}`));
  });

  it("adds winners with the profile's name and the operator's date, and lists them by category", async () => {
    const bo = await member('Bo Chen');
    // Leaves out every optional value, so the listing below shows the defaults: the profile's
    // name, 0 points, today's date and empty texts.
    const daily = await json<{ winnerId: string }>('add-winner', bo.email, '--category', 'DAILY');
    // Gives every value explicitly and names the category through --package, which fills the same
    // field as --category does above.
    await admin(
      'add-winner',
      bo.email,
      '--package',
      'ELITE',
      '--name',
      'B. Chen',
      '--points',
      '250',
      '--date',
      'June 2023',
      '--image',
      'https://img.example.com/b.png',
      '--reward-status',
      'paid',
      '--description',
      'A phone',
    );
    const [w, ...rest] = await json<Record<string, unknown>[]>('winners', '--category', 'DAILY');
    assert.deepEqual(rest, []);
    // Pacific/Kiritimati is 14 hours ahead of UTC all year, so the expected day is the UTC clock
    // moved on by 14 hours. At 12:00 UTC on 5 March it is already 02:00 on 6 March there, and the
    // date must be the 6th.
    assert.deepEqual(w, {
      docId: daily.winnerId,
      uid: bo.uid,
      email: bo.email,
      packageName: 'DAILY',
      fullName: 'Bo Chen',
      points: 0,
      date: new Date(Date.now() + 14 * 3600_000).toISOString().slice(0, 10),
      description: '',
      imageUrl: '',
      rewardStatus: '',
    });
    // The points typed as '250' come back as a number, and 'June 2023' comes back as typed: a
    // winner's date may be free text, while an announcement's must be ISO 8601.
    const elite = await json<Record<string, unknown>[]>('winners', '--category', 'ELITE');
    assert.deepEqual(
      elite.map((x) => [x.fullName, x.points, x.date, x.rewardStatus, x.description]),
      [['B. Chen', 250, 'June 2023', 'paid', 'A phone']],
    );
  });

  it('publishes announcements dated by the operator, listed newest first', async () => {
    // The three are published in the order Old, Now, Later, which differs from the expected
    // listing, so sorting by insertion would fail. Old and Later share a day: the bare date has to
    // rank below 18:30 of that day. Now has no --date and takes the current time.
    await admin('announce', '--title', 'Old', '--message', 'From March', '--date', '2024-03-05');
    await admin('announce', '--title', 'Now', '--message', 'Line one\nline two');
    await admin('announce', '--title', 'Later', '--message', 'Evening', '--date', '2024-03-05T18:30:00');
    const list = await json<{ title: string; date: string; announcement: string }[]>('announcements');
    assert.deepEqual(
      list.map((a) => a.title),
      ['Now', 'Later', 'Old'],
    );
    // The date is written to the second, with no fraction and no zone suffix.
    assert.match(list[0]?.date ?? '', /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    assert.equal(list[0]?.announcement, 'Line one\nline two');
  });

  it('says what is wrong with bad input and writes nothing', async () => {
    const cy = await member();
    const noProfile = `bare${++serial}@example.com`;
    await signUp(cloud.url, noProfile);
    // A complete, valid command line to which a case appends its one mistake. Dropping the first
    // two items with slice(2) leaves just the options, ready to follow another address.
    const reward = (...extra: string[]) => [
      'grant-reward',
      cy.email,
      '--title',
      'T',
      '--description',
      'D',
      '--url',
      'https://example.com/claim',
      ...extra,
    ];
    // Puts the link in its place instead of appending a second --url, which would be refused as a
    // repeated option before the link itself was judged.
    const withUrl = (url: string) => [
      'grant-reward',
      cy.email,
      '--title',
      'T',
      '--description',
      'D',
      '--url',
      url,
    ];
    // The link is quoted inside a pattern, so its question marks and brackets are escaped. Without
    // that, the brackets in alert(1) would form a group and the literal message would not match.
    const linkError = (url: string) =>
      new RegExp(
        `^The link must be an http or https address with a host and a path: ${url.replace(/[?()]/g, '\\$&')}$`,
      );
    // Earlier tests have already published on this cloud, so "writes nothing" means the listings
    // are the same as now, not that they are empty.
    const before = {
      rewards: await admin('rewards', '--json'),
      winners: await admin('winners', '--json'),
      announcements: await admin('announcements', '--json'),
    };
    // Each row pairs a command line with the message it must fail with. Several sit right at a
    // limit: a title of 201 characters is one over the 200 allowed, 2024-02-30 has the right form
    // but is no real day, and 'daily' differs from a known category only in case.
    const cases: [string[], RegExp][] = [
      [
        ['grant-reward', 'nobody@example.com', ...reward().slice(2)],
        /^No account with the e-mail address nobody@example\.com$/,
      ],
      [['grant-reward', noProfile, ...reward().slice(2)], /has no profile yet/],
      [
        ['grant-reward', cy.email, '--description', 'D', '--url', 'https://e.com/x'],
        /^grant-reward needs --title$/,
      ],
      [['grant-reward', cy.email, '--title', 'T', '--description', 'D'], /^grant-reward needs --url$/],
      [['grant-reward', cy.email, cy.email, ...reward().slice(2)], /needs exactly one e-mail address/],
      [withUrl('javascript:alert(1)'), linkError('javascript:alert(1)')],
      [withUrl('https://example.com'), linkError('https://example.com')],
      [withUrl('ftp://example.com/file'), linkError('ftp://example.com/file')],
      [withUrl('https:///no-host'), linkError('https:///no-host')],
      [withUrl('https://exa mple.com/x'), linkError('https://exa mple.com/x')],
      [withUrl('/claims/1'), linkError('/claims/1')],
      [reward('--notes', 'x\u0007'), /^The notes holds a control character$/],
      [
        ['grant-reward', cy.email, '--title', '  ', '--description', 'D', '--url', 'https://e.com/x'],
        /^The title is missing$/,
      ],
      [
        [
          'grant-reward',
          cy.email,
          '--title',
          'x'.repeat(201),
          '--description',
          'D',
          '--url',
          'https://e.com/x',
        ],
        /longer than 200/,
      ],
      [reward('--title', 'Again'), /^--title is given twice$/],
      [reward('--category', 'DAILY'), /^grant-reward does not take --category/],
      [[...reward().slice(0, -1)], /^--url needs a value$/],
      [['set-reward-status', 'no-such-reward', 'approved'], /^No reward with the id no-such-reward$/],
      [['set-reward-status', 'r1', 'done'], /^The status must be one of "pending", "approved", "rejected"$/],
      [['set-reward-status', 'a/b', 'approved'], /^The reward id must be/],
      [['set-reward-status', 'r1'], /needs a reward id and one of pending, approved, rejected/],
      [['add-winner', cy.email], /^add-winner needs --category or --package$/],
      [['add-winner', cy.email, '--category', 'daily'], /^The category must be one of "LOTTERY", .*"ELITE"$/],
      [['add-winner', cy.email, '--package', 'DAILY', '--category', 'ELITE'], /name the same thing/],
      [
        ['add-winner', cy.email, '--category', 'DAILY', '--points', '-5'],
        /^--points must be a whole number: -5$/,
      ],
      [
        ['add-winner', cy.email, '--category', 'DAILY', '--image', 'javascript:x'],
        /^The picture link must be an http/,
      ],
      [['add-winner', 'nobody@example.com', '--category', 'DAILY'], /^No account with/],
      [['announce', '--title', 'T'], /^announce needs --message$/],
      [
        ['announce', '--title', 'T', '--message', 'M', '--date', 'tomorrow'],
        /^The date must be an ISO 8601 date/,
      ],
      [
        ['announce', '--title', 'T', '--message', 'M', '--date', '2024-02-30'],
        /^The date must be an ISO 8601 date/,
      ],
      [['announce', 'extra', '--title', 'T', '--message', 'M'], /takes no arguments/],
      [['rewards', '--user', 'nobody@example.com'], /^No account with/],
      [['outbox', '--title', 'x'], /^Unknown option --title$/],
    ];
    // Mismatches are gathered and asserted once at the end, so one run reports every failing case.
    const wrong: string[] = [];
    for (const [argv, expected] of cases) {
      // Gives null only for a failure with the expected message. A command that unexpectedly
      // succeeds yields a text and counts as wrong too.
      const outcome = await admin(...argv).then(
        (out) => `succeeded: ${out}`,
        (e: Error) => (expected.test(e.message) ? null : `failed with: ${e.message}`),
      );
      if (outcome) wrong.push(`${argv.join(' ')} → ${outcome}`);
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(
      {
        rewards: await admin('rewards', '--json'),
        winners: await admin('winners', '--json'),
        announcements: await admin('announcements', '--json'),
      },
      before,
    );
  });
});

describe('publishing operations over the network', () => {
  // Leaving out the token sends the call with no sign-in, which the 401 case below needs.
  const call = (name: string, args: unknown, token?: string) =>
    send(cloud.url, `/v1/functions/${name}`, { token, body: { args } });

  it('are for administrators only, and a request sent again changes nothing', async () => {
    const user = await member();
    const boss = await member();
    // The boss's token was issued before this line and is used unchanged afterwards, so the right
    // must take effect without a new sign-in.
    await cloud.makeAdmin(boss.uid);
    const args = {
      rewardId: 'retry-1',
      userId: user.uid,
      title: 'Prize',
      description: 'A prize',
      webAppUrl: 'https://example.com/p',
    };
    // No token gives 401, while a valid token of an ordinary user gives 403.
    assert.equal((await call('grantReward', args)).status, 401);
    const refused = await call('grantReward', args, user.token);
    assert.deepEqual([refused.status, refused.json.error?.code], [403, 'permission-denied']);
    assert.equal((await call('listRewards', null, user.token)).status, 403);

    // The caller chooses the reward id, and that makes a retry harmless: the same id with the same
    // content answers created: false.
    assert.deepEqual((await call('grantReward', args, boss.token)).json.result, {
      rewardId: 'retry-1',
      created: true,
    });
    assert.deepEqual((await call('grantReward', args, boss.token)).json.result, {
      rewardId: 'retry-1',
      created: false,
    });
    // The same id with another title is a conflict, not a retry, so it must be refused instead of
    // silently keeping or replacing the first.
    const changed = await call('grantReward', { ...args, title: 'Other' }, boss.token);
    assert.deepEqual([changed.status, changed.json.error?.code], [409, 'already-exists']);
    // 'constructor' exists on every plain object by inheritance, so a careless lookup of known
    // fields could accept it; 'extra' is the ordinary unknown field. The last two are not objects
    // with named fields at all.
    for (const bad of [{ ...args, constructor: 1 }, { ...args, extra: 1 }, [args], 'text']) {
      const r = await call('grantReward', bad, boss.token);
      assert.deepEqual([r.status, r.json.error?.code], [400, 'invalid-argument'], JSON.stringify(bad));
    }
  });
});

describe('rewards as a signed-in client may touch them', () => {
  // An update names just the fields it changes; the end of the test checks that the title
  // survives.
  const commit = (token: string, path: string, data: unknown) =>
    send(cloud.url, '/v1/docs/commit', { token, body: { writes: [{ op: 'update', path, data }] } });
  // The marker asks the server to fill in its own time, so the client never supplies one.
  const claim = { status: 'approved', claimedAt: { $type: 'serverTimestamp' } };

  it('lets the owner claim a pending reward or one without a status, at the server time only', async () => {
    const dee = await member();
    const other = await member();
    const reward = (extra: Record<string, unknown> = {}) => ({
      userId: dee.uid,
      status: 'pending',
      title: 'Prize',
      webAppUrl: 'https://example.com/p',
      createdAt: Timestamp.now(),
      ...extra,
    });
    await cloud.seed('Rewards/d-pending', reward());
    // Takes the status key out altogether, giving a reward that has no such field.
    await cloud.seed('Rewards/d-bare', (({ status: _s, ...r }) => r)(reward()));
    await cloud.seed('Rewards/d-approved', reward({ status: 'approved', claimedAt: Timestamp.now() }));
    await cloud.seed('Rewards/o-pending', reward({ userId: other.uid }));

    // Most rows are the valid claim with one thing altered, so the refusal can be put down to that
    // one thing. d-pending has to come through all of them unclaimed, because it is claimed for
    // real at the end.
    const noes: [string, string, unknown][] = [
      [
        'claim with a time of its own',
        'Rewards/d-pending',
        { ...claim, claimedAt: encodeValue(Timestamp.now()) },
      ],
      ['claim without a time', 'Rewards/d-pending', { status: 'approved' }],
      ['change the title', 'Rewards/d-pending', { ...claim, title: 'Bigger prize' }],
      ['change the link', 'Rewards/d-pending', { ...claim, webAppUrl: 'https://evil.example.com/x' }],
      ['give it to someone else', 'Rewards/d-pending', { ...claim, userId: other.uid }],
      ['change only the link', 'Rewards/d-pending', { webAppUrl: 'https://evil.example.com/x' }],
      ['reject it', 'Rewards/d-pending', { status: 'rejected', claimedAt: { $type: 'serverTimestamp' } }],
      ['claim it again', 'Rewards/d-approved', claim],
      ['set it back to pending', 'Rewards/d-approved', { status: 'pending' }],
      ["claim another user's reward", 'Rewards/o-pending', claim],
    ];
    const wrong: string[] = [];
    for (const [what, path, data] of noes) {
      const r = await commit(dee.token, path, data);
      if (r.status !== 403) wrong.push(`${what}: ${r.status}`);
    }
    // Asking for someone else's rewards must be refused outright; an empty list with status 200
    // would count as wrong.
    const reads: [string, string, unknown][] = [
      ["read another user's reward", '/v1/docs/get', { path: 'Rewards/o-pending' }],
      [
        "list another user's rewards",
        '/v1/docs/query',
        { collection: 'Rewards', where: [{ field: 'userId', value: other.uid }] },
      ],
    ];
    for (const [what, path, body] of reads) {
      const r = await send(cloud.url, path, { token: dee.token, body });
      if (r.status !== 403) wrong.push(`${what}: ${r.status}`);
    }
    const published: [string, string][] = [
      ['announce a winner', 'Winners/mine'],
      ['publish an announcement', 'Annoucements/mine'],
    ];
    for (const [what, path] of published) {
      const r = await send(cloud.url, '/v1/docs/commit', {
        token: dee.token,
        body: { writes: [{ op: 'set', path, data: { uid: dee.uid, title: 'x', date: '2030-01-01' } }] },
      });
      if (r.status !== 403) wrong.push(`${what}: ${r.status}`);
    }
    // Asserted before the valid claims, so those start only once every forbidden request is known
    // to have been refused.
    assert.deepEqual(wrong, []);

    for (const path of ['Rewards/d-pending', 'Rewards/d-bare']) {
      assert.equal((await commit(dee.token, path, claim)).status, 200, path);
      // Looks in the cloud's own table instead of reading over HTTP, to see what was really
      // stored: a Timestamp in place of the marker.
      const stored = cloud.services.table.get('Rewards', path.split('/')[1] as string)?.data;
      assert.equal(stored?.status, 'approved');
      assert.ok(stored?.claimedAt instanceof Timestamp);
      assert.equal(stored?.title, 'Prize');
    }
  });
});
