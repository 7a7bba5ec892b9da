/*
 * Checks where the cloud's mails go and what they say. Without a mail server they are kept whole
 * in the outbox; with one they are delivered, and the outbox keeps a copy without the link.
 * smtpServer is a real server on a local port that records what it receives, so the tests compare
 * the delivered mail with the copy kept. The remaining tests cover the app's name in the texts and
 * pages, and the answer given when delivery fails.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';

interface Received {
  to: string[];
  raw: string;
}

/**
 * Port 0 lets the system pick a free port, which is read back once the server is listening. The
 * returned received array is the one the handler fills, so a caller sees mails that arrive later.
 */
async function smtpServer(): Promise<{ port: number; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  // The clouds under test connect with secure off and no user, so the server neither offers
  // STARTTLS nor insists on a login.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (b: Buffer) => (raw += b.toString()));
      stream.on('end', () => {
        // Recorded before done() accepts the mail, so a sender that has been told it was taken can
        // already find it in received.
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        done();
      });
    },
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.server.address() as AddressInfo).port;
  return { port, received, close: () => new Promise((r) => server.close(() => r())) };
}

describe('mail', () => {
  it('keeps mails in the outbox when no mail server is set', async () => {
    const cloud = await startTestCloud();
    try {
      await signUp(cloud.url, 'outbox@example.com');
      await send(cloud.url, '/v1/auth/send-password-reset', { body: { email: 'outbox@example.com' } });
      // Asked for in capitals although the account was made in lower case: the lookup has to
      // ignore case.
      const [mail] = cloud.outbox('OUTBOX@example.com');
      assert.equal(mail?.subject, 'Reset your password for Zelquin');
      // The link has to begin with this cloud's own address. The doubled backslash leaves one in
      // the pattern, so the question mark is matched literally.
      assert.match(mail?.text ?? '', new RegExp(`${cloud.url}/auth/action\\?mode=resetPassword&oobCode=`));
    } finally {
      await cloud.destroy();
    }
  });

  it('sends through the configured mail server and keeps only the envelope', async () => {
    const smtp = await smtpServer();
    const cloud = await startTestCloud({
      smtp: { host: '127.0.0.1', port: smtp.port, secure: false, user: '', password: '' },
      mailFrom: 'Operator <ops@example.com>',
    });
    try {
      await signUp(cloud.url, 'smtp@example.com');
      const r = await send(cloud.url, '/v1/auth/send-password-reset', {
        body: { email: 'smtp@example.com' },
      });
      assert.equal(r.status, 200, JSON.stringify(r.json));
      // These are the recipients of the SMTP envelope, not those written in the mail's To header.
      assert.deepEqual(smtp.received[0]?.to, ['smtp@example.com']);
      assert.match(smtp.received[0]?.raw ?? '', /Subject: Reset your password for Zelquin/);
      // quoted-printable: soft line breaks and "=" written as =3D
      const body = (smtp.received[0]?.raw ?? '').replace(/=\r\n/g, '').replace(/=3D/g, '=');
      assert.match(body, /mode=resetPassword&oobCode=/);
      const [kept] = cloud.outbox('smtp@example.com');
      assert.equal(kept?.subject, 'Reset your password for Zelquin');
      // The link would let its reader set a new password, so once the mail is delivered the kept
      // text must not carry it.
      assert.doesNotMatch(kept?.text ?? '', /oobCode/);
    } finally {
      await cloud.destroy();
      await smtp.close();
    }
  });

  it("names the app by its APP_NAME in the codes, the links and the links' pages", async () => {
    const cloud = await startTestCloud({ appName: 'Qorvex Rewards' });
    try {
      const email = 'named@example.com';
      await send(cloud.url, '/send-otp', { body: { email } });
      await signUp(cloud.url, email);
      await send(cloud.url, '/v1/auth/send-password-reset', { body: { email } });
      // The outbox lists the newest mail first: the reset was sent last and comes out ahead of the
      // code.
      const [reset, code] = cloud.outbox(email);
      assert.equal(code?.subject, 'Your verification code for Qorvex Rewards');
      assert.match(code?.text ?? '', /Your Qorvex Rewards team$/);
      assert.equal(reset?.subject, 'Reset your password for Qorvex Rewards');
      assert.match(reset?.text ?? '', /reset your Qorvex Rewards password/);
      // Takes the path and query up to the next white space, to be opened on cloud.url.
      const link = /(\/auth\/action\?\S+)/.exec(reset?.text ?? '')?.[1] as string;
      const page = await (await fetch(`${cloud.url}${link}`)).text();
      assert.match(page, /<title>Reset your password – Qorvex Rewards<\/title>/);
      // The default name, which the tests above expect when no appName is given, must not be left
      // in either mail.
      for (const mail of cloud.outbox(email)) assert.doesNotMatch(`${mail.subject} ${mail.text}`, /Zelquin/);
    } finally {
      await cloud.destroy();
    }
  });

  it('says so when the mail server cannot take the mail', async () => {
    const smtp = await smtpServer();
    // The server is opened only to get a port number and closed again, so nothing listens there
    // when the cloud tries to connect.
    await smtp.close();
    const cloud = await startTestCloud({
      smtp: { host: '127.0.0.1', port: smtp.port, secure: false, user: '', password: '' },
    });
    try {
      await signUp(cloud.url, 'down@example.com');
      const r = await send(cloud.url, '/v1/auth/send-password-reset', {
        body: { email: 'down@example.com' },
      });
      // The failed delivery reaches the caller as a 503 and is not reported as a mail sent.
      assert.equal(r.status, 503);
      assert.equal(r.json.error?.code, 'unavailable');
    } finally {
      await cloud.destroy();
    }
  });
});
