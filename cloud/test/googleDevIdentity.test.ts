/*
 * Tests a sign-in mode in which the cloud itself plays Google's part, first over plain HTTP and
 * then in a real Chromium. The first suite keeps two clouds running: one that issues such tokens,
 * and one with a client id that takes its keys from a small local server. Tokens fetched from the
 * issuing cloud are then posted to the sign-in route of either. The second suite serves an opener
 * page from another origin and reads the account that comes back, by message or in a URL fragment.
 * Tests of one suite share its clouds, so accounts made by one test are still there for the next.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../scripts/chromium';
import { DEV_IDENTITY_MESSAGE } from '@zelquin/domain';
import { DEV_AUDIENCE, DEV_ISSUER } from '../src/services/google/devIdentity';
import { GOOGLE_ISSUERS } from '../src/services/google/googleIdTokens';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import type { CloudAnswer } from './http';

type Reply = CloudAnswer;

/**
 * The body is parsed whatever the status, so a route called through here has to answer JSON even
 * when it refuses. The cast to Reply checks nothing.
 */
async function post(cloud: TestCloud, path: string, body: unknown) {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

/**
 * Stops the test unless a token was issued, so callers can use the result directly. Tests that
 * expect a refusal call post themselves.
 */
const devToken = async (cloud: TestCloud, name: string | null, email: string) => {
  const r = await post(cloud, '/dev/google-identity/token', { name, email });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body as unknown as {
    displayName: string | null;
    email: string;
    idToken: string;
    accessToken: string;
  };
};

describe('dev identity mode', () => {
  let on: TestCloud;
  let off: TestCloud;
  let certs: Server;
  before(async () => {
    // Google's keys as far as this test cares: one key, not the dev page's
    const jwk = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ format: 'jwk' });
    certs = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'max-age=3600' });
      res.end(JSON.stringify({ keys: [{ ...jwk, kid: 'google-1', alg: 'RS256', use: 'sig' }] }));
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening. The cloud that gets this URL must therefore start after it.
    await new Promise<void>((resolve) => certs.listen(0, '127.0.0.1', resolve));
    const googleJwksUrl = `http://127.0.0.1:${(certs.address() as AddressInfo).port}/certs`;
    on = await startTestCloud({ googleDevIdentity: true });
    // This cloud has Google sign-in set up with a client id and keys, so its refusal of a dev
    // token is about the token, not about missing settings.
    off = await startTestCloud({ googleClientIds: ['real-client'], googleJwksUrl });
  });
  after(async () => {
    await on.destroy();
    await off.destroy();
    // close() calls back only when open connections have ended, so the cloud that may still hold
    // one goes first.
    await new Promise((resolve) => certs.close(resolve));
  });

  it('is off by default: no page, and its tokens are refused', async () => {
    assert.equal((await fetch(`${off.url}/dev/google-identity`)).status, 404);
    assert.equal((await post(off, '/dev/google-identity/token', { email: 'a@example.com' })).status, 404);
    // The token comes from the cloud that has the mode on, so it is well formed and would be
    // accepted there.
    const { idToken } = await devToken(on, 'Test User', 'test.user');
    const refused = await post(off, '/v1/auth/google', { idToken, accessToken: null });
    assert.equal(refused.status, 400, JSON.stringify(refused.body));
    assert.equal(refused.body.error.code, 'invalid-credential');
  });

  it('issues tokens that only this cloud in this mode accepts, under an issuer that is not Google', async () => {
    // The address goes in with capitals and must come out in lower case.
    const account = await devToken(on, 'Test User', 'Test.User@Dev-Identity.test');
    assert.equal(account.displayName, 'Test User');
    assert.equal(account.email, 'test.user@dev-identity.test');
    // A JWT is three base64url parts joined by dots: header, claims, signature. Reading the claims
    // needs no key.
    const claims = JSON.parse(Buffer.from(account.idToken.split('.')[1]!, 'base64url').toString());
    assert.equal(claims.iss, DEV_ISSUER);
    assert.equal(claims.aud, DEV_AUDIENCE);
    // The equality above would still hold if DEV_ISSUER were changed to one of Google's names;
    // this line would not.
    assert.ok(!GOOGLE_ISSUERS.includes(claims.iss));

    const first = await post(on, '/v1/auth/google', {
      idToken: account.idToken,
      accessToken: account.accessToken,
    });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // The account is recorded under the same provider id as Google sign-in, although the issuer is
    // another.
    assert.deepEqual(first.body.user.providerIds, ['google.com']);
    // A new token for the short form "test.user" must lead to the same uid, which shows that the
    // domain is added to it. It is also sent without an access token.
    const again = await post(on, '/v1/auth/google', {
      idToken: (await devToken(on, 'Test User', 'test.user')).idToken,
    });
    assert.equal(again.body.user.uid, first.body.user.uid);

    // another cloud in dev mode has a key of its own
    const other = await startTestCloud({ googleDevIdentity: true });
    // The extra cloud belongs to this test alone, so it is destroyed here even if an assertion
    // throws.
    try {
      const r = await post(other, '/v1/auth/google', { idToken: account.idToken });
      assert.equal(r.body.error.code, 'operation-not-allowed');
      // the dev key id with another signature
      const forged = (await devToken(other, null, 'x')).idToken.split('.');
      const mine = account.idToken.split('.');
      // The header names the key of the first cloud, while claims and signature come from the
      // other one. Finding the key by its id is thus not enough: the signature must fail against
      // it.
      const r2 = await post(on, '/v1/auth/google', { idToken: `${mine[0]}.${forged[1]}.${forged[2]}` });
      assert.equal(r2.body.error.code, 'invalid-credential');
    } finally {
      await other.destroy();
    }
  });

  it('hands out only made-up addresses of the reserved test domain, never a real one', async () => {
    // Makes an existing password account, so that one of the addresses below belongs to somebody
    // on this cloud.
    const owner = await post(on, '/v1/auth/sign-up', { email: 'owner@example.com', password: 'secret1' });
    assert.equal(owner.status, 200);
    // The third address contains the reserved domain but ends in another, so a test for "contains"
    // instead of "ends in" would let it pass.
    for (const email of ['owner@example.com', 'someone@gmail.com', 'x@dev-identity.test.example.com']) {
      const r = await post(on, '/dev/google-identity/token', { name: 'Owner', email });
      assert.equal(r.status, 400, email);
      assert.match(r.body.error.message, /only addresses ending in @dev-identity\.test/, email);
    }
    // nor does it take an account of its own domain that a password made first
    const squatter = await post(on, '/v1/auth/sign-up', {
      email: 'owner@dev-identity.test',
      password: 'secret1',
    });
    assert.equal(squatter.status, 200);
    // "owner" becomes owner@dev-identity.test, the address just signed up. The token is still
    // issued; it is the sign-in that refuses it, so the password account is not taken over.
    const { idToken } = await devToken(on, 'Owner', 'owner');
    const r = await post(on, '/v1/auth/google', { idToken });
    assert.equal(r.body.error.code, 'account-exists-with-different-credential');
    const page = await (await fetch(`${on.url}/dev/google-identity`)).text();
    assert.match(page, /reserved test domain dev-identity\.test/);
  });

  it('refuses bad requests for tokens and foreign return addresses', async () => {
    // An address with a space, a name that is no string, an empty address and a missing one.
    for (const body of [{ email: 'no pe' }, { name: 3, email: 'a' }, { email: '' }, {}]) {
      const r = await post(on, '/dev/google-identity/token', body);
      assert.equal(r.status, 400, JSON.stringify(body));
    }
    const page = await fetch(
      `${on.url}/dev/google-identity?origin=${encodeURIComponent('https://evil.example')}`,
    );
    assert.equal(page.status, 400);
    assert.match(await page.text(), /return address must be this cloud/);
    const good = await fetch(`${on.url}/dev/google-identity?origin=${encodeURIComponent(on.url)}`);
    assert.equal(good.status, 200);
    // With a missing header the empty string makes the match fail with a readable message.
    assert.match(good.headers.get('content-security-policy') ?? '', /script-src 'nonce-[^']+'/);
    assert.equal(good.headers.get('x-frame-options'), 'DENY');
  });
});

