/*
 * Three browser tests take package 1 from the Home card to the ad screen and through a watched ad,
 * an ad closed early, and a run of failed loads. They share one suite, which starts before them
 * and closes after them, while each test creates its own user so points and progress start fresh.
 * Each checks what the page shows, and the first two also compare it with the stored user and
 * progress records. The first test runs in real time; the other two jump the page's clock forward
 * to get past the 15 s waits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { BrowserSuite, TestUser } from './harness';
import { startBrowserSuite } from './harness';

let suite: BrowserSuite;
/** Short ads, so a whole one plays within the test; the cloud still times each one itself. */
const LENGTH_S = 2;
/**
 * This is only a ceiling: a wait ends as soon as its text appears, so a generous value costs time
 * only when a test fails.
 */
const SLOW_MS = 15_000;

before(async () => {
  suite = await startBrowserSuite({ config: { adLengthSeconds: LENGTH_S } });
});
after(async () => {
  // If startup threw, `suite` is still undefined, and the `?.` keeps a second error from covering
  // the first.
  await suite?.close();
});

const card = (page: Page, id: number) => page.getByTestId(`package-card-${id}`);
/**
 * Reads the stored record directly, so a check on it does not depend on what the page displays. A
 * missing record gives undefined, which fails a strict comparison with a number.
 */
const points = (uid: string) => suite.cloud.services.table.get('users', uid)?.data.points;
const progressOf = (uid: string, id: number) =>
  suite.cloud.services.table.get(`users/${uid}/packageProgress`, String(id))?.data;

/** The user's Home tab; with `clock`, on the page's own clock that the test moves. */
async function openHome(user: TestUser, clock = false) {
  const opened = await suite.open({ user, viewport: { width: 412, height: 915 } });
  // The clock goes in before the first navigation, so timers the page sets while loading already
  // belong to it.
  if (clock) await opened.context.clock.install();
  await opened.page.goto(suite.url('/'));
  // Waiting for "0/5" means this helper suits only users with no ads watched yet for package 1.
  await card(opened.page, 1).getByText('0/5').waitFor({ timeout: SLOW_MS });
  return opened;
}

async function openAdScreen(page: Page): Promise<void> {
  await card(page, 1).getByRole('button', { name: 'Watch Ads' }).click();
  await page.getByRole('heading', { name: 'Watch Ad' }).waitFor();
}

