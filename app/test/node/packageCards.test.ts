import type { Package, PackageProgress } from '@zelquin/domain';
import { BUILT_IN_PACKAGES } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CardButton } from '../../src/views/package/packageCards';
import {
  adsButton,
  allPackagesButton,
  amountText,
  cardColour,
  emptyProgress,
  formatTimer,
  isCardShown,
  needsDarkInk,
  packageIcon,
  progressFraction,
  progressLabel,
  shownCount,
  showsProgressRow,
  subscriptionButton,
  withOpacity,
} from '../../src/views/package/packageCards';

const daily = BUILT_IN_PACKAGES[1] as Package; // "Daily Power", 10 ads
const vip = (isEnabled: boolean): Package => ({ ...daily, id: 8, name: 'VIP', isEnabled });
const progress = (adsWatched: number, isSubscribed = false): PackageProgress => ({
  ...emptyProgress(2),
  adsWatched,
  isSubscribed,
});

/** A button as the table reads it: label, colour, what a tap does. */
function describeButton(b: CardButton): string {
  const a = b.action;
  const tap =
    a.kind === 'dialog'
      ? `dialog ${a.dialog.title} / ${a.dialog.message} / ${a.dialog.kind}`
      : a.kind === 'message'
        ? `message ${a.text}${a.green ? ' (green)' : ''}`
        : a.kind;
  return `${b.label} | ${b.grey ? 'grey' : 'white'} | ${tap}`;
}

