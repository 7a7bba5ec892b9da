import type { CollectionRules, IndexFile } from '@zelquin/cloud';

import { startTestCloud } from '@zelquin/cloud';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import type { SocketLike } from '../../src/platform/cloud/local/liveChannel';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { cloudBackendContract } from '../contract/cloudBackendContract';
import { TEST_FUNCTIONS } from '../contract/testFunctions';

/** Each user may do anything under contractTests/{their id}: room for the generic document tests. */
const own: CollectionRules = {
  // The first id in the path is the owner. Without a signed-in caller the left side is undefined,
  // which equals no id, so access is refused.
  read: (env, [uid]) => env.caller?.uid === uid,
  query: (env, _spec, [uid]) => env.caller?.uid === uid,
  write: (env, { ids: [uid] }) => env.caller?.uid === uid,
};
export const SCRATCH_RULES: Record<string, CollectionRules> = {
  contractTests: own,
  'contractTests/*/items': own,
  'contractTests/*/items/*/items': own,
  'contractTests/*/other': own,
};

/** The query shapes the contract suite asks of its scratch collections, declared as the app's are. */
export const SCRATCH_INDEXES: IndexFile = {
  indexes: [
    {
      collectionGroup: 'items',
      fields: [
        { fieldPath: 'kind', order: 'ASCENDING' },
        { fieldPath: 'n', order: 'ASCENDING' },
      ],
    },
    {
      collectionGroup: 'items',
      fields: [
        { fieldPath: 'kind', order: 'ASCENDING' },
        { fieldPath: 'flag', order: 'ASCENDING' },
        { fieldPath: 'n', order: 'DESCENDING' },
      ],
    },
  ],
  fieldOverrides: [
    {
      collectionGroup: 'items',
      fieldPath: 'n',
      indexes: [{ order: 'ASCENDING' }, { order: 'DESCENDING' }],
    },
  ],
};

function linkIn(text: string, mode: string): string {
  // Matches an unbroken run of non-space characters around `mode=`, so the whole link comes back
  // with its other parameters. The mode goes into the pattern unescaped and must therefore be
  // plain letters.
  const m = new RegExp(`https?://\\S+mode=${mode}\\S+`).exec(text);
  assert.ok(m, `no ${mode} link in: ${text}`);
  return m[0];
}

cloudBackendContract('local cloud', async () => {
  const cloud = await startTestCloud(
    { loginMaxFailuresPerClient: 100_000 },
    { extraRules: SCRATCH_RULES, extraIndexes: SCRATCH_INDEXES },
  );
  for (const [name, def] of Object.entries(TEST_FUNCTIONS)) cloud.registerFunction(name, def);
  const sockets = new Set<WebSocket>();
  const newest = (email: string, subject: string) => {
    const mail = cloud.outbox(email).find((m) => m.subject.startsWith(subject));
    assert.ok(mail, `no "${subject}" mail to ${email}`);
    return mail.text;
  };
  return {
    newApp: (kv) =>
      createLocalCloudBackend({
        baseUrl: cloud.url,
        kv: kv ?? new MemoryKeyValueStore(),
        socket: (url) => {
          const ws = new WebSocket(url);
          sockets.add(ws);
          ws.on('close', () => sockets.delete(ws));
          return ws as unknown as SocketLike;
        },
      }),
    seed: (path, data) => cloud.seed(path, data),
    makeAdmin: (uid) => cloud.makeAdmin(uid),
    async completeEmailVerification(email) {
      const res = await fetch(linkIn(newest(email, 'Verify your email'), 'verifyEmail'));
      assert.equal(res.status, 200, await res.text());
    },
    async completePasswordReset(email, newPassword) {
      const link = linkIn(newest(email, 'Reset your password'), 'resetPassword');
      const page = await fetch(link);
      assert.equal(page.status, 200);
      const oobCode = new URL(link).searchParams.get('oobCode') as string;
      const done = await fetch(`${cloud.url}/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode, newPassword }).toString(),
      });
      assert.equal(done.status, 200, await done.text());
    },
    async completeEmailChange(newEmail) {
      const res = await fetch(linkIn(newest(newEmail, 'Confirm your new email'), 'verifyAndChangeEmail'));
      assert.equal(res.status, 200, await res.text());
    },
    async meetEndedSignIn(app) {
      await app.documents.get('contractTests/any').catch(() => undefined);
    },
    judgesFileContent: true,
    refusesListsInLists: true,
    dropLiveConnections() {
      for (const ws of sockets) ws.terminate();
    },
    close: () => cloud.destroy(),
  };
});
