/*
 * Drives the real web app in Chromium to check its Home tab and the timer screen, comparing what
 * the page shows with what the cloud's store holds. One suite serves all the tests, so each test
 * creates its own user and looks records up by that user's uid. Data goes in by seeding, by
 * receipts sent from a second signed-in backend, or by operator commands. Results come back
 * through waits on the page and direct reads of the store's table. Those reads do not wait, so a
 * test first waits for the page or the store to settle.
 */
import type { DocumentData, Package } from '@zelquin/domain';
import { BUILT_IN_PACKAGES, Timestamp, calculateNextRefresh, zoneCalendar } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { PaymentsGateway } from '../../src/providers/gateway/PaymentsGateway';
import type { BrowserSuite, TestUser } from './harness';
import { startBrowserSuite } from './harness';

/**
 * Assigned in the before hook; the helpers below read it when called, so none of them may run
 * while the module loads.
 */
let suite: BrowserSuite;
/**
 * Filled by paymentsOf and emptied of open connections by the after hook, since the suite knows
 * nothing of these extra backends.
 */
const backends: CloudBackend[] = [];

before(async () => {
  suite = await startBrowserSuite();
});
// Backends close first, while the cloud they talk to still runs. The optional call covers a start
// that failed: suite is then undefined, and the hook must not add a second error to the first.
after(async () => {
  for (const b of backends) await b.close();
  await suite?.close();
});

/**
 * An upper bound, not a pause: a wait ends as soon as its condition holds. Waits on the page
 * without it fall back to Playwright's default of 30 seconds.
 */
const SLOW_MS = 15_000;
/** The device's zone, far from the machine's, so a rule read in the wrong zone shows. */
const TZ = 'Asia/Karachi';
/**
 * The expected ends are computed with this calendar, so it must name the same zone that openHome
 * gives the browser.
 */
const karachi = zoneCalendar(TZ);
/**
 * The cast hides that find may yield undefined, so callers must pass an id that BUILT_IN_PACKAGES
 * holds.
 */
const pkg = (id: number) => BUILT_IN_PACKAGES.find((p) => p.id === id) as Package;
const card = (page: Page, id: number) => page.getByTestId(`package-card-${id}`);
/**
 * Reads the store itself, past the page and its cache. It yields undefined until the record
 * exists, which lets a poll call it early.
 */
const progressOf = (uid: string, id: number) =>
  suite.cloud.services.table.get(`users/${uid}/packageProgress`, String(id))?.data;

/**
 * Checks before it looks at the clock, so a condition that already holds passes without delay, and
 * one check still runs after the last sleep. A check that throws ends the wait at once instead of
 * being retried.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = SLOW_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Until the store holds every package's record, its end fixed to the package's own rule. */
function loaded(user: TestUser): Promise<void> {
  return until('the stored records with their ends fixed', () =>
    BUILT_IN_PACKAGES.every((p) => {
      // A record may exist before its end is fixed, so a missing start or an end that is no
      // Timestamp means "not yet" and the poll goes on.
      const data = progressOf(user.uid, p.id);
      if (!data?.lastRefreshed || !(data.nextRefresh instanceof Timestamp)) return false;
      // The expected end is derived from the record's own start and must match to the millisecond,
      // so a merely plausible end does not pass.
      const start = (data.lastRefreshed as Timestamp).toMillis();
      return data.nextRefresh.toMillis() === calculateNextRefresh(p, start, Date.now(), karachi);
    }),
  );
}

/** The user's Home tab in the tab shell, in a browser set to the device's zone. */
async function openHome(user: TestUser) {
  // The zone is set on the browser context, so the page's own date functions follow Karachi
  // whatever the machine uses.
  const opened = await suite.open({ user, timezoneId: TZ });
  await opened.page.goto(suite.url('/'));
  await opened.page.getByRole('heading', { name: 'Available Packages' }).waitFor({ timeout: SLOW_MS });
  return opened;
}

