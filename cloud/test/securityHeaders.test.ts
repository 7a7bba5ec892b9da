/*
 * Starts clouds on a temporary web directory and checks the security headers of their HTTP
 * answers. One small index.html, with a known inline script and style, is shared by the clouds, so
 * the tests can work out the hashes the policy must carry. Two clouds live for the whole suite,
 * one started without a public address and one with an https one; a third, with web ads on, lives
 * inside its own test. Requests go through headersOf, which drops status and body, so the checks
 * rest on headers alone.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';

/**
 * The hash in the policy covers the exact text between the tags, so the page below is built from
 * these same constants; one extra space in the page would give another hash.
 */
const SCRIPT = 'document.body.dataset.ran="yes"';
const STYLE = 'body{margin:0}';
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('security headers', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'zelquin-web-'));
  let cloud: TestCloud;
  let secure: TestCloud;
  before(async () => {
    writeFileSync(
      join(webDir, 'index.html'),
      `<!doctype html><html><head><style>${STYLE}</style><script src="/app.js" defer></script></head>` +
        `<body><div id="root"></div><script>${SCRIPT}</script></body></html>`,
    );
    writeFileSync(join(webDir, 'app.js'), 'void 0');
    cloud = await startTestCloud({ webDir });
    secure = await startTestCloud({ webDir, publicUrl: 'https://points.example.com' });
  });
  after(async () => {
    await cloud.destroy();
    await secure.destroy();
    rmSync(webDir, { recursive: true, force: true });
  });

  // fetch follows redirects by default, so these are the headers of the final answer.
  const headersOf = async (c: TestCloud, path: string, init?: RequestInit) =>
    (await fetch(`${c.url}${path}`, init)).headers;

  it("on the web app's pages (the console's too): a policy with their own inline code by hash, and no framing", async () => {
    for (const path of ['/', '/console', '/console/payments', '/get_started']) {
      const h = await headersOf(cloud, path);
      const policy = h.get('content-security-policy') ?? '';
      // The space after the name keeps script-src from matching a longer name such as
      // script-src-elem. A missing directive gives an empty string, which then fails the checks
      // below.
      const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
      // Base64 may hold + and /, and a bare + would be a repeat sign in the pattern, so both are
      // escaped. The hash must come straight after 'self', and the closing space requires a
      // further source after it.
      assert.match(
        directive('script-src'),
        new RegExp(`^script-src 'self' ${sha(SCRIPT).replace(/[+/]/g, '\\$&')} `),
        path,
      );
      assert.ok(directive('style-src').includes(sha(STYLE)), path);
      assert.ok(!policy.includes('unsafe-inline') && !policy.includes('unsafe-eval'), path);
      assert.equal(directive('frame-ancestors'), "frame-ancestors 'none'", path);
      assert.equal(directive('object-src'), "object-src 'none'", path);
      assert.equal(h.get('x-frame-options'), 'DENY', path);
      assert.equal(h.get('referrer-policy'), 'strict-origin-when-cross-origin', path);
      assert.equal(h.get('x-content-type-options'), 'nosniff', path);
      assert.equal(h.get('strict-transport-security'), null, 'no HSTS on plain http');
    }
  });

  it("lets Google's ad tag and its frames in only where the cloud shows Google's web ads", async () => {
    const policyOf = async (c: TestCloud) => (await headersOf(c, '/')).get('content-security-policy') ?? '';
    assert.ok(!(await policyOf(cloud)).includes('doubleclick'));
    // The ad setting is given at start, so this case needs a cloud of its own; the finally block
    // stops it even when a check fails.
    const ads = await startTestCloud({
      webDir,
      adWeb: { network: 'google', adUnitPath: '/1234567/rewarded' },
    });
    try {
      const directives = (await policyOf(ads)).split('; ');
      const of = (name: string) => directives.find((d) => d.startsWith(`${name} `)) ?? '';
      assert.ok(of('script-src').includes('https://securepubads.g2.doubleclick.net'));
      assert.ok(of('frame-src').includes('https://*.doubleclick.net'));
      assert.equal(of('frame-ancestors'), "frame-ancestors 'none'");
    } finally {
      await ads.destroy();
    }
  });

  it('on every answer of the API and its files and pages: nothing runs, nothing frames', async () => {
    const answers: [string, RequestInit?][] = [
      ['/v1/health'],
      ['/v1/ready'],
      ['/v1/docs/get', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }],
      ['/v1/no-such-route'],
      ['/app.js'],
      ['/missing.png'],
    ];
    for (const [path, init] of answers) {
      const h = await headersOf(cloud, path, init);
      // The whole string is compared, so an added directive or a changed order fails too.
      assert.equal(h.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'", path);
      assert.equal(h.get('x-frame-options'), 'DENY', path);
      assert.equal(h.get('x-content-type-options'), 'nosniff', path);
      assert.ok(h.get('x-request-id'), path);
    }
    // the mailed links' pages keep their own stricter policy, and no referrer at all
    const action = await headersOf(cloud, '/auth/action?mode=resetPassword&oobCode=nope');
    assert.match(
      action.get('content-security-policy') ?? '',
      /^default-src 'none'; .*frame-ancestors 'none'$/,
    );
    assert.equal(action.get('referrer-policy'), 'no-referrer');
    assert.equal(action.get('x-frame-options'), 'DENY');
  });

  it('remember HTTPS when the public address is https', async () => {
    for (const path of ['/', '/console', '/v1/health']) {
      assert.equal(
        (await headersOf(secure, path)).get('strict-transport-security'),
        'max-age=31536000',
        path,
      );
    }
  });
});
