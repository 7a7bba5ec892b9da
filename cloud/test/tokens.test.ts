/*
 * Checks when the cloud accepts an access token and when it stops doing so. Some tokens are built
 * by hand with the signing key read from the cloud's data directory, so that a refusal can be
 * traced to their content and not to a bad signature. The other tests use real tokens until they
 * have been accepted, then end the session or let the token expire and expect the next request to
 * be refused. Most tests share one cloud; the expiry test starts its own with a very short token
 * life.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';

/**
 * One segment of a token: JSON as base64url, which leaves out padding and the characters + and /.
 */
const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('access tokens', () => {
  let cloud: TestCloud;
  let key: Buffer;
  before(async () => {
    cloud = await startTestCloud();
    // The file holds the key as hex text. It is read after the start, from that cloud's own
    // directory; without trim, a closing line break would be part of the text that is decoded.
    key = Buffer.from(
      readFileSync(join(cloud.dataDir, 'secrets', 'token-signing.key'), 'utf8').trim(),
      'hex',
    );
  });
  after(() => cloud.destroy());

  /** Signed here, by hand, with the cloud's own key: the cloud must judge what is inside. */
  const forge = (header: Record<string, unknown>, claims: Record<string, unknown>, alg = 'sha256') => {
    // The signature covers the encoded header and claims with the dot between them. alg picks the
    // hash really used, while the header only states one, so a caller must keep the two in step.
    const input = `${enc(header)}.${enc(claims)}`;
    return `${input}.${createHmac(alg, key).update(input).digest('base64url')}`;
  };

  it('refuses tokens that are expired, of another shape or algorithm, or of a session that is not open', async () => {
    const s = await signUp(cloud.url, 'tokens@example.com');
    const [, body] = s.accessToken.split('.');
    // The real claims are the base for the cases, so each one changes a single thing and the rest
    // stays good.
    const claims = JSON.parse(Buffer.from(body!, 'base64url').toString()) as Record<string, number | string>;
    const now = Math.floor(Date.now() / 1000);
    const jwt = { alg: 'HS256', typ: 'JWT' };
    // Three codes are told apart: token-expired for a good token past its time, user-token-expired
    // for a good signature over a session that is not open, and invalid-token for the rest.
    // JSON.stringify drops an undefined value, so that case has no sid at all. 43 characters is
    // the length of a 32-byte SHA-256 signature in base64url, so the last case has the right
    // length but the wrong content.
    const cases: [string, string, string][] = [
      ['expired', forge(jwt, { ...claims, exp: now - 1 }), 'token-expired'],
      ['signed with HS512', forge({ alg: 'HS512', typ: 'JWT' }, claims, 'sha512'), 'invalid-token'],
      ['alg none', `${enc({ alg: 'none', typ: 'JWT' })}.${enc(claims)}.`, 'invalid-token'],
      ['another header', forge({ ...jwt, kid: 'x' }, claims), 'invalid-token'],
      ['no session id', forge(jwt, { ...claims, sid: undefined }), 'invalid-token'],
      ['a made-up session', forge(jwt, { ...claims, sid: 'made-up' }), 'user-token-expired'],
      [
        'another key',
        `${s.accessToken.slice(0, s.accessToken.lastIndexOf('.'))}.${'A'.repeat(43)}`,
        'invalid-token',
      ],
    ];
    for (const [name, token, code] of cases) {
      const r = await send(cloud.url, '/v1/auth/me', { token });
      assert.equal(r.json.error?.code, code, name);
    }
    // the same claims, signed the way the cloud signs them, are good
    assert.equal((await send(cloud.url, '/v1/auth/me', { token: forge(jwt, claims) })).status, 200);
  });

  it('stops a token that worked the moment its session ends', async () => {
    const s = await signUp(cloud.url, 'ending@example.com');
    // The token is accepted twice first, so the refusal after sign-out cannot come from the token
    // itself.
    for (let i = 0; i < 2; i++)
      assert.equal((await send(cloud.url, '/v1/auth/me', { token: s.accessToken })).status, 200);
    await send(cloud.url, '/v1/auth/sign-out', { body: { refreshToken: s.refreshToken } });
    const r = await send(cloud.url, '/v1/auth/me', { token: s.accessToken });
    assert.equal(r.json.error?.code, 'user-token-expired');
  });

  it('stops a token it remembers as good the moment its session ends, also from another process', async () => {
    const env = { DATA_DIR: cloud.dataDir, SCRYPT_LOG_N: '12' };
    // Each way of ending a session gives either an HTTP answer or, from the admin tool, a text.
    // The callbacks get the second device's token because the session under test must not be the
    // one that makes the change.
    const cases: [
      string,
      (email: string, other: { accessToken: string }) => Promise<{ status: number } | string>,
    ][] = [
      [
        'a new password set on another device',
        (_, other) =>
          send(cloud.url, '/v1/auth/update-password', {
            token: other.accessToken,
            body: { password: 'another-pass' },
          }),
      ],
      ['the operator disabling the account', (email) => runAdmin(['disable-user', email], env)],
      [
        'the account deleted on another device',
        (_, other) =>
          send(cloud.url, '/v1/auth/delete-account', { method: 'POST', token: other.accessToken }),
      ],
    ];
    // Each case needs an account of its own, since the earlier ones end up with another password,
    // disabled or deleted.
    for (const [i, [name, end]] of cases.entries()) {
      const email = `remembered${i}@example.com`;
      const s = await signUp(cloud.url, email);
      const other = (await send(cloud.url, '/v1/auth/sign-in', { body: { email, password: 'secret1' } }))
        .json as { accessToken: string };
      for (let k = 0; k < 2; k++) {
        assert.equal((await send(cloud.url, '/v1/auth/me', { token: s.accessToken })).status, 200, name);
      }
      const ended = await end(email, other);
      // The tool's text has no status to check; a failure there would reject the promise instead.
      if (typeof ended !== 'string') assert.equal(ended.status, 200, name);
      const r = await send(cloud.url, '/v1/docs/get', { token: s.accessToken, body: { path: 'Packages/x' } });
      assert.equal(r.status, 401, name);
    }
  });

  it('stops a token it remembers as good when the token expires', async () => {
    const short = await startTestCloud({ accessTokenTtlSeconds: 1 });
    try {
      // a token's times are whole seconds: one signed late in a second may be gone within
      // milliseconds, so this one is signed at the start of one
      await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000)));
      const s = await signUp(short.url, 'short@example.com');
      assert.equal((await send(short.url, '/v1/auth/me', { token: s.accessToken })).status, 200);
      // The token lives one second and was signed near the start of one, so 2.1 seconds later its
      // end has passed by a full second or more, whichever way the exact boundary is judged.
      await new Promise((r) => setTimeout(r, 2100));
      const r = await send(short.url, '/v1/auth/me', { token: s.accessToken });
      assert.equal(r.json.error?.code, 'token-expired');
    } finally {
      await short.destroy();
    }
  });
});
