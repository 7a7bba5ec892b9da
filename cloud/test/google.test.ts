/*
 * Runs Google sign-in end to end against test clouds that fetch their signing keys from a local
 * HTTP server. Each test mints its own ID tokens with locally generated RSA keys, posts them, and
 * checks the status, the error code and the resulting account. One certificate server and one
 * adjustable clock are shared by the whole suite: tests rotate keys by assigning to the server and
 * let time pass by adding to the clock. The tests therefore run in order, and a token has to be
 * minted from the clock's current value.
 */
import assert from 'node:assert/strict';
import type { KeyObject } from 'node:crypto';
import { generateKeyPairSync, sign } from 'node:crypto';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { CloudConfig } from '../src/config';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import type { CloudAnswer } from './http';

type Reply = CloudAnswer;

const CLIENT_ID = 'test-client.apps.googleusercontent.com';

/**
 * The id is kept apart from the key pair, so two different pairs can carry the same kid.
 */
interface Key {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

function newKey(kid: string): Key {
  return { kid, ...generateKeyPairSync('rsa', { modulusLength: 2048 }) };
}

/** Google's certificate endpoint as the test controls it: which keys, which caching, how often asked. */
class FakeGoogleCerts {
  /**
   * Read afresh on every request, so assigning a new list changes what the next fetch returns.
   */
  keys: Key[] = [];
  cacheControl = 'public, max-age=3600, must-revalidate, no-transform';
  /**
   * Counts over the whole suite; a test compares it with the value it noted at its own start.
   */
  hits = 0;
  private server: Server | null = null;

  async start(): Promise<string> {
    this.server = createServer((_req, res) => {
      this.hits++;
      // Only the public half is exported; the private key stays with the test for signing.
      const keys = this.keys.map((k) => ({
        ...k.publicKey.export({ format: 'jwk' }),
        kid: k.kid,
        alg: 'RS256',
        use: 'sig',
      }));
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': this.cacheControl });
      res.end(JSON.stringify({ keys }));
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/oauth2/v3/certs`;
  }

  stop(): Promise<void> {
    // close() returns the server, so the right side of ?? runs only when start() was never called;
    // otherwise the promise waits for the close callback.
    return new Promise((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** Signed here, independently of the cloud's own token code. */
function jwt(header: Record<string, unknown>, payload: Record<string, unknown>, key: KeyObject): string {
  // The signature covers the encoded header and payload exactly as joined by the dot, so changing
  // either afterwards invalidates it. Signing is RSA-SHA256 whatever alg the header claims, which
  // lets a test state a false one.
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const input = `${enc(header)}.${enc(payload)}`;
  return `${input}.${sign('RSA-SHA256', Buffer.from(input), key).toString('base64url')}`;
}

/**
 * Token times are whole seconds, so the milliseconds are cut off: 1_700_000_000_999 gives iat
 * 1_700_000_000 and exp 1_700_003_600. Extra claims are spread last and replace the defaults.
 */
function claims(nowMs: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const iat = Math.floor(nowMs / 1000);
  return {
    iss: 'https://accounts.google.com',
    azp: CLIENT_ID,
    aud: CLIENT_ID,
    sub: '110169484474386276334',
    email: 'test.user@gmail.com',
    email_verified: true,
    name: 'Test User',
    iat,
    exp: iat + 3600,
    ...extra,
  };
}

/**
 * Returns the status instead of asserting it, since many tests expect a refusal. The token is
 * unknown so that plain rubbish can be sent too. Passing null sends a null access token, while
 * leaving it out sends the default.
 */
async function google(cloud: TestCloud, idToken: unknown, accessToken: string | null = 'ya29.test') {
  const res = await fetch(`${cloud.url}/v1/auth/google`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken, accessToken }),
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

async function call(cloud: TestCloud, path: string, body: unknown, token?: string) {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

describe('Google sign-in', () => {
  const certs = new FakeGoogleCerts();
  const k1 = newKey('k1');
  // Same key id as k1 but another pair: the cloud finds a key for the token, and only the
  // signature check can fail.
  const other = newKey('k1');
  let cloud: TestCloud;
  let certsUrl = '';
  // The clouds made by start() read this through a closure, so adding to it moves them all at
  // once. It is never turned back, and later tests begin where the cache test left it.
  let now = Date.now();
  // The accepted client id comes second in the list, so a good token also shows that more than the
  // first entry is compared.
  const start = (overrides: Partial<CloudConfig> = {}) =>
    startTestCloud(
      { googleClientIds: ['other-client', CLIENT_ID], googleJwksUrl: certsUrl, ...overrides },
      { now: () => now },
    );

  before(async () => {
    certs.keys = [k1];
    // Has to come before start(), which reads certsUrl when it is called.
    certsUrl = await certs.start();
    cloud = await start();
  });
  after(async () => {
    await cloud.destroy();
    await certs.stop();
  });

  it('accepts a good token: the first sign-in makes the account, the second finds it', async () => {
    const first = await google(cloud, jwt({ alg: 'RS256', kid: 'k1' }, claims(now), k1.privateKey));
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(Object.keys(first.body).sort(), ['accessToken', 'expiresIn', 'refreshToken', 'user']);
    const { user } = first.body;
    assert.deepEqual(
      { email: user.email, emailVerified: user.emailVerified, providerIds: user.providerIds },
      { email: 'test.user@gmail.com', emailVerified: true, providerIds: ['google.com'] },
    );
    const me = await fetch(`${cloud.url}/v1/auth/me`, {
      headers: { authorization: `Bearer ${first.body.accessToken}` },
    });
    assert.equal(((await me.json()) as { user: { uid: string } }).user.uid, user.uid);

    // a later token of the same Google account, without an access token
    const second = await google(
      cloud,
      jwt({ alg: 'RS256', kid: 'k1' }, claims(now + 1000), k1.privateKey),
      null,
    );
    assert.equal(second.status, 200);
    assert.equal(second.body.user.uid, user.uid);
    assert.equal(cloud.services.accounts.findByGoogle('110169484474386276334')?.uid, user.uid);
  });

  it('refuses forged, foreign, stale and malformed tokens', async () => {
    const good = { alg: 'RS256', kid: 'k1' };
    // Every row begins with something a good token has and spoils it. For "expired", two hours are
    // taken off, so iat lies two hours back and exp one. The audience list is refused even though
    // it holds the right id.
    const cases: [string, unknown][] = [
      ['bad signature', jwt(good, claims(now), other.privateKey)],
      [
        'wrong audience',
        jwt(good, claims(now, { aud: 'someone-else.apps.googleusercontent.com' }), k1.privateKey),
      ],
      ['audience list', jwt(good, claims(now, { aud: [CLIENT_ID] }), k1.privateKey)],
      ['wrong issuer', jwt(good, claims(now, { iss: 'https://evil.example.com' }), k1.privateKey)],
      ['expired', jwt(good, claims(now - 2 * 3600_000), k1.privateKey)],
      ['issued in the future', jwt(good, claims(now + 3600_000), k1.privateKey)],
      ['no subject', jwt(good, claims(now, { sub: '' }), k1.privateKey)],
      ['unknown key id', jwt({ alg: 'RS256', kid: 'k9' }, claims(now), k1.privateKey)],
      ['no key id', jwt({ alg: 'RS256' }, claims(now), k1.privateKey)],
      [
        'alg none',
        `${jwt({ alg: 'none', kid: 'k1' }, claims(now), k1.privateKey).split('.').slice(0, 2).join('.')}.`,
      ],
      [
        'payload swapped',
        (() => {
          // Header and signature come from a genuine token and the new payload is well formed, so
          // nothing but the signature gives the swap away.
          const [h, , s] = jwt(good, claims(now), k1.privateKey).split('.');
          const p = Buffer.from(JSON.stringify(claims(now, { sub: 'someone-else' }))).toString('base64url');
          return `${h}.${p}.${s}`;
        })(),
      ],
      ['not a token', 'hello'],
    ];
    for (const [name, token] of cases) {
      // Twelve refusals reach one cloud from one address. Its per-client failure limit has to lie
      // above that, or the later rows would get 429 instead of 400.
      const r = await google(cloud, token);
      assert.equal(r.status, 400, `${name}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.error.code, 'invalid-credential', name);
    }
    const missing = await call(cloud, '/v1/auth/google', { accessToken: 'x' });
    assert.equal(missing.status, 400);
  });