/** The payment gateway on a device where the user signed in, as the subscription screen uses it. */
async function paymentsOf(user: TestUser) {
  // A device separate from the browser's: the user's stored sign-in is copied in before the
  // backend is created on it, so no password is needed and the open tabs learn of its receipts
  // only through the cloud.
  const kv = new MemoryKeyValueStore();
  for (const [k, v] of Object.entries(user.device)) await kv.setItem(k, v);
  const backend = await createLocalCloudBackend({ baseUrl: suite.cloud.url, kv });
  // Registered at once, so the after hook closes it even when a later step of the test fails.
  backends.push(backend);
  const gateway = new PaymentsGateway({ ...backend, notify: () => undefined }, () => TZ);
  const PNG =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  /** A receipt for one package: the photo, then the pending record. */
  const submit = async (p: Package): Promise<string> => {
    const imageUrl = await gateway.uploadReceiptImage({
      userId: user.uid,
      image: {
        uri: `data:image/png;base64,${PNG}`,
        width: 1,
        height: 1,
        mimeType: 'image/png',
      },
    });
    // The id is made before the record is saved, because the caller needs it to approve or reject
    // this very payment.
    const id = backend.documents.newId('paymentReceipts');
    // The amount travels as text with one decimal: a package amount of 50 becomes "50.0".
    await gateway.savePaymentReceipt({
      docId: id,
      uId: user.uid,
      packageName: p.name,
      amount: `${p.amount}.0`,
      imageUrl,
      paymentMethod: '',
    });
    return id;
  };
  return { submit };
}

