/*
 * Checks how the app starts and routes: the splash and where it leads, the browser's history,
 * route names typed into the address bar, and winner notifications raised in the running shell.
 * The tests share one suite, and each opens its own browser page, with or without a user. Where a
 * test needs the network to fail, it installs the route before navigating, since the splash makes
 * its requests at once. Navigation is judged by the path as well as the text on screen, so a right
 * screen at a wrong address fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { BrowserSuite } from './harness';
import { notificationsOf, startBrowserSuite, watchNotifications } from './harness';

let suite: BrowserSuite;

before(async () => {
  suite = await startBrowserSuite();
});
after(async () => {
  await suite?.close();
});

/** The splash waits 1.8 s, and up to 3 s more for the store. */
const NAVIGATION_MS = 10_000;

/**
 * Finds the logo by its accessible name, which the fallback for a broken image carries too.
 */
const splashLogo = (page: Page) => page.getByRole('img', { name: 'Splash Logo' });
const tabShell = (page: Page) => page.getByTestId('main-navigation');

describe('start-up', () => {
  it('shows a new visitor the splash, then the get-started screen, whose buttons push on top of it', async () => {
    // Here console is the list of lines the page wrote, and it hides Node's global within this
    // test.
    const { page, errors, console } = await suite.open();
    await page.goto(suite.url('/'));
    await splashLogo(page).waitFor();
    await page.getByText('Loading...').waitFor();
    await page.getByText('Ready to Start Earning').waitFor({ timeout: NAVIGATION_MS });
    assert.equal(new URL(page.url()).pathname, '/get_started');
    await page.getByText('Sign up now and begin your journey to earning rewards with ZELQUIN!').waitFor();
    // The get-started screen has replaced the splash, which is not left in the page beneath it.
    assert.equal(await splashLogo(page).count(), 0);

    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/login$/);
    // Login was pushed as a new entry, so one step back returns to get-started.
    await page.goBack();
    await page.getByText('Ready to Start Earning').waitFor();
    assert.equal(new URL(page.url()).pathname, '/get_started');

    // start-up wrote its two lines in order, the second after the ad network answered
    const first = console.indexOf('Running in RELEASE mode - real ads will be served');
    const second = console.findIndex((l) => l.startsWith('AdMob SDK initialized. Adapter statuses: {'));
    // A missing line gives index -1. Requiring first to be at least 0 and second to be greater
    // covers both lines: a missing second, at -1, can never exceed first.
    assert.ok(first >= 0 && second > first, console.join('\n'));
    assert.deepEqual(errors, []);
  });

  it('takes a signed-in user to the tab shell with Home selected; back does not return to the splash', async () => {
    const user = await suite.createUser();
    const { page, errors } = await suite.open({ user });
    await page.goto(suite.url('/'));
    await splashLogo(page).waitFor();
    await tabShell(page).waitFor({ timeout: NAVIGATION_MS });
    assert.equal(new URL(page.url()).pathname, '/navigate');
    const tabs = await page.getByRole('tab').all();
    // The labels are compared in the order of the page, so this fixes the order of the tabs as
    // well as their names.
    assert.deepEqual(await Promise.all(tabs.map((t) => t.getAttribute('aria-label'))), [
      'Home',
      'Profile',
      'Menu',
    ]);
    assert.equal(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'), 'true');
    // the tabs' icons show: their font has loaded (icons stay hidden until it has)
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role="tab"] *')].some((el) => {
        // The font family is set on an icon even while its font is loading, so the opacity is what
        // tells that it is visible.
        const style = getComputedStyle(el);
        return style.fontFamily.includes('FontAwesomeSolid') && style.opacity === '1';
      }),
    );
    await page.getByRole('heading', { name: 'Available Packages' }).waitFor();

    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('heading', { name: 'Settings & Options' }).waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Menu' }).getAttribute('aria-selected'), 'true');

    // the splash replaced itself: the entry before the shell is the page visited before the app
    await page.goBack();
    await page.waitForURL(suite.url('/v1/health'));
    // Going forward returns to the shell's own entry, so the splash is not played a second time.
    await page.goForward();
    await tabShell(page).waitFor();
    assert.equal(await splashLogo(page).count(), 0);
    assert.deepEqual(errors, []);
  });
});

describe('splash without its usual help', () => {
  it('goes on to the tab shell when the store cannot be reached, after asking it again and again', async () => {
    const user = await suite.createUser();
    const { page } = await suite.open({ user });
    let asked = 0;
    // Only the health check is cut off, and each refused request is counted.
    await page.route('**/v1/health', (route) => {
      asked++;
      return route.abort('connectionrefused');
    });
    await page.goto(suite.url('/'));
    await splashLogo(page).waitFor();
    await tabShell(page).waitFor({ timeout: NAVIGATION_MS });
    // One request would mean that the splash gave up at the first refusal; more than one shows
    // that it kept trying before going on.
    assert.ok(asked > 1, `the store was asked ${asked} time(s)`);
  });

  it('turns the missing-image circle in place of a logo that cannot be loaded', async () => {
    const { page } = await suite.open();
    // The file name carries a hash in hexadecimal, so the pattern accepts any hash and survives a
    // new build of the logo.
    await page.route(/\/logo\.[0-9a-f]+\.webp$/, (route) => route.abort('failed'));
    await page.goto(suite.url('/'));
    const fallback = splashLogo(page);
    await fallback.waitFor();
    // Logo and fallback share one name, so finding the element proves nothing; the white
    // background is what marks the circle.
    await page.waitForFunction(() => {
      const el = document.querySelector('[aria-label="Splash Logo"]');
      return !!el && getComputedStyle(el).backgroundColor === 'rgb(255, 255, 255)';
    });
    await page.getByText('Ready to Start Earning').waitFor({ timeout: NAVIGATION_MS });
  });
});

