import assert from 'node:assert/strict';
import { SMTPServer } from 'smtp-server';

/** A mail as the test's SMTP server took it. */
export interface Mail {
  to: string[];
  raw: string;
}

/** An SMTP server of the test's own on a free port, keeping every mail it is handed. */
export async function smtpServer(): Promise<{ port: number; mails: Mail[]; close(): Promise<void> }> {
  const mails: Mail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (c: Buffer) => (raw += c.toString('utf8')));
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as { port: number };
  return { port, mails, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export type TestSmtp = Awaited<ReturnType<typeof smtpServer>>;

/** The six-digit code of the newest mail to an address. */
export function mailedCode(smtp: TestSmtp, email: string): string {
  const mail = smtp.mails.filter((m) => m.to.includes(email)).at(-1);
  const m = /verification code is (\d{6})/.exec(mail?.raw ?? '');
  assert.ok(m, `no code was mailed to ${email}`);
  return m[1] as string;
}