  it('keeps the keys per Cache-Control and looks again for a new key id at most once a minute', async () => {
    // A separate cloud starts with no keys cached, so its first fetch is counted from here.
    const fresh = await start();
    try {
      const hits = certs.hits;
      // A function, not a constant, so each token takes the clock as it stands at that moment.
      // Every number gives a new subject and address, hence a new account.
      const sub = (n: number) => claims(now, { sub: `cache-${n}`, email: `cache${n}@gmail.com` });
      for (const n of [1, 2, 3]) {
        assert.equal(
          (await google(fresh, jwt({ alg: 'RS256', kid: 'k1' }, sub(n), k1.privateKey))).status,
          200,
        );
      }
      assert.equal(certs.hits - hits, 1);

      // a rotated-in key: the first token that names it fetches again, but only once a minute
      const k2 = newKey('k2');
      // The new key is published before the early attempt, so that refusal comes from the
      // one-minute wait and not from a missing key.
      certs.keys = [k1, k2];
      now += 30_000;
      const early = await google(fresh, jwt({ alg: 'RS256', kid: 'k2' }, sub(4), k2.privateKey));
      assert.equal(early.body.error.code, 'invalid-credential');
      assert.equal(certs.hits - hits, 1);
      // 30 s plus 31 s puts the clock 61 s past the first fetch, just over the minute, so the
      // second fetch is allowed.
      now += 31_000;
      const rotated = await google(fresh, jwt({ alg: 'RS256', kid: 'k2' }, sub(5), k2.privateKey));
      assert.equal(rotated.status, 200, JSON.stringify(rotated.body));
      assert.equal(certs.hits - hits, 2);

      // past max-age the set is fetched again
      now += 3600_000;
      assert.equal(
        (await google(fresh, jwt({ alg: 'RS256', kid: 'k1' }, sub(6), k1.privateKey))).status,
        200,
      );
      assert.equal(certs.hits - hits, 3);
    } finally {
      // The certificate server is shared, so the original key set is put back even when an
      // assertion fails.
      certs.keys = [k1];
      await fresh.destroy();
    }
  });