describe('the ad screen in a browser', () => {
  it('plays an ad of "15-Day Boost" for its length, credits 10 points once, and Home shows them', async () => {
    const user = await suite.createUser({ points: 0 });
    const { page, errors, console: lines } = await openHome(user);
    await openAdScreen(page);
    await page.getByText('0/5 ads').waitFor();
    await page.getByText('+10 points').waitFor();
    await page.getByText('Ad ready to play').waitFor({ timeout: SLOW_MS });

    await page.getByRole('button', { name: 'Play ad' }).click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.waitFor();
    await ad.getByRole('img').waitFor();
    await ad.getByText(`Reward in ${LENGTH_S} s`).waitFor();
    await ad.getByText('Test ad', { exact: true }).waitFor();
    await ad.getByText('Reward earned').waitFor({ timeout: SLOW_MS });
    await page.getByText('1/5 ads').waitFor();
    // nothing is said under the ad: the reward is told once it is gone, above the buttons
    const told = page.getByText('Ad completed! +10 points awarded. 4 ads remaining.');
    // `count()` does not wait, so it has to come after "1/5 ads" has appeared: by then the ad is
    // counted but its dialog is still open.
    assert.equal(await told.count(), 0);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    await told.waitFor();
    const bar = await page.locator('[data-testid^="bottom-message"]').boundingBox();
    const buttons = await page.getByRole('button', { name: 'Watch Next Ad' }).boundingBox();
    // A box is null when its element is not visible, hence the first two checks. As y grows
    // downwards, a bar at y 700 with height 40 ends at 740 and passes only if the buttons start at
    // 740 or lower.
    assert.ok(bar && buttons && bar.y + bar.height <= buttons.y, JSON.stringify({ bar, buttons }));
    // after the ad, the wait for the next one, never the error symbol
    await page.getByText(/^Please wait \d+s before requesting another ad\.\.\.$/).waitFor();
    assert.equal(await page.getByLabel('Error', { exact: true }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Retry' }).count(), 0);
    // The user began with 0, so exactly 10 also rules out a double credit, which would give 20.
    assert.equal(points(user.uid), 10);
    assert.equal(progressOf(user.uid, 1)?.adsWatched, 1);
    for (const line of [
      '=== AD LOAD REQUEST ===',
      'Attempt: 1/3',
      'Ad loaded successfully',
      'Ad showed full screen content',
      'User earned reward: 10 points',
      'Ad dismissed full screen content',
    ]) {
      // Each text must equal a whole console line; the order of the lines is not checked.
      assert.ok(lines.includes(line), line);
    }

    await page.getByRole('button', { name: 'Close' }).click();
    await card(page, 1).getByText('1/5').waitFor({ timeout: SLOW_MS });
    await page.getByTestId('user-points').getByText('10', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  });

  it('asks before an ad is closed early and then credits nothing, nor for "Skip"; reopened within 15 s it counts down the wait', async () => {
    const user = await suite.createUser({ points: 30 });
    const { page, errors } = await openHome(user, true);
    await openAdScreen(page);
    await page.getByText('Ad ready to play').waitFor({ timeout: SLOW_MS });
    // the label under the circle plays the ad as the circle does
    await page.getByText('Tap to play ad', { exact: true }).click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.getByText('Close the ad? You will lose the reward.').waitFor();
    await ad.getByRole('button', { name: 'Close anyway' }).click();
    await ad.waitFor({ state: 'detached' });

    // the next one comes 15 s after the dismissal
    await page.clock.fastForward(15_000);
    await page.getByText('Ad ready to play').waitFor({ timeout: SLOW_MS });
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByText('Ad skipped. No points awarded.').waitFor();
    await page.getByRole('heading', { name: 'Available Packages' }).waitFor();
    assert.equal(points(user.uid), 30);
    // Strict equality with 0 also requires the progress record to exist, even though no ad was
    // completed.
    assert.equal(progressOf(user.uid, 1)?.adsWatched, 0);

    await openAdScreen(page);
    const wait = page.getByText(/^Please wait (\d+)s before requesting another ad\.\.\.$/);
    await wait.waitFor();
    // If no number is found, this becomes NaN, which fails both comparisons below instead of
    // slipping through.
    const seconds = Number(/(\d+)s/.exec((await wait.textContent()) ?? '')?.[1]);
    assert.ok(seconds >= 1 && seconds <= 15, `waits ${seconds} s`);
    // a wait, not an error: no error symbol and no "Retry", and the number counts down
    assert.equal(await page.getByLabel('Error', { exact: true }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Retry' }).count(), 0);
    await page.getByLabel('Waiting', { exact: true }).waitFor();
    // Starting from 12, the loop steps through 11 down to 1, and the jump after it spends the last
    // second. Starting from 1, the loop is skipped.
    for (let left = seconds - 1; left >= 1; left--) {
      await page.clock.fastForward(1000);
      await page.getByText(`Please wait ${left}s before requesting another ad...`).waitFor();
    }
    await page.clock.fastForward(1000);
    await page.getByText('Ad ready to play').waitFor({ timeout: SLOW_MS });
    assert.equal(points(user.uid), 30);
    assert.deepEqual(errors, []);
  });

  it('ends three failed loads in "Failed to load ad. Please try again later." and "Retry" starts again', async () => {
    const user = await suite.createUser();
    const { page, errors, console: lines } = await openHome(user, true);
    // Set before the ad screen opens, so that the very first load already fails.
    await suite.admin('ads-fail', '2', '3');
    await openAdScreen(page);
    await page.getByText('Check your internet connection. Retrying...').waitFor({ timeout: SLOW_MS });
    await page.clock.fastForward(10_000);
    // With 10 s of the 15 s wait gone, at most 5 s can remain, hence the range 1 to 5. The next
    // jump of 5 s completes the wait and lets the second attempt run.
    await page.getByText(/^Please wait [1-5]s before requesting another ad\.\.\.$/).waitFor();
    await page.clock.fastForward(5_000);
    await page.getByText('Check your internet connection. Retrying...').waitFor({ timeout: SLOW_MS });
    assert.ok(lines.includes('Attempt: 2/3'));
    await page.clock.fastForward(15_000);
    await page.getByText('Failed to load ad. Please try again later.').waitFor({ timeout: SLOW_MS });
    assert.ok(lines.includes('Attempt: 3/3'));
    // Counting the lines, rather than looking for one, shows that each of the three attempts
    // failed exactly once.
    assert.equal(lines.filter((l) => l === 'Error Code: 2').length, 3);
    await page.getByRole('button', { name: 'Continue Watching' }).waitFor();

    await page.getByRole('button', { name: 'Retry' }).click();
    // "Retry" does not load at once: the wait after the last attempt still applies and has to be
    // run down first.
    await page.getByText(/^Please wait \d+s before requesting another ad\.\.\.$/).waitFor();
    await page.clock.fastForward(15_000);
    await page.getByText('Ad ready to play').waitFor({ timeout: SLOW_MS });
    // One "Attempt: 1/3" comes from opening the screen and the other from "Retry", which shows
    // that the attempt count starts over instead of going on past 3.
    assert.equal(lines.filter((l) => l === 'Attempt: 1/3').length, 2);
    assert.deepEqual(errors, []);
  });
});
