/*
 * Loads the app's entry pages and the operator console under their real Content-Security-Policy
 * header and checks that the policy is strict and that the pages still work. Each route is opened
 * in its own session, with a listener for violations installed before navigation. Refusals are
 * then looked for in three places: the recorded events, the page's errors and the console lines.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserSuite } from './harness';
import { startBrowserSuite } from './harness';

let suite: BrowserSuite;

before(async () => {
  suite = await startBrowserSuite();
});
after(async () => {
  await suite?.close();
});

const SLOW_MS = 15_000;

/** Every refusal of the page's security policy, as the page saw it. */
const WATCH_VIOLATIONS = `(() => {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violations.push(e.violatedDirective + ' ' + (e.blockedURI || 'inline') + ' ' + (e.sample || ''));
  });
})();`;

describe("the web app's security policy", () => {
  it('lets every first page and the console run, refusing nothing they do', async () => {
    const admin = await suite.createUser({ isAdmin: true });
    // Each row holds the route, a text that shows its screen has rendered, and whether it needs
    // the signed-in administrator.
    const pages: [string, string, boolean][] = [
      ['/', 'Ready to Start Earning', false],
      ['/get_started', 'Ready to Start Earning', false],
      ['/login', 'Forgot Password?', false],
      ['/console/payments', 'Operator console', true],
    ];
    for (const [path, text, signedIn] of pages) {
      const { page, errors, console: lines } = await suite.open(signedIn ? { user: admin } : {});
      await page.addInitScript({ content: WATCH_VIOLATIONS });
      const response = await page.goto(suite.url(path));
      // A missing header becomes an empty string, so the match below fails with the route's name
      // instead of throwing.
      const policy = response?.headers()['content-security-policy'] ?? '';
      assert.match(policy, /script-src 'self' 'sha256-/, path);
      // Inline scripts are allowed by hash only; either keyword would open the policy again.
      assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/, path);
      await page.getByText(text).first().waitFor({ timeout: SLOW_MS });
      // the splash's own script ran: it takes the page's splash away on any other route
      if (path !== '/') assert.equal(await page.locator('#splash-frame').count(), 0, path);
      // Read after the screen's text has appeared, so violations during loading are included.
      const violations = await page.evaluate(
        () => (window as unknown as { __violations: string[] }).__violations,
      );
      assert.deepEqual(violations, [], path);
      assert.deepEqual(errors, [], path);
      assert.deepEqual(
        lines.filter((l) => /Content Security Policy/i.test(l)),
        [],
        path,
      );
      // Each route opened a session of its own, closed here so that they do not pile up.
      await page.context().close();
    }
  });
});
