import type { KeyObject } from 'node:crypto';
import { generateKeyPairSync, sign } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The key id the test keys are published under. */
export const KEY_ID = '3335741209';

/** A key pair of our own, published the way the phone ad network publishes its verifier keys. */
export function verifierKeyServer() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const other = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  let fetches = 0;
  const server = createServer((_req, res) => {
    fetches++;
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
    res.end(
      JSON.stringify({
        keys: [
          { keyId: Number(KEY_ID), pem: publicKey.export({ type: 'spki', format: 'pem' }) },
          // an RSA or unreadable entry is passed over
          { keyId: 1, base64: 'bm90IGEga2V5' },
        ],
      }),
    );
  });
  return {
    server,
    privateKey,
    otherKey: other.privateKey,
    fetches: () => fetches,
    async listen(): Promise<string> {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/verifier-keys.json`;
    },
  };
}

/** A callback query as the network sends it: the parameters, then the signature over them and the key id. */
export function callback(
  key: KeyObject,
  params: Record<string, string>,
  keyId = KEY_ID,
  tamper?: (content: string) => string,
): string {
  const content = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  const signature = sign('sha256', Buffer.from(content), { key, dsaEncoding: 'der' }).toString('base64url');
  return `${tamper ? tamper(content) : content}&signature=${signature}&key_id=${keyId}`;
}

/**
 * Callbacks a verification endpoint must refuse, each with its status: a bad form, a signature
 * that does not match, an unknown key id, and a nonce that is not the user's. `params` gives a
 * good callback's parameters, with some replaced.
 */
export function refusedCallbacks(
  keys: Pick<ReturnType<typeof verifierKeyServer>, 'privateKey' | 'otherKey'>,
  params: (over?: Record<string, string>) => Record<string, string>,
  otherUid: string,
): [string, string, number][] {
  return [
    ['no query at all', '', 400],
    ['no signature', 'ad_network=1&ad_unit=2', 400],
    ['no transaction id', callback(keys.privateKey, params({ transaction_id: '' })), 400],
    ['a prototype key', callback(keys.privateKey, { ...params(), ['__proto__']: 'x' }), 400],
    ['a signature by another key', callback(keys.otherKey, params()), 403],
    [
      'a changed reward',
      callback(keys.privateKey, params(), KEY_ID, (c) => c.replace('reward_amount=10', 'reward_amount=99')),
      403,
    ],
    ['an unknown key id', callback(keys.privateKey, params(), '42'), 403],
    ['a nonce never issued', callback(keys.privateKey, params({ custom_data: `n${'0'.repeat(32)}` })), 403],
    ["another user's nonce", callback(keys.privateKey, params({ user_id: otherUid })), 403],
    ['no nonce', callback(keys.privateKey, params({ custom_data: '' })), 400],
  ];
}
