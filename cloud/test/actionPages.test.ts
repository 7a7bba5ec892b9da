/*
 * Follows mailed links against a running test cloud: an account signs up, asks for a mail, and the
 * link is taken from the outbox and fetched as a browser would. The reset test also posts the form
 * back and checks by signing in which password holds, while the verification test needs only the
 * fetch. Both share one cloud, so each uses an address of its own to keep accounts and mails
 * apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';

let cloud: TestCloud;
before(async () => {
  cloud = await startTestCloud();
});
after(async () => {
  await cloud.destroy();
});

/** The link of the newest mail of that kind to the address. */
function mailedLink(email: string, mode: string): URL {
  // The mode in the link's query tells the kinds of mail apart. The first match in outbox order is
  // taken, so a test that mails the same kind twice depends on that order.
  const mail = cloud.outbox(email).find((m) => m.text.includes(`mode=${mode}`));
  assert.ok(mail, `no ${mode} mail to ${email}`);
  // The link runs up to the first white space, so the mail's text must not put punctuation right
  // after it.
  return new URL((/https?:\/\/\S+/.exec(mail.text) as RegExpExecArray)[0]);
}

async function post(fields: Record<string, string>) {
  const res = await fetch(`${cloud.url}/auth/action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}

const signIn = (email: string, password: string) =>
  send(cloud.url, '/v1/auth/sign-in', { body: { email, password } });

describe('the pages of mailed links', () => {
  it('asks for the new password twice, refuses two that differ without using the link, and links back to the app', async () => {
    const email = 'reset-page@example.com';
    await signUp(cloud.url, email, 'old-secret');
    await send(cloud.url, '/v1/auth/send-password-reset', { body: { email } });
    const link = mailedLink(email, 'resetPassword');
    const oobCode = link.searchParams.get('oobCode') as string;

    // Only the path and query of the link are used: the test cloud's publicUrl names port 0, while
    // the server listens on the port found in cloud.url.
    const form = await fetch(`${cloud.url}${link.pathname}${link.search}`);
    const html = await form.text();
    assert.equal(form.status, 200);
    assert.match(html, /<input id="p" name="newPassword" type="password"/);
    assert.match(
      html,
      /<label for="c">Confirm password<\/label><input id="c" name="confirmPassword" type="password"/,
    );
    assert.match(html, /href="\/login"/);
    // still a page without scripts
    assert.doesNotMatch(html, /<script/i);
    assert.match(form.headers.get('content-security-policy') ?? '', /default-src 'none'/);

    // The second password differs and also carries a quote and angle brackets, so one post checks
    // both the comparison and the escaping of what is put back into the form.
    const differ = await post({
      mode: 'resetPassword',
      oobCode,
      newPassword: 'new-secret',
      confirmPassword: 'new-"><secert',
    });
    assert.equal(differ.status, 400);
    assert.match(differ.html, /The two passwords do not match/);
    // what was typed is back in its field, as text
    assert.match(differ.html, /name="newPassword" [^>]*value="new-secret">/);
    assert.match(differ.html, /name="confirmPassword" [^>]*value="new-&#34;&#62;&#60;secert">/);
    // the form again, with the same link, which still works
    assert.match(differ.html, new RegExp(`name="oobCode" value="${oobCode}"`));
    // The refused post must have left the password alone, so signing in with the new one still
    // fails.
    assert.equal((await signIn(email, 'new-secret')).status, 400);

    const done = await post({
      mode: 'resetPassword',
      oobCode,
      newPassword: 'new-secret',
      confirmPassword: 'new-secret',
    });
    assert.equal(done.status, 200);
    assert.match(done.html, /Password changed/);
    assert.match(done.html, /href="zelquin:\/\/login"/);
    assert.equal((await signIn(email, 'new-secret')).status, 200);
  });

  it('shows the verified address with the way back to the app', async () => {
    const email = 'verify-page@example.com';
    const s = await signUp(cloud.url, email);
    await send(cloud.url, '/v1/auth/send-verification', { body: {}, token: s.accessToken });
    const link = mailedLink(email, 'verifyEmail');
    const res = await fetch(`${cloud.url}${link.pathname}${link.search}`);
    const html = await res.text();
    assert.equal(res.status, 200);
    assert.match(html, /Your email has been verified/);
    assert.match(html, /href="zelquin:\/\/login">Open the app<\/a>/);
    assert.match(html, /href="\/login">Log in on the web<\/a>/);
  });
});
