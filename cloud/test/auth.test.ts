/*
 * Checks how accounts behave over HTTP: password hashing, secrets at rest, limits on failed
 * sign-ins, recent sign-in, and the ending of sessions. Apart from the hashing test, each test
 * starts a cloud of its own with just the settings it needs, drives it through signUp and send,
 * and destroys it in a finally block, so no state passes between tests. Where the operator's
 * commands are involved, they run on the data folder of the cloud that is still serving.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import { loadConfig } from '../src/config';
import { hashPassword, verifyPassword } from '../src/services/auth/secrets';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('accounts', () => {
  // The lengths in the pattern are base64: 24 characters hold 16 to 18 bytes of salt, and 88 hold
  // 64 to 66 bytes of hash.
  it('hashes passwords with scrypt N=2^17, r=8, p=1 and a salt of their own by default', async () => {
    assert.equal(loadConfig({}).scryptLogN, 17);
    const a = await hashPassword('same password', 17);
    const b = await hashPassword('same password', 17);
    assert.match(a, /^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    // The same password gives two different strings because the salts differ.
    assert.notEqual(a, b);
    // Verification gets nothing but the password and the stored string, so cost and salt must be
    // read out of that string. Hashes made at another cost can therefore stay valid when the
    // default changes.
    assert.equal(await verifyPassword('same password', a), true);
    assert.equal(await verifyPassword('Same password', a), false);
  });

  it('keeps no secret in the clear: refresh tokens, link codes and the signing key', async () => {
    const lines: string[] = [];
    // Log lines are collected in memory so they can be searched for the secrets later.
    const cloud = await startTestCloud({}, { log: (l) => lines.push(l) });
    try {
      const s = await signUp(cloud.url, 'secrets@example.com');
      await send(cloud.url, '/v1/auth/send-password-reset', { body: { email: 'secrets@example.com' } });
      // Takes the first link from the first mail in the outbox and reads its code. The fallback
      // "x:" is a valid URL without parameters, so a missing mail ends in the assertion below
      // instead of a URL parsing error.
      const code = new URL(/https?:\S+/.exec(cloud.outbox()[0]?.text ?? '')?.[0] ?? 'x:').searchParams.get(
        'oobCode',
      );
      assert.ok(code);
      // Closing stops the server but keeps its folder, which is read next; destroy follows in the
      // finally block.
      await cloud.close();
      const keyFile = join(cloud.dataDir, 'secrets', 'token-signing.key');
      // The mask drops the file-type bits. What remains must be read and write for the owner
      // alone.
      assert.equal(statSync(keyFile).mode & 0o777, 0o600);
      const key = readFileSync(keyFile, 'utf8').trim();
      const db = new Database(join(cloud.dataDir, 'cloud.sqlite'), { readonly: true });
      // the outbox is the mailbox of a cloud without a mail server: it holds mails as their recipients get them
      const everything = (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'outbox'").all() as {
          name: string;
        }[]
      )
        .map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${t.name}"`).all()))
        .join('\n');
      db.close();
      // Each secret is looked for in its exact text form, both in the dump of the tables and in
      // the log.
      for (const [name, secret] of [
        ['refresh token', s.refreshToken],
        ['reset code', code],
        ['signing key', key],
      ] as const) {
        assert.ok(!everything.includes(secret), `the store holds the ${name}`);
        assert.ok(!lines.join('\n').includes(secret), `the log holds the ${name}`);
      }
      assert.ok(!readdirSync(cloud.dataDir).some((f) => f.endsWith('.log')));
    } finally {
      await cloud.destroy();
    }
  });

  it('refuses a client address for a while after many failed sign-ins across accounts', async () => {
    const cloud = await startTestCloud({ loginMaxFailuresPerClient: 3 });
    try {
      await signUp(cloud.url, 'victim@example.com', 'right-pass');
      const codes: string[] = [];
      // Three failures on three different addresses use up the limit of 3. The fourth attempt has
      // the right password and is still refused, which shows that failures are counted by client
      // and not by account. The first three addresses were not signed up, yet they answer
      // wrong-password like a real account would.
      for (const email of ['a@example.com', 'b@example.com', 'c@example.com', 'victim@example.com']) {
        const pw = email.startsWith('victim') ? 'right-pass' : 'guess-1';
        const r = await send(cloud.url, '/v1/auth/sign-in', { body: { email, password: pw } });
        codes.push(r.json.error?.code ?? 'ok');
      }
      assert.deepEqual(codes, ['wrong-password', 'wrong-password', 'wrong-password', 'too-many-requests']);
    } finally {
      await cloud.destroy();
    }
  });

  it('asks for a recent sign-in before sensitive changes', async () => {
    const cloud = await startTestCloud({ recentLoginSeconds: 1 });
    try {
      const s = await signUp(cloud.url, 'recent@example.com', 'first-pass');
      // The window is 1 second; 2.1 seconds lies beyond it even if times are kept in whole
      // seconds.
      await sleep(2100);
      const late = await send(cloud.url, '/v1/auth/update-password', {
        token: s.accessToken,
        body: { password: 'second-pass' },
      });
      assert.equal(late.json.error?.code, 'requires-recent-login');
      // The old token is too late for the change but still good enough to reauthenticate, and the
      // answer brings a new access token.
      const re = await send(cloud.url, '/v1/auth/reauthenticate', {
        token: s.accessToken,
        body: { email: 'recent@example.com', password: 'first-pass' },
      });
      assert.equal(re.status, 200);
      const token = (re.json as { accessToken: string }).accessToken;
      // Must follow promptly, since the new token is subject to the same one-second window.
      const now = await send(cloud.url, '/v1/auth/update-password', {
        token,
        body: { password: 'second-pass' },
      });
      assert.equal(now.status, 200, JSON.stringify(now.json));
    } finally {
      await cloud.destroy();
    }
  });

  it('ends the other sessions when the password changes, and keeps the one that changed it', async () => {
    const cloud = await startTestCloud();
    try {
      const a = await signUp(cloud.url, 'two-devices@example.com', 'first-pass');
      // A second session of the same account, standing for the other device.
      const b = (
        await send(cloud.url, '/v1/auth/sign-in', {
          body: { email: 'two-devices@example.com', password: 'first-pass' },
        })
      ).json as { accessToken: string; refreshToken: string };
      const changed = await send(cloud.url, '/v1/auth/update-password', {
        token: a.accessToken,
        body: { password: 'second-pass' },
      });
      assert.equal(changed.status, 200);
      const me = (token: string) => send(cloud.url, '/v1/auth/me', { token });
      // The session that made the change goes on with the access token from the response.
      assert.equal((await me((changed.json as { accessToken: string }).accessToken)).status, 200);
      // The other session loses both of its tokens: the access token is refused here and the
      // refresh token next.
      assert.equal((await me(b.accessToken)).json.error?.code, 'user-token-expired');
      assert.equal(
        (await send(cloud.url, '/v1/auth/refresh', { body: { refreshToken: b.refreshToken } })).json.error
          ?.code,
        'invalid-refresh-token',
      );
      // The refresh token issued before the change still works for the session that made it.
      assert.equal(
        (await send(cloud.url, '/v1/auth/refresh', { body: { refreshToken: a.refreshToken } })).status,
        200,
      );
    } finally {
      await cloud.destroy();
    }
  });

  it('lets the operator disable and enable an account, ending its sessions at once', async () => {
    const cloud = await startTestCloud();
    // Points the tool at the running cloud's own folder, so its changes take effect without a
    // restart.
    const env = { DATA_DIR: cloud.dataDir, SCRYPT_LOG_N: '12' };
    try {
      const s = await signUp(cloud.url, 'disable-me@example.com', 'the-pass');
      assert.match(await runAdmin(['disable-user', 'disable-me@example.com'], env), /is disabled/);
      // A function, because the same sign-in is tried while disabled and again once enabled.
      const signIn = () =>
        send(cloud.url, '/v1/auth/sign-in', {
          body: { email: 'disable-me@example.com', password: 'the-pass' },
        });
      assert.equal((await signIn()).json.error?.code, 'user-disabled');
      // a wrong password still says only that: being disabled is told to whoever knows the password
      const wrong = await send(cloud.url, '/v1/auth/sign-in', {
        body: { email: 'disable-me@example.com', password: 'nope-nope' },
      });
      assert.equal(wrong.json.error?.code, 'wrong-password');
      // the session's token is refused, and says why
      const me = await send(cloud.url, '/v1/auth/me', { token: s.accessToken });
      assert.equal(me.status, 401);
      assert.equal(me.json.error?.code, 'user-disabled');
      // Renewing fails as well, so the session cannot outlive the account by fetching a new access
      // token.
      assert.equal(
        (await send(cloud.url, '/v1/auth/refresh', { body: { refreshToken: s.refreshToken } })).status,
        400,
      );
      assert.match(await runAdmin(['enable-user', 'disable-me@example.com'], env), /may sign in again/);
      assert.equal((await signIn()).status, 200);
      await assert.rejects(runAdmin(['disable-user', 'nobody@example.com'], env), /No account/);
    } finally {
      await cloud.destroy();
    }
  });
});
