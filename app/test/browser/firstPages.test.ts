/*
 * Drives a real browser through the first pages a visitor or signed-in user meets, checking what
 * is fetched, what is drawn and how long the splash holds. One suite is started before the tests
 * and closed after them; each test opens a page of its own from it. Request listeners, routes and
 * init scripts go in before the navigation they observe, since anything the page did earlier would
 * be missed. A test then waits for a landmark of the screen it expects, and only afterwards judges
 * what was collected.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserSuite } from './harness';
import { SPLASH_PAGE_ID, SPLASH_STARTED_ATTR } from '../../src/views/starter/splashPageLook';
import { startBrowserSuite } from './harness';

let suite: BrowserSuite;

before(async () => {
  suite = await startBrowserSuite();
});
after(async () => {
  // The suite stays unset when its start fails; the optional call keeps this hook from adding a
  // second error to the first.
  await suite?.close();
});

/** The splash waits 1.8 s, and up to 3 s more for the store. */
const NAVIGATION_MS = 10_000;
/**
 * Tested against a URL's pathname, so a query string cannot defeat the closing anchor; the hash
 * must be lowercase hex.
 */
const TROPHY = /\/earning_trophy\.[0-9a-f]+\.webp$/;
const LATER_SCREENS = /\/laterScreens-[0-9a-f]+\.js$/;