describe('package card rules', () => {
  it('labels the ads button and its tap by status, subscription, lock and ads left', () => {
    const rows: [string, Package, PackageProgress, string, string][] = [
      [
        'approved',
        daily,
        progress(4),
        'approved',
        'Subscribed | grey | dialog Active Subscription / Package subscription is approved. Wait for timer to refresh. / success',
      ],
      [
        'subscribed, ads left',
        daily,
        progress(4, true),
        'none',
        'Watch Ads | white | message Package is subscribed. Wait for timer to refresh.',
      ],
      [
        'subscribed, all watched',
        daily,
        progress(10, true),
        'pending',
        'Ads Watched | white | message Package is subscribed. Wait for timer to refresh.',
      ],
      ['ads left', daily, progress(9), 'none', 'Watch Ads | white | watchAds'],
      ['ads left, rejected', daily, progress(0), 'rejected', 'Watch Ads | white | watchAds'],
      [
        'all watched',
        daily,
        progress(10),
        'expired',
        'Ads Watched | white | message All ads watched. Wait for refresh.',
      ],
      ['VIP unlocked', vip(true), progress(0), 'none', 'Watch Ads | white | watchAds'],
      [
        'VIP locked, ads left',
        vip(false),
        progress(0),
        'none',
        'Watch Ads | white | message Locked: complete all ad packages to unlock VIP. (green)',
      ],
      [
        'VIP locked, all watched',
        vip(false),
        progress(10),
        'pending',
        'Ads Watched | white | message Locked: complete all ad packages to unlock VIP. (green)',
      ],
      [
        'VIP locked and subscribed: the message is green too',
        vip(false),
        progress(3, true),
        'none',
        'Watch Ads | white | message Package is subscribed. Wait for timer to refresh. (green)',
      ],
      [
        'VIP locked but approved',
        vip(false),
        progress(3),
        'approved',
        'Subscribed | grey | dialog Active Subscription / Package subscription is approved. Wait for timer to refresh. / success',
      ],
    ];
    for (const [what, pkg, p, status, expected] of rows) {
      assert.equal(describeButton(adsButton(pkg, p, status)), expected, what);
    }
  });

  it('labels the subscription buttons of the card and of the all-packages dialog by status', () => {
    const rejected =
      'Rejected | grey | dialog Subscription Rejected / Your payment was rejected. Please contact support or try again. / neither';
    const pending =
      'Pending | grey | dialog Subscription Pending / Payment is pending approval. Please wait for admin verification. / pending';
    const rows: [string, string, string][] = [
      ['pending', pending, pending],
      [
        'approved',
        'Approved | grey | dialog Active Subscription / Package subscription is approved. Wait for timer to refresh. / success',
        'Approved | grey | dialog Active Subscription / All packages subscription is approved. Enjoy your benefits! / success',
      ],
      ['rejected', rejected, rejected],
      ['expired', 'Subscribe | white | subscribe', 'Subscribe | white | subscribe'],
      ['none', 'Subscribe | white | subscribe', 'Subscribe | white | subscribe'],
      ['Approved', 'Subscribe | white | subscribe', 'Subscribe | white | subscribe'],
    ];
    for (const [status, card, all] of rows) {
      assert.equal(describeButton(subscriptionButton(status)), card, status);
      assert.equal(describeButton(allPackagesButton(status)), all, status);
    }
    // a rejection leads to sending the payment again, with the operator's reason where one was given
    for (const button of [
      subscriptionButton('rejected', 'Blurred'),
      allPackagesButton('rejected', 'Blurred'),
    ]) {
      const a = button.action;
      assert.ok(a.kind === 'dialog');
      assert.deepEqual([a.dialog.reason, a.dialog.retry], ['Blurred', true]);
    }
    const waiting = subscriptionButton('pending', 'Blurred').action;
    assert.ok(waiting.kind === 'dialog' && !waiting.dialog.retry && !waiting.dialog.reason);
  });

  it('shows disabled cards only for the VIP package, and the progress row for ads and package 7', () => {
    const rows: [string, Package, boolean, boolean, string][] = [
      ['enabled package 3', { ...daily, id: 3 }, true, true, 'Ads Watched'],
      ['disabled package 3', { ...daily, id: 3, isEnabled: false }, false, true, 'Ads Watched'],
      ['disabled VIP', vip(false), true, true, 'VIP Actions Completed'],
      ['package 5 without ads', BUILT_IN_PACKAGES[4] as Package, true, false, 'Ads Watched'],
      [
        'package 7 without ads',
        { ...(BUILT_IN_PACKAGES[6] as Package), hasAds: false },
        true,
        true,
        'Ads Watched',
      ],
      ['package 6', BUILT_IN_PACKAGES[5] as Package, true, true, 'Tasks Completed'],
    ];
    for (const [what, pkg, shown, row, label] of rows) {
      assert.deepEqual(
        [isCardShown(pkg), showsProgressRow(pkg), progressLabel(pkg.id)],
        [shown, row, label],
        what,
      );
    }
  });

  it('counts every ad once approved, fills the bar by the shown count, and writes amounts and countdowns', () => {
    assert.equal(shownCount(daily, progress(4), 'approved'), 10);
    assert.equal(shownCount(daily, progress(4), 'pending'), 4);
    assert.deepEqual(
      [progressFraction(4, 10), progressFraction(0, 0), progressFraction(12, 10)],
      [0.4, 0, 1],
    );
    assert.deepEqual([1, 50, 12.5, 3737, 0].map(amountText), [
      'Rs. 1.0',
      'Rs. 50.0',
      'Rs. 12.5',
      'Rs. 3737.0',
      'Rs. 0.0',
    ]);
    assert.deepEqual([0, 999, 90_061_000, 86_399_000, -5].map(formatTimer), [
      '0d 0h 0m 0s',
      '0d 0h 0m 0s',
      '1d 1h 1m 1s',
      '0d 23h 59m 59s',
      '0d 0h 0m 0s',
    ]);
  });

  it('reads card colours as opaque "#RRGGBB", a grey for any other text, and picks the icon by id', () => {
    assert.deepEqual(['#4CAF50', '#ffd700', 'red', '#FFF', '#4CAF50FF', ''].map(cardColour), [
      '#4CAF50',
      '#ffd700',
      '#616161',
      '#616161',
      '#616161',
      '#616161',
    ]);
    assert.equal(withOpacity('#4CAF50', 0.5), 'rgba(76, 175, 80, 0.5)');
    assert.deepEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 42].map((id) => packageIcon(id).glyph.toString(16)),
      ['24', '24', 'e1f3', 'f3ce', 'f51e', 'f21c', 'e4dd', 'f559', 'f559'],
    );
    assert.deepEqual(
      [1, 2, 4, 5].map((id) => packageIcon(id).colour),
      ['#FFFFFF', '#4CAF50', 'rgba(0, 0, 0, 0.867)', '#FFEB3B'],
    );
  });

  it('draws the words dark on the gold card and on pale colours only', () => {
    const dark = BUILT_IN_PACKAGES.filter((p) => needsDarkInk(p.color)).map((p) => p.name);
    assert.deepEqual(dark, ['75-Day Elite']);
    assert.equal(needsDarkInk('#FFFFF0'), true);
    // a colour the card cannot show falls back to the dark card colour
    assert.equal(needsDarkInk('gold'), false);
  });
});
