import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import assert from 'node:assert/strict';
import type { IncomingMessage, Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createServer as createNetServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { AppException } from '../../src/errors';
import { OtpService } from '../../src/service/OtpService';

let cloud: TestCloud;
let now = Date.now();

before(async () => {
  cloud = await startTestCloud(
    { otpRequiredForSignUp: true, otpSendsPerAddressPerHour: 3 },
    { now: () => now },
  );
});
after(() => cloud.destroy());

function mailedCode(email: string): string {
  const m = /verification code is (\d{6})/.exec(cloud.outbox(email)[0]?.text ?? '');
  assert.ok(m, `no code was mailed to ${email}`);
  return m[1] as string;
}

describe('OtpService against the cloud', () => {
  it('sends, checks once and re-sends; refusals carry the service’s text', async () => {
    const otp = new OtpService(cloud.url);
    const email = 'otp-client@example.com';
    assert.deepEqual(await otp.sendOtp(email), { success: true });
    const code = mailedCode(email);
    assert.deepEqual(await otp.verifyOtp(email, code.slice(0, 4)), {
      success: false,
      status: 400,
      error: 'Enter all 6 digits of the code.',
    });
    assert.deepEqual(await otp.verifyOtp(email, code), { success: true });
    const again = await otp.verifyOtp(email, code);
    assert.equal(again.success, false);
    assert.match((again as { error: string }).error, /already used/);

    assert.deepEqual(await otp.resendOtp(email), { success: true });
    now += 61_000;
    const late = await otp.verifyOtp(email, mailedCode(email));
    assert.deepEqual(late, {
      success: false,
      status: 400,
      error: 'This code has expired. Ask for a new one.',
    });
    // the third code of the hour is the last one for this address
    assert.deepEqual(await otp.resendOtp(email), { success: true });
    const throttled = await otp.resendOtp(email);
    assert.equal(throttled.success, false);
    assert.equal((throttled as { status: number }).status, 429);
  });

  it('a base address with a trailing slash is a setting error, not a doubled path', async () => {
    const saved = process.env.EXPO_PUBLIC_OTP_BASE_URL;
    try {
      const { readSettings } = await import('../../src/settings');
      process.env.EXPO_PUBLIC_OTP_BASE_URL = `${cloud.url}/`;
      assert.equal(readSettings().otpBaseUrl, cloud.url);
      for (const bad of ['ftp://host', 'localhost:8080', 'https://host/?a=1', 'https://user@host']) {
        process.env.EXPO_PUBLIC_OTP_BASE_URL = bad;
        assert.throws(() => readSettings(), /EXPO_PUBLIC_OTP_BASE_URL/, bad);
      }
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_OTP_BASE_URL;
      else process.env.EXPO_PUBLIC_OTP_BASE_URL = saved;
    }
  });
});

/** An operator's code service as it might answer: status, content type and body chosen per test. */
describe('OtpService reading answers', () => {
  let server: Server;
  let base = '';
  let answer: { status: number; body: string } = { status: 200, body: '{}' };
  const seen: { path: string; type: string | undefined; body: unknown }[] = [];

  before(async () => {
    server = createServer((req: IncomingMessage, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        seen.push({
          path: req.url ?? '',
          type: req.headers['content-type'],
          body: JSON.parse(raw || 'null'),
        });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(answer.body);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise((r) => server.close(r)));

  it('posts JSON to the three paths', async () => {
    const otp = new OtpService(`${base}/otp`);
    answer = { status: 200, body: '{"success":true}' };
    await otp.sendOtp('a@b.co');
    await otp.verifyOtp('a@b.co', '1234');
    await otp.resendOtp('a@b.co');
    assert.deepEqual(seen.splice(0), [
      { path: '/otp/send-otp', type: 'application/json', body: { email: 'a@b.co' } },
      { path: '/otp/verify-otp', type: 'application/json', body: { email: 'a@b.co', otp: '1234' } },
      { path: '/otp/resend-otp', type: 'application/json', body: { email: 'a@b.co' } },
    ]);
  });

  it('counts only status 200 with the boolean true as success', async () => {
    const otp = new OtpService(base);
    const cases: [number, string, unknown][] = [
      [200, '{"success":true}', { success: true }],
      [200, '{"success":"true"}', { success: false, status: 200, error: null }],
      [200, '{"success":1,"error":"odd"}', { success: false, status: 200, error: 'odd' }],
      [201, '{"success":true}', { success: false, status: 201, error: null }],
      [400, '{"success":true,"error":"Bad code"}', { success: false, status: 400, error: 'Bad code' }],
      [429, '{"error":"Slow down"}', { success: false, status: 429, error: 'Slow down' }],
      [500, '{"success":false,"error":{"code":7}}', { success: false, status: 500, error: '{"code":7}' }],
    ];
    for (const [status, body, expected] of cases) {
      answer = { status, body };
      assert.deepEqual(await otp.verifyOtp('a@b.co', '123456'), expected, `${status} ${body}`);
    }
  });

  it('throws when the answer is not a JSON object, whatever its status, and when nobody answers', async () => {
    const otp = new OtpService(base);
    for (const [status, body] of [
      [200, 'OK'],
      [502, '<html>Bad gateway</html>'],
      [200, ''],
      [200, '[true]'],
      [200, 'null'],
    ] as const) {
      answer = { status, body };
      await assert.rejects(otp.sendOtp('a@b.co'), AppException, `${status} ${body}`);
    }
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await assert.rejects(
      new OtpService(`http://127.0.0.1:${port}`).resendOtp('a@b.co'),
      /could not be reached/,
    );
  });

  it('gives up on a service that takes the request and never answers', async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const port = (silent.address() as AddressInfo).port;
      await assert.rejects(
        new OtpService(`http://127.0.0.1:${port}`, undefined, 1000).sendOtp('a@b.co'),
        (e: Error) =>
          e instanceof AppException && e.message === 'The code service did not answer within 1 second',
      );
    } finally {
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });
});

/**
 * A mail server the test steers: it takes mail, refuses the session at its greeting, fails the
 * recipient, or greets and then falls silent.
 */
async function mailServer() {
  const state = { mode: 'ok' as 'ok' | 'refuse' | 'fail' | 'hang', mails: [] as string[] };
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    const mode = state.mode;
    if (mode === 'refuse') return void socket.end('554 No service here\r\n');
    socket.write('220 test.example ESMTP\r\n');
    if (mode === 'hang') return;
    let buffer = '';
    let data: string | null = null;
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('latin1');
      for (let i = buffer.indexOf('\r\n'); i >= 0; i = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (data !== null) {
          if (line === '.') {
            state.mails.push(data);
            data = null;
            socket.write('250 Queued\r\n');
          } else data += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test.example\r\n');
        else if (verb === 'RCPT') socket.write(mode === 'fail' ? '550 No such mailbox\r\n' : '250 OK\r\n');
        else if (verb === 'DATA') {
          data = '';
          socket.write('354 Go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 Bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    state,
    port: (server.address() as AddressInfo).port,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(r));
    },
  };
}

describe('a mail server that fails', () => {
  it('refusing, failing or hanging costs the user nothing: the earlier code works and the hourly limit is untouched', async () => {
    const smtp = await mailServer();
    const mailCloud = await startTestCloud({
      otpRequiredForSignUp: true,
      otpSendsPerAddressPerHour: 2,
      smtp: { host: '127.0.0.1', port: smtp.port, secure: false, user: '', password: '' },
      smtpTimeouts: { connectionMs: 1000, greetingMs: 1000, socketMs: 1000 },
    });
    try {
      const otp = new OtpService(mailCloud.url, undefined, 10_000);
      const email = 'mail-fails@example.com';
      assert.deepEqual(await otp.sendOtp(email), { success: true });
      const code = /verification code is (\d{6})/.exec(smtp.state.mails[0] ?? '')?.[1];
      assert.ok(code, 'the first code was mailed');

      for (const mode of ['refuse', 'fail', 'hang'] as const) {
        smtp.state.mode = mode;
        const started = Date.now();
        // the app's client hears the cloud's reason, well within its own time-out
        assert.deepEqual(
          await otp.resendOtp(email),
          {
            success: false,
            status: 503,
            error: 'The mail could not be sent just now; please try again later',
          },
          mode,
        );
        assert.ok(Date.now() - started < 10_000, `${mode}: answered in ${Date.now() - started} ms`);
      }
      assert.equal(smtp.state.mails.length, 1);
      assert.deepEqual(await otp.verifyOtp(email, code), { success: true });

      // only the mail that went out counted: one more of the two this hour, then the limit holds
      smtp.state.mode = 'ok';
      assert.deepEqual(await otp.resendOtp(email), { success: true });
      const limited = await otp.resendOtp(email);
      assert.equal((limited as { status: number }).status, 429);
    } finally {
      await mailCloud.destroy();
      await smtp.close();
    }
  });
});
