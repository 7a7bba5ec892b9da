import assert from 'node:assert/strict';
import type { KeyObject } from 'node:crypto';
import { createHmac, generateKeyPairSync, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PublishedKeys } from '../src/services/tokens/publishedKeys';
import { readEs256KeyList, verifyEs256, verifySignedQuery } from '../src/services/tokens/es256';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';

const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('access tokens', () => {
  let cloud: TestCloud;
  let key: Buffer;
  before(async () => {
    cloud = await startTestCloud();
    key = Buffer.from(
      readFileSync(join(cloud.dataDir, 'secrets', 'token-signing.key'), 'utf8').trim(),
      'hex',
    );
  });
  after(() => cloud.destroy());

  /** Signed here, by hand, with the cloud's own key: the cloud must judge what is inside. */
  const forge = (header: Record<string, unknown>, claims: Record<string, unknown>, alg = 'sha256') => {
    const input = `${enc(header)}.${enc(claims)}`;
    return `${input}.${createHmac(alg, key).update(input).digest('base64url')}`;
  };

  it('refuses tokens that are expired, of another shape or algorithm, or of a session that is not open', async () => {
    const s = await signUp(cloud.url, 'tokens@example.com');
    const [, body] = s.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(body!, 'base64url').toString()) as Record<string, number | string>;
    const now = Math.floor(Date.now() / 1000);
    const jwt = { alg: 'HS256', typ: 'JWT' };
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
    for (let i = 0; i < 2; i++)
      assert.equal((await send(cloud.url, '/v1/auth/me', { token: s.accessToken })).status, 200);
    await send(cloud.url, '/v1/auth/sign-out', { body: { refreshToken: s.refreshToken } });
    const r = await send(cloud.url, '/v1/auth/me', { token: s.accessToken });
    assert.equal(r.json.error?.code, 'user-token-expired');
  });
});

describe('ES256 signed callbacks', () => {
  const p256 = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const k1 = p256();
  const k2 = p256();
  const p384 = generateKeyPairSync('ec', { namedCurve: 'P-384' });
  const pem = (k: KeyObject) => k.export({ type: 'spki', format: 'pem' }) as string;
  let server: Server;
  let url = '';
  let hits = 0;
  let now = Date.now();

  before(async () => {
    server = createServer((_req, res) => {
      hits++;
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=86400' });
      res.end(
        JSON.stringify({
          keys: [
            { keyId: 3335741209, pem: pem(k1.publicKey), base64: 'ignored' },
            { keyId: 'p384', pem: pem(p384.publicKey) },
            { keyId: 7, pem: 'not a key' },
          ],
        }),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/verifier-keys.json`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** A callback's query as a sender signs it: the content, then its DER signature and key id. */
  const signed = (content: string, privateKey: KeyObject, keyId: string) =>
    `${content}&signature=${sign('sha256', Buffer.from(content), privateKey).toString('base64url')}&key_id=${keyId}`;
  const content =
    'ad_network=54&ad_unit=12345&reward_amount=10&reward_item=points&timestamp=1507770365237&transaction_id=abc&user_id=u1';

  it('accepts a callback signed by a published key, and nothing altered, forged or unknown', async () => {
    const keys = new PublishedKeys(
      url,
      'The ad network',
      readEs256KeyList,
      () => undefined,
      () => now,
    );
    assert.equal(await verifySignedQuery(signed(content, k1.privateKey, '3335741209'), keys), true);
    const good = signed(content, k1.privateKey, '3335741209');
    const cases: [string, string][] = [
      ['an altered amount', good.replace('reward_amount=10', 'reward_amount=99')],
      ['a key of the sender signing for another id', signed(content, k2.privateKey, '3335741209')],
      ['a key id nobody publishes', signed(content, k1.privateKey, '42')],
      ['a P-384 key', signed(content, p384.privateKey, 'p384')],
      ['no signature', content],
      ['a parameter after the key id', `${good}&extra=1`],
      ['a signature that is not base64', good.replace('&signature=', '&signature=%%%')],
    ];
    for (const [name, query] of cases) assert.equal(await verifySignedQuery(query, keys), false, name);
    // one fetch for all of these: an unknown key id looks again only once the keys are a minute old
    assert.equal(hits, 1);
    now += 61_000;
    assert.equal(await verifySignedQuery(signed(content, k1.privateKey, '42'), keys), false);
    assert.equal(hits, 2);
  });

  it('checks raw JOSE-style signatures too, and refuses keys of other curves', () => {
    const raw = sign('sha256', Buffer.from(content), { key: k1.privateKey, dsaEncoding: 'ieee-p1363' });
    assert.equal(verifyEs256(content, raw, k1.publicKey, 'raw'), true);
    assert.equal(verifyEs256(content, raw, k1.publicKey, 'der'), false);
    const p384sig = sign('sha256', Buffer.from(content), p384.privateKey);
    assert.equal(verifyEs256(content, p384sig, p384.publicKey), false);
  });
});