describe('routes in the address bar', () => {
  it('opens a route name directly and keeps it on reload', async () => {
    const { page } = await suite.open();
    await page.goto(suite.url('/get_started'));
    await page.getByText('Ready to Start Earning').waitFor();
    assert.equal(await splashLogo(page).count(), 0);
    await page.reload();
    await page.getByText('Ready to Start Earning').waitFor();
    assert.equal(new URL(page.url()).pathname, '/get_started');
  });

  it('shows "Not Found Any Screen" for unknown, wrongly cased and trailing-slash names', async () => {
    const { page, errors } = await suite.open();
    // Names are matched exactly: /Login differs from /login in case only, and /get_started/ from a
    // known route by its last slash.
    for (const path of ['/nowhere', '/Login', '/GET_STARTED', '/get_started/', '/navigate/', '/Navigate']) {
      const res = await page.goto(suite.url(path));
      // The server answers these paths with the app itself, hence 200; it is the app that finds no
      // such screen.
      assert.equal(res?.status(), 200, path);
      await page.getByText('Not Found Any Screen').waitFor();
      assert.equal(await splashLogo(page).count(), 0, path);
      assert.equal(await page.getByText('Ready to Start Earning').count(), 0, path);
    }
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole('button', { name: 'Go to Home' }).click();
    // Without a signed-in user, home leads on to the get-started screen, by way of the splash and
    // its wait.
    await page.getByText('Ready to Start Earning').waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, []);
  });

  it('keeps JSON answers for unknown cloud paths and a 404 for missing files', async () => {
    // Fetched from the test process without a browser, to see the server's raw answer: paths under
    // /v1 must not fall back to the app's page as unknown routes do.
    const api = await fetch(suite.url('/v1/no-such-thing'));
    assert.equal(api.status, 404);
    assert.equal(((await api.json()) as { error: { code: string } }).error.code, 'not-found');
    // A missing script answered with the app's page would reach the browser as HTML with status
    // 200, and the real cause would be hidden.
    const file = await fetch(suite.url('/_expo/static/js/web/gone-0123456789abcdef0123.js'));
    assert.equal(file.status, 404);
  });
});

describe('winner notifications', () => {
  it('raises "🎉 You are a Winner!" for a winner record added for the signed-in user only', async () => {
    const user = await suite.createUser();
    const { page, errors } = await suite.open({ user, notifications: true });
    await watchNotifications(page);
    await page.goto(suite.url('/'));
    await tabShell(page).waitFor({ timeout: NAVIGATION_MS });
    assert.equal(await page.evaluate(() => Notification.permission), 'granted');
    // The list is empty before any record is added, so the notifications counted below come from
    // the seeds.
    assert.deepEqual(await notificationsOf(page), []);

    // Tags are compared in whole seconds. Rounding down lets a tag from the same second pass: a
    // start at 1000.9 s gives 1000.
    const from = Math.floor(Date.now() / 1000);
    // The document's name contains the user's uid but its uid field does not match, so a match on
    // the name would be caught. It is seeded first, and the final list of exactly two shows that
    // it raised nothing.
    await suite.seed(`Winners/${user.uid}-other`, { uid: 'someone-else', packageName: 'ELITE' });
    await suite.seed(`Winners/${user.uid}-1`, {
      uid: user.uid,
      packageName: 'DAILY',
      fullName: 'Browser Tester',
    });
    await page.waitForFunction(
      () => (window as unknown as { __notifications: unknown[] }).__notifications.length > 0,
    );
    // Added only after the first notification, which fixes their order. It has no packageName, so
    // the text falls back to the app's name.
    await suite.seed(`Winners/${user.uid}-2`, { uid: user.uid, fullName: 'Browser Tester' });
    await page.waitForFunction(
      () => (window as unknown as { __notifications: unknown[] }).__notifications.length > 1,
    );
    // Waits until each notification has been shown or has failed; a failure then appears as a
    // difference in the list below and not as a timeout.
    await page.waitForFunction(() =>
      (window as unknown as { __notifications: { shown: boolean; failed: boolean }[] }).__notifications.every(
        (n) => n.shown || n.failed,
      ),
    );
    const to = Math.floor(Date.now() / 1000);

    const seen = await notificationsOf(page);
    assert.deepEqual(
      seen.map((n) => [n.title, n.body, n.payload, n.shown]),
      [
        [
          '🎉 You are a Winner!',
          'You have been announced as a winner in DAILY! Claim your reward now.',
          '/approvals',
          true,
        ],
        [
          '🎉 You are a Winner!',
          'You have been announced as a winner in Zelquin! Claim your reward now.',
          '/approvals',
          true,
        ],
      ],
    );
    // The tag has to be a time in seconds between the two readings taken around the seeds.
    for (const n of seen) assert.ok(Number(n.tag) >= from && Number(n.tag) <= to, `tag ${n.tag}`);
    assert.deepEqual(errors, []);
  });
});