  it('links a verified password account, and takes the password from one whose address was never proved', async () => {
    const signUp = async (email: string) =>
      (await call(cloud, '/v1/auth/sign-up', { email, password: 'secret1' })).body;
    const token = (sub: string, email: string, verified = true) =>
      jwt({ alg: 'RS256', kid: 'k1' }, claims(now, { sub, email, email_verified: verified }), k1.privateKey);

    // proved by the mailed link: both ways in stay
    const proved = await signUp('proved@gmail.com');
    assert.equal((await call(cloud, '/v1/auth/send-verification', {}, proved.accessToken)).status, 200);
    // The link is taken from the mail's text and opened like a click, which is what marks the
    // address as proved.
    const link = /https?:\/\/\S+mode=verifyEmail\S+/.exec(cloud.outbox('proved@gmail.com')[0]!.text)![0];
    assert.equal((await fetch(link)).status, 200);
    // The capital P differs from the address signed up with, so this also checks that accounts are
    // matched without regard to case.
    const linked = await google(cloud, token('g-proved', 'Proved@gmail.com'));
    assert.equal(linked.status, 200, JSON.stringify(linked.body));
    assert.equal(linked.body.user.uid, proved.user.uid);
    assert.deepEqual(linked.body.user.providerIds, ['password', 'google.com']);
    assert.equal(
      (await call(cloud, '/v1/auth/sign-in', { email: 'proved@gmail.com', password: 'secret1' })).status,
      200,
    );

    // never proved: Google's word wins, the password and its sessions end
    const squatted = await signUp('squatted@gmail.com');
    // Same account, same uid, but the password provider is gone. The checks below show that the
    // old password and the refresh token from sign-up no longer work.
    const owner = await google(cloud, token('g-squatted', 'squatted@gmail.com'));
    assert.equal(owner.body.user.uid, squatted.user.uid);
    assert.deepEqual(owner.body.user.providerIds, ['google.com']);
    assert.equal(owner.body.user.emailVerified, true);
    const pw = await call(cloud, '/v1/auth/sign-in', { email: 'squatted@gmail.com', password: 'secret1' });
    assert.equal(pw.body.error.code, 'wrong-password');
    assert.equal(
      (await call(cloud, '/v1/auth/refresh', { refreshToken: squatted.refreshToken })).status,
      400,
    );

    // Google not vouching for the address: no link
    await signUp('unsure@gmail.com');
    const unsure = await google(cloud, token('g-unsure', 'unsure@gmail.com', false));
    assert.equal(unsure.body.error.code, 'account-exists-with-different-credential');
  });

  it('throttles failures per client address; Google sign-in off without client ids', async () => {
    const strict = await start({ loginMaxFailuresPerClient: 3 });
    const off = await startTestCloud({ googleClientIds: [] });
    try {
      // Three failures use up the limit of 3. The fourth attempt carries a good token and still
      // gets 429, so the block does not depend on the token.
      for (let i = 0; i < 3; i++) assert.equal((await google(strict, 'garbage')).status, 400);
      const good = jwt({ alg: 'RS256', kid: 'k1' }, claims(now), k1.privateKey);
      const blocked = await google(strict, good);
      assert.equal(blocked.status, 429);
      assert.equal(blocked.body.error.code, 'too-many-requests');

      const r = await google(off, good);
      assert.equal(r.status, 403);
      assert.equal(r.body.error.code, 'operation-not-allowed');
      assert.match(r.body.error.message, /GOOGLE_CLIENT_IDS/);
    } finally {
      await strict.destroy();
      await off.destroy();
    }
  });

  it('answers 503 when the keys cannot be fetched, without counting it against the client', async () => {
    // an address where nothing listens: a port that was free a moment ago
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const port = (gone.address() as AddressInfo).port;
    // Waits until the port is released, so that the cloud's key fetch is refused at once instead
    // of reaching this server.
    await new Promise((resolve) => gone.close(resolve));
    const down = await startTestCloud(
      {
        googleClientIds: [CLIENT_ID],
        googleJwksUrl: `http://127.0.0.1:${port}/certs`,
        loginMaxFailuresPerClient: 1,
      },
      { now: () => now },
    );
    try {
      const good = jwt({ alg: 'RS256', kid: 'k1' }, claims(now), k1.privateKey);
      // The limit is a single failure, so if the first 503 counted against the client, the second
      // attempt would answer 429.
      for (let i = 0; i < 2; i++) {
        const r = await google(down, good);
        assert.equal(r.status, 503);
        assert.equal(r.body.error.code, 'unavailable');
      }
    } finally {
      await down.destroy();
    }
  });
});