/** Clicks a button of a popup that closes itself on the click; the click may not see its own end. */
async function clickAndClose(popup: Page, text: string): Promise<void> {
  // Starts waiting before the click, since the popup may be gone by the time the click returns.
  const closed = popup.waitForEvent('close');
  await popup
    .getByText(text)
    .click()
    .catch((e: Error) => {
      // Only the error about a closed page is expected here; one such as a button that was not
      // found must still fail the test.
      if (!/closed/.test(e.message)) throw e;
    });
  await closed;
}

/** The app's web build opens the page from its own origin and takes the account from a message. */
describe('dev identity page in a browser', () => {
  let cloud: TestCloud;
  let app: Server;
  let appUrl = '';
  before(async () => {
    cloud = await startTestCloud({ googleDevIdentity: true });
    // A message event carries the bare origin, without path or trailing slash, so the page has to
    // compare with that form.
    const cloudOrigin = new URL(cloud.url).origin;
    app = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      // JSON.stringify turns the values into valid script literals. The listener keeps a message
      // only if both its origin and its type match.
      res.end(
        req.url === '/back'
          ? '<p>back</p>'
          : `<script>
              window.addEventListener('message', (e) => {
                if (e.origin === ${JSON.stringify(cloudOrigin)} && e.data && e.data.type === ${JSON.stringify(DEV_IDENTITY_MESSAGE)})
                  window.received = e.data.account;
              });
              window.signIn = () => window.open(${JSON.stringify(cloud.url)} + '/dev/google-identity?origin=' + encodeURIComponent(location.origin), 'google', 'width=480,height=640');
            </script>`,
      );
    });
    await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
    // A different port makes this a different origin from the cloud, as the message check needs.
    appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  });
  after(async () => {
    await cloud.destroy();
    await new Promise((resolve) => app.close(resolve));
  });

  it('posts a picked account back to the opener, a cancel as null, and follows a redirect address', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(appUrl);

      // The wait for the popup has to be in place before the script opens it, or the event could
      // be missed.
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate('window.signIn()')]);
      await clickAndClose(popup, 'Test User');
      // Undefined means that no message has come yet. Null is a real answer, a cancel, so the
      // check must not be for a truthy value.
      await page.waitForFunction('window.received !== undefined');
      const account = (await page.evaluate('window.received')) as {
        idToken: string;
        displayName: string;
        email: string;
      };
      assert.equal(account.displayName, 'Test User');
      assert.equal(account.email, 'test.user@dev-identity.test');
      const signedIn = await post(cloud, '/v1/auth/google', { idToken: account.idToken });
      assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body));

      // Without this reset the next wait would end at once on the account from the first popup.
      await page.evaluate('window.received = undefined');
      const [second] = await Promise.all([page.waitForEvent('popup'), page.evaluate('window.signIn()')]);
      await clickAndClose(second, 'Cancel');
      await page.waitForFunction('window.received !== undefined');
      assert.equal(await page.evaluate('window.received'), null);

      // without a popup: the page goes back to the return address with the account in the fragment
      await page.goto(
        `${cloud.url}/dev/google-identity?redirect_uri=${encodeURIComponent(`${appUrl}/back`)}`,
      );
      // Empties the name to cover an account without one; "typed" gets the domain added.
      await page.fill('#name', '');
      await page.fill('#email', 'typed');
      await page.click('button.main');
      await page.waitForURL(`${appUrl}/back#*`);
      // Drops the leading "#" and reads the rest like a query string.
      const back = new URLSearchParams(new URL(page.url()).hash.slice(1));
      assert.equal(back.get('email'), 'typed@dev-identity.test');
      // get() gives null for a missing key, so the empty string shows that the name was sent, but
      // empty.
      assert.equal(back.get('displayName'), '');
      const typed = await post(cloud, '/v1/auth/google', { idToken: back.get('idToken') });
      assert.equal(typed.body.user.email, 'typed@dev-identity.test');
    } finally {
      await browser.close();
    }
  });
});
