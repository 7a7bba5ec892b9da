/*
 * Checks how uploads reach the disk, what a download answers once its bytes are gone, and how an
 * account's address is tied to its user document. The upload test watches file syncs by patching
 * the file handle prototype, which works because the test cloud runs in this same process. The
 * address tests follow one rule through two routes: a direct write may not set another address,
 * and a change takes effect when the link mailed to the new address is opened, in the account and
 * the document together.
 */
import assert from 'node:assert/strict';
import { readdirSync, readlinkSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import type { CloudAnswer } from './http';
import { send, signUp } from './http';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('files reach the disk before they are acknowledged', () => {
  it('syncs the stored bytes and their folder before the upload answers', async () => {
    const cloud = await startTestCloud();
    // every sync of a file handle, with the path it was made on, as the kernel names it
    const handle = await open(join(cloud.dataDir, 'probe'), 'w');
    // The prototype is reached through a throwaway handle, as node:fs/promises does not export the
    // class. Replacing sync there affects every handle in the process, the cloud's included.
    const proto = Object.getPrototypeOf(handle) as { sync: () => Promise<void> };
    await handle.close();
    const original = proto.sync;
    const synced: string[] = [];
    // A plain function, not an arrow, so that "this" is the handle being synced. The real sync
    // still runs afterwards.
    proto.sync = async function (this: { fd: number }) {
      // The link under /proc/self/fd gives the path of an open descriptor, so this test needs
      // Linux.
      synced.push(readlinkSync(`/proc/self/fd/${this.fd}`));
      return original.call(this);
    };
    try {
      const s = await signUp(cloud.url, 'receipts@example.com');
      const r = await send(cloud.url, `/v1/files?path=paymentReceipts/${s.user.uid}/1.jpg`, {
        method: 'PUT',
        token: s.accessToken,
        raw: PNG,
        type: 'image/png',
      });
      assert.equal(r.status, 200);
      // Copied as soon as the answer is in, so a sync that happens later cannot satisfy the
      // checks.
      const atAnswer = [...synced];
      const files = join(cloud.dataDir, 'files');
      assert.ok(
        atAnswer.some((p) => p.startsWith(`${files}/`)),
        `no stored file was synced: ${atAnswer.join()}`,
      );
      // The folder itself must be synced too: syncing a file secures its bytes, but not
      // necessarily the directory entry that makes it findable after a crash.
      assert.ok(atAnswer.includes(files), `the files folder was not synced: ${atAnswer.join()}`);
    } finally {
      // Restored even on failure, because the patched prototype is shared by the whole process.
      proto.sync = original;
      await cloud.destroy();
    }
  });
});

describe('a stored file whose bytes are gone', () => {
  it('answers 404, not a fault', async () => {
    const cloud = await startTestCloud();
    try {
      const s = await signUp(cloud.url, 'gone@example.com');
      const r = await send(cloud.url, `/v1/files?path=profileImages/${s.user.uid}.jpg`, {
        method: 'PUT',
        token: s.accessToken,
        raw: PNG,
        type: 'image/png',
      });
      const url = r.json.downloadUrl as string;
      // Shows that the address works first, so that the later 404 can only come from the deleted
      // bytes.
      const before = await fetch(url);
      assert.equal(before.status, 200);
      assert.deepEqual(Buffer.from(await before.arrayBuffer()), PNG);
      const files = join(cloud.dataDir, 'files');
      // Removes the bytes behind the cloud's back, while its record of the file stays.
      for (const f of readdirSync(files)) rmSync(join(files, f));
      const after = await fetch(url);
      assert.equal(after.status, 404);
      assert.equal(((await after.json()) as CloudAnswer).error.code, 'object-not-found');
    } finally {
      await cloud.destroy();
    }
  });
});

describe("a user document carries its account's address", () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startTestCloud();
  });
  after(() => cloud.destroy());

  // Commits a single write without merge, so the default "set" replaces the whole document and
  // "update" changes the keys it is given.
  const write = (token: string, path: string, data: unknown, op = 'set') =>
    send(cloud.url, '/v1/docs/commit', { token, body: { writes: [{ op, path, data }] } });

  it('refuses another address on create and on update, and takes its own in any letter case', async () => {
    const s = await signUp(cloud.url, 'owner.addr@example.com');
    const own = `users/${s.user.uid}`;
    // The attempts are functions because order matters: each runs when its turn comes. The first
    // two must leave no document, the third creates it, and the rest act on that one. "remove it"
    // is a set that leaves the address out, which would drop it, whereas the last update does not
    // touch it and passes.
    const attempts: [string, () => ReturnType<typeof send>, number][] = [
      [
        'create with another address',
        () => write(s.accessToken, own, { uid: s.user.uid, email: 'victim@example.com' }),
        403,
      ],
      ['create with no text', () => write(s.accessToken, own, { uid: s.user.uid, email: 7 }), 403],
      [
        'create with its own address, capitalised',
        () => write(s.accessToken, own, { uid: s.user.uid, email: 'Owner.Addr@Example.com' }),
        200,
      ],
      [
        'change it to another address',
        () => write(s.accessToken, own, { email: 'victim@example.com' }, 'update'),
        403,
      ],
      ['remove it', () => write(s.accessToken, own, { uid: s.user.uid, fullName: 'x' }), 403],
      ['update other keys beside it', () => write(s.accessToken, own, { fullName: 'Owner' }, 'update'), 200],
    ];
    for (const [name, attempt, status] of attempts) {
      const r = await attempt();
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.json)}`);
    }
  });
});

describe('changing the address', () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startTestCloud();
  });
  after(() => cloud.destroy());

  // The account as the sign-in service sees it, as opposed to the user document.
  const me = async (token: string) =>
    ((await send(cloud.url, '/v1/auth/me', { token })).json as unknown as CloudAnswer).user;

  it('mails a link to the new address and switches only when it is opened', async () => {
    const s = await signUp(cloud.url, 'old.addr@example.com');
    const uid = s.user.uid;
    // The user document is created first so that the test can see the switch reach it as well as
    // the account.
    await send(cloud.url, '/v1/docs/commit', {
      token: s.accessToken,
      body: { writes: [{ op: 'set', path: `users/${uid}`, data: { uid, email: 'old.addr@example.com' } }] },
    });
    const r = await send(cloud.url, '/v1/auth/update-email', {
      token: s.accessToken,
      body: { email: 'New.Addr@example.com' },
    });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    // The request alone changes nothing: the account keeps its old address until the link is
    // opened.
    assert.equal((await me(s.accessToken)).email, 'old.addr@example.com');
    const refused = await send(cloud.url, '/v1/auth/sign-in', {
      body: { email: 'new.addr@example.com', password: 'secret1' },
    });
    // The new address cannot sign in yet, and the answer is the one for a wrong password, which
    // does not reveal that no such account exists.
    assert.equal(refused.json.error?.code, 'wrong-password');

    // The request had capitals in the address and the mail is found under the lower-case form.
    const mail = cloud.outbox('new.addr@example.com')[0];
    assert.ok(mail, 'no mail to the new address');
    const link = /https?:\S+mode=verifyAndChangeEmail\S+/.exec(mail.text)?.[0] as string;
    assert.ok(link);
    // someone who only knows the old address cannot take the new one, nor can a used link
    assert.equal((await fetch(link.replace(/oobCode=[^&]+/, 'oobCode=guess'))).status, 400);
    const opened = await fetch(link);
    assert.equal(opened.status, 200);
    assert.match(await opened.text(), /You can now sign in with new\.addr@example\.com/);
    // The link works once; opening it again is refused.
    assert.equal((await fetch(link)).status, 400);

    // The access token from before the change is still accepted, and opening the link also marked
    // the new address as verified.
    const after = await me(s.accessToken);
    assert.equal(after.email, 'new.addr@example.com');
    assert.equal(after.emailVerified, true);
    const doc = await send(cloud.url, '/v1/docs/get', {
      token: s.accessToken,
      body: { path: `users/${uid}` },
    });
    assert.equal((doc.json as { doc: { data: { email: string } } }).doc.data.email, 'new.addr@example.com');
    // The old address is told about the change, so its holder learns of it even without having
    // asked for it.
    assert.match(cloud.outbox('old.addr@example.com')[0]?.subject ?? '', /was changed/);
    const signedIn = await send(cloud.url, '/v1/auth/sign-in', {
      body: { email: 'new.addr@example.com', password: 'secret1' },
    });
    assert.equal(signedIn.status, 200);
  });

  it('refuses an address another account took before the link was opened', async () => {
    const s = await signUp(cloud.url, 'slow@example.com');
    await send(cloud.url, '/v1/auth/update-email', {
      token: s.accessToken,
      body: { email: 'wanted@example.com' },
    });
    // The other account registers after the link was mailed and before it is opened, so a check
    // made only at the time of the request would miss it.
    await signUp(cloud.url, 'wanted@example.com');
    // With no mail the empty text gives no match, and the assertion below fails cleanly instead of
    // the lookup throwing.
    const link = /https?:\S+mode=verifyAndChangeEmail\S+/.exec(
      cloud.outbox('wanted@example.com').at(-1)?.text ?? '',
    )?.[0];
    assert.ok(link);
    assert.equal((await fetch(link)).status, 400);
    // The failed switch leaves the first account on its old address.
    assert.equal((await me(s.accessToken)).email, 'slow@example.com');
  });
});
