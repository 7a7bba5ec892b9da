/*
 * Follows winner data from the raw record to what a screen shows: reading fields, fetching lists
 * through the gateways, then turning dates, colours and words into display form. The middle suite
 * shares one test cloud and one signed-up account, and its seeded records stay for the tests after
 * it, so the order of seeding matters there. The other two suites need no server and mostly walk
 * through tables of inputs and expected results.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Winner } from '../../src/models/Winner';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { RewardsGateway } from '../../src/providers/gateway/RewardsGateway';
import { WinnersGateway } from '../../src/providers/gateway/WinnersGateway';
import { formatDate, parseDateTime } from '../../src/views/common/dateTexts';
import { capitalize } from '../../src/views/payments/stringExtension';
import { _adjustColor } from '../../src/views/winner/adjustColor';
import { newestWinnersMonth } from '../../src/views/winner/winnersMonth';

describe('Winner', () => {
  it('reads points as administrators type them', () => {
    // Numbers are cut towards zero (-99.9 gives -99, where rounding down would give -100), while
    // text must be a whole number, decimal or hex, with no spaces: '12.5' and ' 12' give 0.
    // '9223372036854775808' is 2^63, one more than a signed 64-bit integer holds, and also gives
    // 0.
    const cases: [unknown, number][] = [
      [250, 250],
      ['250', 250],
      ['+7', 7],
      ['-12', -12],
      ['0x1F', 31],
      ['-0x10', -16],
      [99.9, 99],
      [-99.9, -99],
      ['abc', 0],
      ['12.5', 0],
      [' 12', 0],
      ['', 0],
      ['9223372036854775808', 0],
      [true, 0],
      [null, 0],
      [undefined, 0],
    ];
    for (const [value, points] of cases) {
      // The cast lets values through that the parameter's type may not allow.
      assert.equal(Winner._parsePoints(value as never), points, String(value));
    }
  });

  it('defaults missing texts to "" and fails on a text field of another type', () => {
    const w = Winner.fromJson({ docId: 'w1', points: '5' });
    assert.deepEqual(w.toJson(), {
      date: '',
      description: '',
      docId: 'w1',
      fullName: '',
      imageUrl: '',
      packageName: '',
      points: 5,
      rewardStatus: '',
      uid: '',
    });
    // A wrong type is not turned into text: 7 must not become '7'. The list test below depends on
    // this failure.
    assert.throws(() => Winner.fromJson({ fullName: 7 }), /"fullName" is not text/);
  });
});

describe('getWinners and the claims stream', () => {
  let cloud: TestCloud;
  let app: CloudBackend;
  before(async () => {
    cloud = await startTestCloud();
    app = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore() });
    await app.auth.createUserWithEmailAndPassword('winners@example.com', 'secret-pw-1');
  });
  // The client closes while its server is still running.
  after(async () => {
    await app.close();
    await cloud.destroy();
  });

  it('reads all winners or one category by exact name, in id order; a malformed record empties the list', async () => {
    // 'b' is stored before 'a', so the expected Al, Bo order cannot come from the order of
    // insertion.
    await cloud.seed('Winners/b', { packageName: 'DAILY', fullName: 'Bo', points: 10 });
    await cloud.seed('Winners/a', { packageName: 'DAILY', fullName: 'Al' });
    await cloud.seed('Winners/c', { packageName: 'daily', fullName: 'Cy' });
    await cloud.seed('Winners/d', { fullName: 'Di' });
    const winners = new WinnersGateway({ documents: app.documents });
    const names = async (category: string) => (await winners.getWinners(category)).map((w) => w.fullName);
    // No record has the package name 'All Winners': the gateway treats it as a request without a
    // filter, which is why Di, who has no package, appears here only.
    assert.deepEqual(await names('All Winners'), ['Al', 'Bo', 'Cy', 'Di']);
    assert.deepEqual(await names('DAILY'), ['Al', 'Bo']);
    assert.deepEqual(await names('ELITE'), []);
    assert.equal((await winners.getWinners('DAILY'))[1]?.docId, 'b');
    // The array makes reading this record fail, and the whole list comes back empty, Al and Bo
    // included. The record stays in the cloud, so it has to be seeded after the other assertions.
    await cloud.seed('Winners/e', { packageName: 'DAILY', fullName: ['not', 'text'] });
    assert.deepEqual(await names('DAILY'), []);
    assert.deepEqual(await names('All Winners'), []);
  });

  it('gives a signed-out screen an empty claims list and count without asking the store', async () => {
    const noError = () => assert.fail('no error was expected');
    // A copy of the real documents object whose `listen` fails the test when called.
    const rewards = new RewardsGateway({
      documents: { ...app.documents, listen: () => assert.fail('nothing may be asked') },
    });
    // The promise settles on the claim count, so the list must have been delivered by then;
    // otherwise the first element would still be undefined.
    const got = await new Promise<[unknown, unknown]>((resolve) => {
      let list: unknown;
      rewards.watchClaims({ uid: '', filter: 'all', onNext: (l) => (list = l), onError: noError });
      rewards.watchPendingCount({ uid: '', onNext: () => undefined, onError: noError });
      rewards.watchClaimCount({ uid: '', onNext: (n) => resolve([list, n]), onError: noError });
    });
    assert.deepEqual(got, [[], 0]);
    let late = false;
    // The trailing () calls the returned unsubscribe function at once. The empty result must
    // therefore not be delivered during the call, and the 10 ms wait shows that it is not
    // delivered afterwards either.
    rewards.watchClaims({ uid: '', filter: 'pending', onNext: () => (late = true), onError: noError })();
    await new Promise((r) => setTimeout(r, 10));
    assert.equal(late, false);
  });
});

describe('texts and colours of the screens', () => {
  it('scales colour channels with rounding and clamping, keeping alpha', () => {
    // By channel: 255 * 1.2 = 306 is clamped to 255 (ff), 74 * 1.2 = 88.8 rounds to 89 (59), and
    // 22 * 1.2 = 26.4 rounds to 26 (1a).
    assert.equal(_adjustColor(0xffff4a16, 1.2), 0xffff591a);
    assert.equal(_adjustColor(0xffff4a16, 0.8), 0xffcc3b12);
    assert.equal(_adjustColor(0xffaeb2b5, 1.2), 0xffd1d6d9);
    assert.equal(_adjustColor(0xffaeb2b5, 0.8), 0xff8b8e91);
    // With alpha 80 the top bit is set, and JavaScript's signed bitwise operators would give a
    // negative number; the result has to be the unsigned value.
    assert.equal(_adjustColor(0x80102030, 0), 0x80000000);
  });

  it('formats dates by pattern in en_US, reading ISO 8601 texts as local time unless they name a zone', () => {
    // Months count from 0 in this constructor, so 2 is March.
    const local = new Date(2024, 2, 5, 15, 7);
    assert.equal(formatDate(local, 'MMM d, yyyy, h:mm a'), 'Mar 5, 2024, 3:07 PM');
    assert.equal(formatDate(local, 'MMM d, yyyy'), 'Mar 5, 2024');
    // JavaScript's own Date reads a bare '2024-12-01' as UTC midnight, which west of Greenwich
    // would show as November 30; local reading keeps the typed day. '2024-3-5' is refused because
    // month and day need two digits.
    const cases: [string, string | null][] = [
      ['2024-12-01', 'December 1, 2024,'],
      ['2024-03-05T10:00:00', 'March 5, 2024,'],
      ['2024-03-05 23:59:59.999', 'March 5, 2024,'],
      ['20240305', 'March 5, 2024,'],
      ['tomorrow', null],
      ['', null],
      ['2024-3-5', null],
    ];
    for (const [text, shown] of cases) {
      const d = parseDateTime(text);
      assert.equal(d ? formatDate(d, 'MMMM d, yyyy,') : null, shown, text);
    }
    assert.equal(parseDateTime('2024-03-05T10:00:00Z')?.getTime(), Date.UTC(2024, 2, 5, 10));
    // 10:00 at five hours ahead of UTC is 05:00 UTC.
    assert.equal(parseDateTime('2024-03-05T10:00:00+05:00')?.getTime(), Date.UTC(2024, 2, 5, 5));
  });

  it('heads a group of winners with the month of its newest winner, from the dates as they were typed', () => {
    // The newest date stands first, in the middle or last, so position cannot decide. Unreadable
    // entries are skipped: month 13 does not count, nor does 'Mayday', though it begins like May.
    // When nothing can be read the heading is ''.
    const cases: [string[], string][] = [
      [['2023-06-01', '2024-01-15', '2023-12-31'], 'January 2024'],
      [['June 2023', 'May 5, 2023'], 'June 2023'],
      [['5 Jun 2023', '2023-06-30T23:00:00', '12th July 2023'], 'July 2023'],
      [['2024-02', 'Feb 2024', '2024-02-29'], 'February 2024'],
      [['soon', '', '2024-13-01', 'Mayday 2024'], ''],
      [['someday', '2022-11-11'], 'November 2022'],
    ];
    for (const [dates, month] of cases) assert.equal(newestWinnersMonth(dates), month, dates.join(' | '));
  });

  it('capitalizes the first character and lowers the rest', () => {
    // map also passes the index and the array, so a second parameter added to capitalize would
    // receive them here.
    assert.deepEqual(['pending', 'APPROVED', 'rEJECTED', '', 'x'].map(capitalize), [
      'Pending',
      'Approved',
      'Rejected',
      '',
      'X',
    ]);
  });
});