describe('Home tab', () => {
  it("shows a new user the seven packages with countdowns and 0/N, and stores a record per package ending by the package's own rule", async () => {
    const user = await suite.createUser({ fullName: 'Nadia Noor', points: 0 });
    const { page, errors } = await openHome(user);
    // the first of the shell's tabs; the Profile tab beside it shows the name too
    await page.getByText('Nadia Noor').first().waitFor();
    await page.getByText('Welcome!!').waitFor();
    // The name is awaited first in each card because count() reads the page once without retrying;
    // a zero means something only after the card is drawn.
    for (const p of BUILT_IN_PACKAGES) {
      const c = card(page, p.id);
      await c.getByText(p.name, { exact: true }).waitFor();
      await c.getByText(`Rs. ${p.amount}.0`).waitFor();
      if (p.hasAds) await c.getByText(`0/${p.totalAds}`).waitFor();
      else assert.equal(await c.getByText('Ads Watched').count(), 0);
      assert.equal(await c.getByRole('button', { name: 'Watch Ads' }).count(), p.hasAds ? 1 : 0);
      await c.getByRole('button', { name: 'Subscribe' }).waitFor();
    }
    await card(page, 6).getByText('Tasks Completed').waitFor();

    // Without this wait the record read next could still be missing, and toMillis would be called
    // on undefined.
    await loaded(user);
    // the card counts down to the stored end: midnight in Karachi for "Daily Power"
    const end = (progressOf(user.uid, 2)?.nextRefresh as Timestamp).toMillis();
    const timer = card(page, 2).getByTestId('package-timer-2');
    // The text is turned back into milliseconds: "1d 2h 3m 4s" is 26 hours, 1563 minutes, 93784
    // seconds, so 93,784,000 ms. Five seconds of tolerance absorb the dropped fraction of a second
    // and the time the read takes.
    await until('the countdown to the stored end', async () => {
      const m = /^(\d+)d (\d+)h (\d+)m (\d+)s$/.exec(await timer.innerText());
      if (!m) return false;
      const [d, h, min, s] = m.slice(1).map(Number) as [number, number, number, number];
      const shown = (((d * 24 + h) * 60 + min) * 60 + s) * 1000;
      return Math.abs(end - Date.now() - shown) < 5000;
    });
    const before = await timer.innerText();
    // A frozen text could still pass the tolerance above, so the timer must also change within
    // three seconds.
    await until('a tick', async () => (await timer.innerText()) !== before, 3000);
    // Midnight in Karachi is 19:00 UTC, so an end computed in UTC would fail here.
    assert.equal(karachi.fieldsOf(end).hour, 0);
    assert.deepEqual(errors, []);
  });

  it('turns an approved receipt into "Approved" and "Subscribed" on two open tabs without a reload, crediting +90 once; a rejected one shows "Rejected"', async () => {
    const user = await suite.createUser({ fullName: 'Paying User', points: 0 });
    const started = Date.now() - 60_000;
    // Progress starts at 4 of 10 and the user's total at 0, so the later 10/10 and 90 show what
    // the approval changed.
    await suite.seed(`users/${user.uid}/packageProgress/2`, {
      packageId: 2,
      adsWatched: 4,
      isSubscribed: false,
      isCompleted: false,
      pointsEarned: 40,
      lastRefreshed: Timestamp.fromMillis(started),
      nextRefresh: Timestamp.fromMillis(calculateNextRefresh(pkg(2), started, Date.now(), karachi) as number),
    } satisfies DocumentData);
    const first = await openHome(user);
    // A page of the same context shares its storage, so the second tab is signed in without
    // further steps.
    const second = await first.context.newPage();
    await second.goto(suite.url('/'));
    await second.getByRole('heading', { name: 'Available Packages' }).waitFor({ timeout: SLOW_MS });
    const tabs = [first.page, second];
    // Both tabs must show the seeded state before the receipt is sent; nothing reloads them
    // afterwards, so later changes on them arrived live.
    for (const page of tabs) await card(page, 2).getByText('4/10').waitFor({ timeout: SLOW_MS });

    const device = await paymentsOf(user);
    const paid = await device.submit(pkg(2));
    for (const page of tabs) await card(page, 2).getByRole('button', { name: 'Pending' }).waitFor();

    await suite.approvePayment(paid);
    for (const page of tabs) {
      const c = card(page, 2);
      await c.getByRole('button', { name: 'Approved' }).waitFor();
      await c.getByRole('button', { name: 'Subscribed' }).waitFor();
      await c.getByText('10/10').waitFor();
      await page.getByTestId('user-points').getByText('90', { exact: true }).waitFor();
    }
    const points = () => suite.cloud.services.table.get('users', user.uid)?.data.points;
    assert.equal(points(), 90);
    assert.equal(suite.cloud.services.table.get('Payments', paid)?.data.pointsAdded, true);
    assert.deepEqual([progressOf(user.uid, 2)?.adsWatched, progressOf(user.uid, 2)?.isCompleted], [10, true]);
    // Gives a repeated credit time to show. If each of the two tabs added the points, the total
    // would be 180.
    await new Promise((r) => setTimeout(r, 2000));
    assert.equal(points(), 90);

    await card(first.page, 2).getByRole('button', { name: 'Subscribed' }).click();
    const dialog = first.page.getByRole('dialog', { name: 'Active Subscription' });
    await dialog.getByText('Package subscription is approved. Wait for timer to refresh.').waitFor();
    await first.page.getByTestId('status-dialog-success').waitFor();
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // The dialog must be gone before the next card is clicked, or it could cover it.
    await dialog.waitFor({ state: 'detached' });

    const refused = await device.submit(pkg(1));
    await card(first.page, 1).getByRole('button', { name: 'Pending' }).waitFor();
    await suite.admin('reject-payment', refused);
    for (const page of tabs) await card(page, 1).getByRole('button', { name: 'Rejected' }).waitFor();
    await card(first.page, 1).getByRole('button', { name: 'Rejected' }).click();
    await first.page
      .getByRole('dialog', { name: 'Subscription Rejected' })
      .getByText('Your payment was rejected. Please contact support or try again.')
      .waitFor();
    // The rejected receipt leaves the total at the 90 of the approved one.
    assert.equal(points(), 90);
    assert.deepEqual(first.errors, []);
  });

  it('offers the all-packages subscription, answers the card buttons, and leads to the points history, the ad and the subscription screens', async () => {
    const user = await suite.createUser({ points: 15 });
    const { page, errors } = await openHome(user);
    await card(page, 1).getByText('0/5').waitFor();

    await page.getByRole('button', { name: 'All Sub, 69% OFF Limited Time!' }).click();
    const offer = page.getByRole('dialog', { name: 'All Sub' });
    // The match is exact because "69% OFF" is also part of "69% OFF Limited Time!", and a locator
    // that finds two elements fails. 3737 of 12322 is about 30.3%, a saving of 69.67% shown
    // without its fraction.
    for (const text of ['69% OFF Limited Time!', 'Rs. 3737', '69% OFF', 'Rs. 12322'])
      await offer.getByText(text, { exact: true }).waitFor();
    await offer.getByRole('button', { name: 'Close' }).click();
    await offer.waitFor({ state: 'detached' });

    // "Subscribe" and "Watch Ads" push their screens (the not-found page until one is built); back returns
    await card(page, 3).getByRole('button', { name: 'Subscribe' }).click();
    await page.getByRole('heading', { name: 'Subscribe' }).waitFor();
    await page.getByTestId('subscription-package').getByText('15-Day Elite', { exact: true }).waitFor();
    await page.goBack();
    await card(page, 3).getByRole('button', { name: 'Watch Ads' }).click();
    await page.getByRole('heading', { name: 'Watch Ad' }).waitFor();
    await page.getByText('0/15 ads').waitFor();
    await page.goBack();
    // Confirms that back has reached Home again before the points button is used.
    await card(page, 3).getByText('0/15').waitFor();

    await page.getByRole('button', { name: '15 points' }).click();
    await page.getByRole('heading', { name: 'Points History' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Available Packages' }).waitFor();
    assert.deepEqual(errors, []);
  });

  it('shows the offline view while the device is offline, and the packages again once it is back', async () => {
    const user = await suite.createUser();
    const { page, context, errors } = await openHome(user);
    await card(page, 2).getByText('0/10').waitFor({ timeout: SLOW_MS });
    // the load done, so that nothing else has a message to show
    await loaded(user);
    // Lets messages left over from the load appear before the connection drops.
    await new Promise((r) => setTimeout(r, 500));
    await context.setOffline(true);
    // Text matching ignores case and accepts parts by default, so without exact this would also
    // find the "No internet connection. Some features may not work." message.
    await page.getByText('No Internet Connection', { exact: true }).waitFor({ timeout: SLOW_MS });
    await page.getByText('Please check your internet connection and try again.').waitFor();
    await page.getByText('No internet connection. Some features may not work.').waitFor();
    await context.setOffline(false);
    // No navigation happens in between: the packages must return by themselves.
    await card(page, 2).getByText('0/10').waitFor({ timeout: SLOW_MS });
    assert.deepEqual(errors, []);
  });

  it('shows the Home tab alone on "/main", and the countdowns on "/timer_demo", which stop on request', async () => {
    const user = await suite.createUser();
    const { page, errors } = await suite.open({ user });
    await page.goto(suite.url('/main'));
    await page.getByRole('heading', { name: 'Available Packages' }).waitFor({ timeout: SLOW_MS });
    // Zero tabs tells this route from the shell, which shows the same heading; the heading is
    // awaited first so that the count sees a drawn page.
    assert.equal(await page.getByRole('tab').count(), 0);

    await page.goto(suite.url('/timer_demo'));
    await page.getByRole('heading', { name: 'Package Timer Demo' }).waitFor({ timeout: SLOW_MS });
    await page.getByText('All Packages (7)').waitFor();
    const overview = page.getByTestId('all-timers-overview');
    await overview.getByText('Package 7').waitFor();
    const demo5 = page.getByTestId('timer-demo-card-5');
    await demo5.getByText('Schedule: Resets every 25 days').waitFor();
    await demo5.getByText('Price: Rs. 50.0').waitFor();
    assert.equal(await demo5.getByText(/^Ads:/).count(), 0);
    // a running countdown; in the hour before the package's midnight reset it has no hours
    await page
      .getByTestId('timer-demo-card-2')
      .getByText(/^(\d+h )?\d+m \d+s$/)
      .waitFor();

    await page.getByRole('button', { name: 'Stop All Timers' }).click();
    await overview.getByText('No active timers').waitFor();
    await page.getByTestId('timer-demo-card-2').getByText('Available Now!').waitFor();
    await page.getByRole('button', { name: 'Restart All Timers' }).click();
    await page.getByRole('button', { name: 'Timer Info' }).click();
    // A package listed among the active timers shows that the restart took effect after "No active
    // timers".
    await page.getByRole('dialog', { name: 'Active Timers' }).getByText('Package 1:').waitFor();
    assert.deepEqual(errors, []);
  });
});
