/*
 * Fills a test cloud with a small set of business data and returns the ids, addresses, token, URLs
 * and bytes that tests need to check it. makeBusiness runs in a fixed order, because later steps
 * use what earlier ones return: sign-up gives the uid and token, uploads give the URLs, and the
 * sent receipt gives the version to approve. The HTTP steps assert their answers, so a failed one
 * stops the run at once.
 */
import { Op, Timestamp, grantedReward } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { runAdmin } from '../src/admin/cli';
import type { TestCloud } from '../src/testSupport';
import { callFunction, sendReceipts } from './functions';
import { send, signUp } from './http';

// a real PNG's signature and header chunk: the cloud stores only images whose header decodes
const PNG_HEADER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
).subarray(0, 33);
/**
 * The result is exactly bytes long: image(3000) is 33 header bytes and 2967 random ones. bytes
 * must be at least 33, since randomBytes throws on a negative size. The random part makes two
 * images differ even at the same size.
 */
export const image = (bytes: number) => Buffer.concat([PNG_HEADER, randomBytes(bytes - PNG_HEADER.length)]);

export const PASSWORD = 'correct horse 1';

export interface Business {
  /** A password user with a photo, a payment approved on its receipt, an ad watched, a reward and a win. */
  ann: {
    uid: string;
    email: string;
    token: string;
    photoUrl: string;
    receiptUrl: string;
    photo: Buffer;
    receipt: Buffer;
  };
  /** A user of Google sign-in only. */
  google: { uid: string; email: string };
}

async function upload(cloud: TestCloud, token: string, path: string, bytes: Buffer): Promise<string> {
  // The path holds slashes and goes into the query string, so it is encoded.
  const r = await send(cloud.url, `/v1/files?path=${encodeURIComponent(path)}`, {
    method: 'PUT',
    token,
    raw: bytes,
    type: 'image/png',
  });
  assert.equal(r.status, 200, JSON.stringify(r.json));
  return r.json.downloadUrl as string;
}

/** Signs in with Google through the cloud's dev identity page (the cloud runs with googleDevIdentity). */
export async function googleSignIn(cloud: TestCloud, email: string) {
  const t = await send(cloud.url, '/dev/google-identity/token', { body: { name: 'Gee Oogle', email } });
  assert.equal(t.status, 200, JSON.stringify(t.json));
  const r = await send(cloud.url, '/v1/auth/google', { body: { idToken: t.json.idToken } });
  assert.equal(r.status, 200, JSON.stringify(r.json));
  return r.json as unknown as { user: { uid: string }; accessToken: string };
}

/** A small running business on a local cloud, made through the app's and the operator's own calls. */
export async function makeBusiness(cloud: TestCloud): Promise<Business> {
  // Points the admin commands at the data directory of the running cloud, so both work on the same
  // store.
  const env = { DATA_DIR: cloud.dataDir };
  const email = 'ann@example.com';
  const s = await signUp(cloud.url, email, PASSWORD);
  const uid = s.user.uid;
  const token = s.accessToken;
  const photo = image(3000);
  const photoUrl = await upload(cloud, token, `profileImages/${uid}.jpg`, photo);
  await cloud.seed(`users/${uid}`, {
    uid,
    email,
    fullName: 'Ann Example',
    username: 'ann',
    profileImageUrl: photoUrl,
    points: 0,
    createdAt: Timestamp.fromMillis(Date.parse('2026-05-01T10:00:00Z')),
  });
  const receipt = image(5000);
  const receiptUrl = await upload(cloud, token, `paymentReceipts/${uid}/r1.png`, receipt);
  const sent = await sendReceipts(cloud.url, { uid, token }, [
    { docId: 'pay-ann', packageName: '15-Day Boost', amount: '1', imageUrl: receiptUrl },
  ]);
  assert.equal(sent.code, null, sent.message ?? '');
  // approve-payment names the version it decides on, so the version is read after the receipt was
  // sent.
  const listed = await cloud.services.functions.callAsOperator(Op.listPayments, { id: 'pay-ann' });
  assert.ok(listed.ok);
  const [{ version }] = listed.value as unknown as [{ version: string }];
  await runAdmin(['approve-payment', 'pay-ann', '--version', version], env);
  // The grant's document id, proof-1, is the proof that the call below hands in, so the grant has
  // to exist first.
  await cloud.seed('adRewardGrants/proof-1', grantedReward(uid, 'web', Date.now(), Date.now(), 3600_000));
  const ad = await callFunction(cloud.url, token, 'updatePackageProgress', {
    packageId: 2,
    timeZone: 'Asia/Karachi',
    proof: 'proof-1',
  });
  assert.equal(ad.code, null, ad.message ?? '');
  await runAdmin(
    [
      'grant-reward',
      email,
      '--title',
      'Free month',
      '--description',
      'One month',
      '--url',
      'https://claims.example.com/r',
    ],
    env,
  );
  await runAdmin(['add-winner', email, '--category', 'DAILY'], env);
  const g = await googleSignIn(cloud, 'gee@dev-identity.test');
  await cloud.seed(`users/${g.user.uid}`, { uid: g.user.uid, email: 'gee@dev-identity.test', points: 0 });
  return {
    ann: { uid, email, token, photoUrl, receiptUrl, photo, receipt },
    google: { uid: g.user.uid, email: 'gee@dev-identity.test' },
  };
}
