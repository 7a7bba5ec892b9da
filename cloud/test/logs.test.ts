/*
 * Runs the cloud as a separate process with JSON logging, takes it through sign-up, sign-in, file
 * and password reset requests, then reads everything it wrote. Each password, code, token and key
 * met on the way is put into secrets under a name. Once the process has exited, the test checks
 * the form of the records, matches some of them to requests it made, and searches the whole output
 * for each collected secret. A new kind of secret is covered as soon as it is added to that
 * record.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import { startCloudProcess } from './cloudProcess';
import { send } from './http';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('the log of a run', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelquin-logs-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is JSON lines, one per request with its id, and holds no password, token, code or key', async () => {
    // Requiring the code makes the test go through /send-otp and /verify-otp before sign-up, so a
    // real code exists to look for in the log.
    const cloud = await startCloudProcess(dataDir, { LOG_FORMAT: 'json', OTP_REQUIRED_FOR_SIGNUP: 'true' });
    const secrets: Record<string, string> = {};
    let pageId: string | null = null;
    // The cloud runs in another process, so its outbox is read from the data folder through the
    // operator tool.
    const mails = async (to: string) =>
      JSON.parse(await runAdmin(['outbox', '--to', to, '--json'], { DATA_DIR: dataDir })) as {
        text: string;
      }[];
    const email = 'logged@example.com';
    try {
      assert.equal((await send(cloud.url, '/send-otp', { body: { email } })).status, 200);
      secrets.code = /\b(\d{6})\b/.exec((await mails(email))[0]?.text ?? '')?.[1] ?? '';
      assert.match(secrets.code, /^\d{6}$/);
      assert.equal(
        (await send(cloud.url, '/verify-otp', { body: { email, otp: secrets.code } })).status,
        200,
      );
      secrets.password = 'Correct-Horse-9051';
      const up = await send(cloud.url, '/v1/auth/sign-up', { body: { email, password: secrets.password } });
      assert.equal(up.status, 200);
      const { accessToken, refreshToken } = up.json as { accessToken: string; refreshToken: string };
      Object.assign(secrets, { accessToken, refreshToken });
      const uid = (up.json.user as { uid: string }).uid;
      const refreshed = await send(cloud.url, '/v1/auth/refresh', { body: { refreshToken } });
      secrets.refreshed = (refreshed.json as { accessToken: string }).accessToken;
      // A rejected password is a secret too: it may be a slip of the real one, so it joins the
      // list.
      const wrong = await send(cloud.url, '/v1/auth/sign-in', {
        body: { email, password: 'Wrong-Pass-1234' },
      });
      assert.equal(wrong.status, 400);
      secrets.wrongPassword = 'Wrong-Pass-1234';

      const path = `profileImages/${uid}.jpg`;
      const put = await send(cloud.url, `/v1/files?path=${path}`, {
        method: 'PUT',
        token: accessToken,
        raw: PNG,
        type: 'image/png',
      });
      assert.equal(put.status, 200);
      const url = await send(cloud.url, `/v1/files/url?path=${path}`, { token: accessToken });
      // Only the path and query of the address are used, joined to cloud.url, so the host it names
      // does not matter.
      const download = new URL(url.json.downloadUrl as string);
      secrets.fileToken = download.searchParams.get('token') ?? '';
      assert.ok(secrets.fileToken);
      // This request carries the file token in its query string, which gives the later check on
      // logged addresses something to catch.
      assert.equal((await fetch(`${cloud.url}${download.pathname}${download.search}`)).status, 200);

      await send(cloud.url, '/v1/auth/send-password-reset', { body: { email } });
      // The fallback 'x:' parses as an address without a query, so a mail with no link fails at
      // the oobCode assertion and not in the URL constructor.
      const link = new URL(/https?:\S+/.exec((await mails(email))[0]?.text ?? '')?.[0] ?? 'x:');
      secrets.oobCode = link.searchParams.get('oobCode') ?? '';
      assert.ok(secrets.oobCode);
      const page = await fetch(`${cloud.url}/auth/action${link.search}`);
      assert.equal(page.status, 200);
      // The id the response names is looked up in the log later, which ties one record to one
      // known request.
      pageId = page.headers.get('x-request-id');
      const bad = await send(cloud.url, '/v1/auth/me', { token: 'not.a.token' });
      assert.equal(bad.status, 401);
    } finally {
      // Stopped even when an assertion above fails, and awaited so that the output is read after
      // the process has ended.
      cloud.child.kill('SIGTERM');
      await once(cloud.child, 'exit');
    }
    // The key file is read as bytes and searched for in its base64 form.
    secrets.signingKey = readFileSync(join(dataDir, 'secrets', 'token-signing.key')).toString('base64');

    const lines = cloud.output().trim().split('\n');
    // A line that is not JSON makes JSON.parse throw, so plain text anywhere in the output fails
    // the test.
    const records = lines.map((line) => {
      const r = JSON.parse(line) as Record<string, unknown>;
      assert.equal(typeof r.time, 'string', line);
      assert.equal(typeof r.level, 'string', line);
      assert.equal(typeof r.msg, 'string', line);
      return r;
    });
    const requests = records.filter((r) => r.msg === 'request');
    // The test itself makes eleven requests, from /send-otp to the refused /v1/auth/me. More are
    // allowed, for those made while starting the process.
    assert.ok(requests.length >= 11, `${requests.length} request records`);
    for (const r of requests) {
      assert.match(String(r.reqId), /^[0-9a-f-]{36}$/);
      assert.equal(typeof r.method, 'string');
      assert.equal(typeof r.status, 'number');
      assert.equal(typeof r.ms, 'number');
      assert.ok(!String(r.url).includes('?'), 'no query string is logged');
    }
    assert.equal(new Set(requests.map((r) => r.reqId)).size, requests.length, 'each request its own id');
    assert.ok(pageId && requests.some((r) => r.reqId === pageId && r.route === '/auth/action'));
    const signIn = requests.find((r) => r.route === '/v1/auth/sign-in');
    assert.equal(signIn?.status, 400);
    // The route is logged as its pattern, so the file's own path does not appear in this field.
    assert.ok(requests.some((r) => r.route === '/files/*' && r.status === 200));
    assert.ok(records.some((r) => String(r.msg).startsWith('Local cloud listening on')));
    assert.ok(records.some((r) => String(r.msg).startsWith('Mail to logged@example.com')));

    const log = cloud.output();
    for (const [what, secret] of Object.entries(secrets)) {
      // The shortest secret is the six-digit code, so anything shorter means a value was not
      // captured. The messages name the kind of secret and not its value.
      assert.ok(secret.length >= 6, what);
      assert.ok(!log.includes(secret), `the log holds the ${what}`);
    }
  });
});