/** Sums the page's layout shifts that no input caused, from the first paint on. */
const WATCH_SHIFTS = `(() => {
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

describe("a visitor's first pages", () => {
  // Both starts end on the get-started screen: "/" by way of the splash, the other directly. One
  // body therefore serves for both.
  for (const start of ['/', '/get_started']) {
    it(`from ${start}: the trophy preloaded, fetched once, drawn square, and nothing shifts`, async () => {
      const { page, errors } = await suite.open({ viewport: { width: 412, height: 823 } });
      await page.addInitScript({ content: WATCH_SHIFTS });
      const fetched: string[] = [];
      const pictures: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        // Full URLs are kept here because they are compared below with link addresses, which the
        // DOM gives in absolute form; the pictures need only their paths.
        if (TROPHY.test(path)) fetched.push(r.url());
        if (r.resourceType() === 'image') pictures.push(path);
      });
      await page.goto(suite.url(start));
      await page.getByText('Ready to Start Earning').waitFor({ timeout: NAVIGATION_MS });
      const trophy = page.getByRole('img', { name: 'Earning Trophy' });
      // the picture has arrived and is drawn: its layer carries the file
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[aria-label="Earning Trophy"] *')].some((el) =>
          getComputedStyle(el).backgroundImage.includes('earning_trophy'),
        ),
      );
      // a frame after it was drawn, so a shift it caused has been counted
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

      const box = await trophy.boundingBox();
      assert.ok(box, 'the trophy has no box');
      // Under one pixel of difference is allowed for fractional layout: 200 × 200.5 passes, 200 ×
      // 201 fails.
      assert.ok(Math.abs(box.width - box.height) < 1, `the trophy is ${box.width} × ${box.height}`);
      const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
      assert.equal(shift, 0);

      const preloaded = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href),
      );
      // Undefined when the trophy was never requested, which the next assertion turns into a
      // failure.
      const drawn = fetched[0];
      assert.ok(
        drawn && preloaded.includes(drawn),
        `${drawn} is not among the preloads ${preloaded.join(', ')}`,
      );
      // A preload that the drawn picture did not reuse would show here as a second request.
      assert.equal(fetched.length, 1, `the trophy was fetched ${fetched.length} times`);
      // every picture of these pages is WebP; the browser tab's icon alone stays PNG
      const notWebp = pictures.filter((p) => !p.endsWith('.webp') && p !== '/favicon.png');
      assert.deepEqual(notWebp, []);
      assert.deepEqual(errors, []);
    });
  }
});

describe("a signed-in user's start", () => {
  it("fetches neither the get-started screen's code nor its picture", async () => {
    const user = await suite.createUser();
    const { page, errors } = await suite.open({ user, viewport: { width: 412, height: 915 } });
    const fetched: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // One list takes both the screen's code and its picture, so a single empty check covers the
      // two.
      if (TROPHY.test(path) || /\/GetStartedScreen-[0-9a-f]+\.js$/.test(path)) fetched.push(path);
    });
    await page.goto(suite.url('/'));
    // The empty list proves something only once the start has reached the main screen; checked
    // sooner, it could pass ahead of a late request.
    await page.getByTestId('main-navigation').waitFor({ timeout: NAVIGATION_MS });
    assert.deepEqual(fetched, []);
    assert.deepEqual(errors, []);
  });
});

describe('the splash the page draws itself', () => {
  it('plays its entrance on "/" while the code is still on its way, and never shows elsewhere', async () => {
    const { page, errors } = await suite.open({ viewport: { width: 412, height: 915 } });
    const code = /\/_expo\/static\/js\//;
    // the page as it stands while its code has not arrived
    await page.route(code, (r) => r.abort());
    await page.goto(suite.url('/get_started'));
    // No app code can run here, so the element's absence is the served page's own doing and not
    // the app having removed it.
    assert.equal(await page.evaluate((id) => document.getElementById(id) !== null, SPLASH_PAGE_ID), false);

    await page.goto(suite.url('/'));
    await page.getByRole('img', { name: 'Splash Logo' }).waitFor();
    // the entrance runs: the logo fades in, and the white turns toward black
    await page.waitForFunction((id) => {
      const splash = document.getElementById(id);
      const logo = splash?.querySelector('.logo');
      // Until the splash and its logo exist this is false, and the wait goes on polling. A logo
      // found implies a splash, hence the non-null assertion.
      return (
        !!logo &&
        Number(getComputedStyle(logo).opacity) > 0.9 &&
        getComputedStyle(splash!).backgroundColor !== 'rgb(255, 255, 255)'
      );
    }, SPLASH_PAGE_ID);
    assert.ok(await page.getByText('Loading...').isVisible());
    // The test aborts the code requests itself, so entries naming that path are discounted; any
    // other error still fails.
    assert.deepEqual(
      errors.filter((e) => !code.test(e)),
      [],
    );
  });

  it("holds from the page's first frame, not from when the code arrived", async () => {
    const { page, errors } = await suite.open();
    // when the page drew the splash's first frame, and when the get-started screen first showed
    await page.addInitScript(
      ({ id, attr }) => {
        const seen: { frame?: number; shown?: number } = {};
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        // Observes the document, as the body may not exist yet when an init script runs. Each time
        // is recorded once, at its first sighting, so later mutations cannot move it.
        new MutationObserver(() => {
          const at = document.getElementById(id)?.getAttribute(attr);
          if (seen.frame === undefined && at) seen.frame = Number(at);
          if (seen.shown === undefined && document.body?.innerText.includes('Ready to Start Earning'))
            seen.shown = performance.now();
        }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      },
      { id: SPLASH_PAGE_ID, attr: SPLASH_STARTED_ATTR },
    );
    // Shorter than the 1.8 s hold, so that the code lands while the splash is still due to show.
    const CODE_LATE_MS = 1500;
    await page.route(/\/_expo\/static\/js\/web\/index-/, async (r) => {
      await new Promise((done) => setTimeout(done, CODE_LATE_MS));
      await r.continue();
    });
    await page.goto(suite.url('/'));
    await page.getByText('Ready to Start Earning').waitFor({ timeout: NAVIGATION_MS });
    // A missing time fails the checks below: no matching script makes the maximum -Infinity, and
    // an unset frame makes the differences NaN.
    const { frame, shown, code } = await page.evaluate(() => ({
      ...(window as unknown as { __seen: { frame: number; shown: number } }).__seen,
      code: Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => /\/index-[0-9a-f]+\.js$/.test(e.name))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
    }));
    // With a first frame at 100 ms, code at 1600 and the screen at 1900, the gaps are 1500, 1800
    // and 300, and all three checks pass. A hold counted from the code would end at 3400, a gap of
    // 1800 that breaks the last limit of 1500.
    assert.ok(code - frame > CODE_LATE_MS / 2, `the code came ${code - frame} ms after the first frame`);
    assert.ok(shown - frame >= 1800, `the splash showed for ${shown - frame} ms`);
    // had the hold started with the code, the splash would have shown for 1.8 s after it came
    assert.ok(
      shown - code < 1800 - 300,
      `the get-started screen showed ${shown - code} ms after the code came`,
    );
    assert.equal(await page.evaluate((id) => document.getElementById(id) !== null, SPLASH_PAGE_ID), false);
    assert.deepEqual(errors, []);
  });

  it('gives way to the app also in a page that draws no frame, as a tab opened in the background', async () => {
    const { page, errors } = await suite.open();
    await page.addInitScript(() => {
      // Callbacks are dropped, so whatever waits for a frame waits forever; the app must take over
      // without one.
      window.requestAnimationFrame = () => 0;
    });
    await page.goto(suite.url('/'));
    // the code ran and the app's splash took the page's over
    await page.getByTestId('splash-screen').waitFor({ state: 'attached' });
    assert.deepEqual(errors, []);
  });
});

describe('the screens past the first pages', () => {
  it('have their code prefetched by the get-started page, so registration opens from that copy', async () => {
    const { page, errors } = await suite.open();
    // what the browser says of each fetch of the later screens' code: its kind, and whether a cache answered
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const fetches: { type: string; cached: boolean }[] = [];
    cdp.on('Network.responseReceived', (e) => {
      if (!LATER_SCREENS.test(new URL(e.response.url).pathname)) return;
      const r = e.response;
      fetches.push({ type: e.type, cached: !!(r.fromPrefetchCache || r.fromDiskCache) });
    });
    // Created before the navigation and awaited after it, so a response that arrives during
    // loading is not missed.
    const prefetched = page.waitForResponse((r) => LATER_SCREENS.test(new URL(r.url()).pathname), {
      timeout: NAVIGATION_MS,
    });
    await page.goto(suite.url('/get_started'));
    await page.getByText('Ready to Start Earning').waitFor();
    // Registration is opened only after the prefetch has answered; a click before that could send
    // the script to the network.
    assert.equal((await prefetched).status(), 200);
    await page.getByRole('button', { name: 'Create your Account' }).click();
    await page.getByRole('heading', { name: 'Create your Account' }).waitFor();
    const run = fetches.filter((f) => f.type === 'Script');
    // Exactly one script load, answered from a cache: a second load or an uncached one breaks the
    // equality, and the message then prints the prefetch entries too.
    assert.deepEqual(run, [{ type: 'Script', cached: true }], JSON.stringify(fetches));
    assert.deepEqual(errors, []);
  });
});
