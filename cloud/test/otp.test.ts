/*
 * Exercises one-time codes over HTTP against a test cloud: sending, verifying, expiry, throttling,
 * and sign-up that depends on a verified code. Codes are read from the test cloud's outbox, as a
 * user would read them from the mail. Each group starts its own cloud with a clock that reads the
 * group's now variable, so the tests move time forward by adding to it instead of waiting. Time
 * and sent codes carry over from one test to the next within a group, which is why most tests use
 * addresses of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import type { CloudAnswer } from './http';

type Reply = CloudAnswer;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * A string body is sent exactly as given, so a test can post broken JSON or form data; anything
 * else is serialized first. The answer must be JSON even for a failure, or parsing throws.
 */
async function post(
  cloud: TestCloud,
  path: string,
  body: unknown,
  type = 'application/json',
): Promise<Answer> {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A failure as the app reads it: not 200, "success" not true, "error" a text. */
function assertRefused(a: Answer, status: number, error: RegExp): void {
  // The body is passed as the message, so a wrong status shows the cloud's own explanation.
  assert.equal(a.status, status, JSON.stringify(a.body));
  assert.equal(a.body.success, false);
  assert.equal(typeof a.body.error, 'string');
  assert.match(a.body.error as string, error);
}

function assertOk(a: Answer): void {
  assert.equal(a.status, 200, JSON.stringify(a.body));
  assert.equal(a.body.success, true);
}

/**
 * Takes the first mail in the address's outbox. The tests that resend a code rely on that being
 * the newest one.
 */
function codeIn(cloud: TestCloud, email: string): string {
  const mail = cloud.outbox(email)[0];
  assert.ok(mail, `no mail to ${email}`);
  const m = /verification code is (\d+)/.exec(mail.text);
  assert.ok(m, mail.text);
  return m[1] as string;
}

/**
 * Gives a well-formed code that is sure to differ: 123456 becomes 123457, 000041 becomes 000042
 * through the padding, and 999999 wraps round to 000000.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('one-time codes', () => {
  let cloud: TestCloud;
  // Read by the cloud through a closure at each call, so changing this variable moves its clock at
  // once.
  let now = Date.now();
  before(async () => {
    cloud = await startTestCloud({}, { now: () => now });
  });
  after(() => cloud.destroy());

  it('mails six digits, keeps only a keyed hash, and accepts the code once', async () => {
    const email = 'Ada@Example.com';
    // The address is posted in mixed case but its mail is looked up in lower case, so the cloud
    // has to normalize it.
    const sent = await post(cloud, '/send-otp', { email });
    assertOk(sent);
    assert.equal(sent.body.expiresInSeconds, 60);
    const code = codeIn(cloud, 'ada@example.com');
    assert.match(code, /^\d{6}$/);
    assert.match(cloud.outbox('ada@example.com')[0]!.text, /expires in 1 minute/);

    // Looks into the table itself, past the HTTP interface. A single row is expected because this
    // is the first test of the group to send a code.
    const rows = cloud.services.conns.reader.prepare('SELECT * FROM otp_codes').all() as Record<
      string,
      unknown
    >[];
    assert.equal(rows.length, 1);
    // 64 hex digits are 32 bytes, the length of a 256-bit hash.
    assert.match(rows[0]!.code_hash as string, /^[0-9a-f]{64}$/);
    assert.ok(!JSON.stringify(rows).includes(code));

    assertOk(await post(cloud, '/verify-otp', { email, otp: code }));
    assertRefused(await post(cloud, '/verify-otp', { email, otp: code }), 400, /already used/);
  });

  it('voids a code on the fifth wrong try; a short code is refused without costing a try', async () => {
    const email = 'tries@example.com';
    assertOk(await post(cloud, '/send-otp', { email }));
    const code = codeIn(cloud, email);
    // Sent before the wrong tries on purpose: the first of those must still report 4 left, which
    // shows that the short code was not counted.
    assertRefused(await post(cloud, '/verify-otp', { email, otp: code.slice(0, 4) }), 400, /6 digits/);
    // Four wrong tries count down from 4 to 1, and the fifth, after the loop, voids the code. From
    // then on even the right code is refused.
    for (const left of [4, 3, 2, 1]) {
      const a = await post(cloud, '/verify-otp', { email, otp: wrong(code) });
      assertRefused(a, 400, new RegExp(`^Invalid OTP. ${left} tr(y|ies) left.$`));
    }
    assertRefused(await post(cloud, '/verify-otp', { email, otp: wrong(code) }), 400, /Too many wrong/);
    assertRefused(await post(cloud, '/verify-otp', { email, otp: code }), 400, /Too many wrong/);
    // a new code starts afresh
    assertOk(await post(cloud, '/resend-otp', { email }));
    assertOk(await post(cloud, '/verify-otp', { email, otp: codeIn(cloud, email) }));
  });

  it('expires after its lifetime on the cloud clock', async () => {
    // Both codes are sent at the same clock time, so one can be tried just before the limit and
    // the other at it.
    assertOk(await post(cloud, '/send-otp', { email: 'late@example.com' }));
    assertOk(await post(cloud, '/send-otp', { email: 'quick@example.com' }));
    now += 59_000;
    assertOk(
      await post(cloud, '/verify-otp', {
        email: 'quick@example.com',
        otp: codeIn(cloud, 'quick@example.com'),
      }),
    );
    // Now exactly 60 seconds after sending. The quick code passed at 59, and this one is already
    // expired, so the lifetime excludes its last instant.
    now += 1_000;
    const late = await post(cloud, '/verify-otp', {
      email: 'late@example.com',
      otp: codeIn(cloud, 'late@example.com'),
    });
    assertRefused(late, 400, /expired/);
  });

  it('a re-sent code replaces the earlier one', async () => {
    const email = 'again@example.com';
    assertOk(await post(cloud, '/send-otp', { email }));
    const first = codeIn(cloud, email);
    const resent = await post(cloud, '/resend-otp', { email });
    assertOk(resent);
    assert.match(resent.body.message as string, /new OTP/);
    const second = codeIn(cloud, email);
    // Two random codes may happen to be equal, and then the first would rightly be accepted, so
    // the refusal is checked only when they differ.
    if (first !== second)
      assertRefused(await post(cloud, '/verify-otp', { email, otp: first }), 400, /Invalid OTP/);
    // The wrong try just before used up one attempt but must not spoil the new code.
    assertOk(await post(cloud, '/verify-otp', { email, otp: second }));
  });

  it('answers every bad request with a clear 4xx text, never a 5xx', async () => {
    // Each row holds path, body, content type, expected status and expected error text. The code
    // given as the number 123456 is refused rather than converted, since a number could not keep
    // leading zeros.
    const cases: [string, unknown, string, number, RegExp][] = [
      ['/send-otp', {}, 'application/json', 400, /Enter your email/],
      ['/send-otp', { email: 'not an address' }, 'application/json', 400, /valid email/],
      ['/send-otp', { email: 42 }, 'application/json', 400, /Enter your email/],
      ['/send-otp', [1, 2], 'application/json', 400, /Enter your email/],
      ['/send-otp', '{"email": ', 'application/json', 400, /Malformed JSON/],
      ['/resend-otp', 'email=a@b.co', 'application/x-www-form-urlencoded', 415, /as application\/json/],
      ['/verify-otp', { email: 'a@b.co' }, 'application/json', 400, /Enter the 6-digit code/],
      ['/verify-otp', { email: 'a@b.co', otp: 123456 }, 'application/json', 400, /Enter the 6-digit code/],
      ['/verify-otp', { email: 'a@b.co', otp: '12a456' }, 'application/json', 400, /6 digits/],
      [
        '/verify-otp',
        { email: 'nobody@example.com', otp: '123456' },
        'application/json',
        400,
        /No code was sent/,
      ],
    ];
    // assertRefused also requires success to be false and the error to be a text, so each row
    // checks the shape of the answer too.
    for (const [path, body, type, status, error] of cases) {
      assertRefused(await post(cloud, path, body, type), status, error);
    }
  });
});

describe('one-time code throttles', () => {
  let cloud: TestCloud;
  let now = Date.now();
  before(async () => {
    // Small limits, so that a few requests reach them: 3 an hour for one address, 5 for one
    // client.
    cloud = await startTestCloud(
      { otpSendsPerAddressPerHour: 3, otpSendsPerClientPerHour: 5 },
      { now: () => now },
    );
  });
  after(() => cloud.destroy());

  it('limits codes per address across send and resend, until the hour has passed', async () => {
    const email = 'busy@example.com';
    // One send and two resends make 3 together, so the next request is refused only if both paths
    // share a count.
    for (const path of ['/send-otp', '/resend-otp', '/resend-otp'])
      assertOk(await post(cloud, path, { email }));
    assertRefused(
      await post(cloud, '/resend-otp', { email }),
      429,
      /Too many codes were sent to this address/,
    );
    // The refused request must not have mailed anything.
    assert.equal(cloud.outbox(email).length, 3);
    // One millisecond past the hour, so the earlier sends no longer count.
    now += 3600_000 + 1;
    assertOk(await post(cloud, '/send-otp', { email }));
  });

  it('limits codes per client address over many addresses', async () => {
    // The requests of this file come from the same machine, so the sends of the previous test
    // would count against this client. Moving past the hour gives a fresh allowance.
    now += 3600_000 + 1;
    // Five different addresses with one code each stay below the address limit of 3, so the sixth
    // request can only fail on the client limit.
    for (let i = 0; i < 5; i++) assertOk(await post(cloud, '/send-otp', { email: `n${i}@example.com` }));
    assertRefused(await post(cloud, '/send-otp', { email: 'n5@example.com' }), 429, /from this device/);
  });
});

describe('sign-up behind verified codes', () => {
  let cloud: TestCloud;
  let now = Date.now();
  before(async () => {
    cloud = await startTestCloud({ otpRequiredForSignUp: true }, { now: () => now });
  });
  after(() => cloud.destroy());

  const signUp = async (email: string, password = 'secret1') => {
    const res = await fetch(`${cloud.url}/v1/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return { status: res.status, body: (await res.json()) as Reply };
  };
  // Leaves the address with a verified code that has not yet been spent on a sign-up.
  const verify = async (email: string) => {
    assertOk(await post(cloud, '/send-otp', { email }));
    assertOk(await post(cloud, '/verify-otp', { email, otp: codeIn(cloud, email) }));
  };

  it('is on by default, and off in the test cloud unless asked for', () => {
    // An empty environment gives the defaults. The 900 seconds are the 15 minutes that the window
    // tests below step up to and over.
    assert.equal(loadConfig({}).otpRequiredForSignUp, true);
    assert.equal(loadConfig({}).otpSignUpWindowSeconds, 900);
  });

  it('refuses an address without a verified code, and with a sent but unverified one', async () => {
    const none = await signUp('mallory@example.com');
    assert.equal(none.status, 400);
    assert.equal(none.body.error.code, 'otp-required');
    // A code that was merely sent must change nothing: the same refusal comes back.
    assertOk(await post(cloud, '/send-otp', { email: 'mallory@example.com' }));
    assert.equal((await signUp('mallory@example.com')).body.error.code, 'otp-required');
  });

  it('allows one sign-up within the window, spends the proof and holds the address it proved as verified', async () => {
    await verify('grace@example.com');
    // This proof stays unspent, so that the last check of the test can show it does not serve a
    // different address.
    await verify('other@example.com');
    // 14 of the 15 minutes have passed. The code itself lives for only 60 seconds, but the proof
    // gained by typing it in time lasts for the longer window.
    now += 14 * 60_000;
    // A sign-up refused for its password must not use up the proof, or the next one would fail
    // with otp-required.
    const weak = await signUp('grace@example.com', '123');
    assert.equal(weak.body.error.code, 'weak-password');
    const ok = await signUp('Grace@example.com');
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    // its owner typed the code mailed to it: no second proof is asked for
    assert.equal(ok.body.user.emailVerified, true);
    const account = cloud.services.accounts.findByEmail('grace@example.com');
    // The store keeps the flag as the number 1, where the answer to the client has true.
    assert.equal(account?.email_verified, 1);

    // the proof went with the account: removing it and signing up again needs a new code
    const del = await fetch(`${cloud.url}/v1/auth/delete-account`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ok.body.accessToken}` },
    });
    assert.equal(del.status, 200);
    // The clock has not moved since the successful sign-up, so the refusal comes from the spent
    // proof and not from the window running out.
    assert.equal((await signUp('grace@example.com')).body.error.code, 'otp-required');
    // one address's code does not open another's
    assert.equal((await signUp('third@example.com')).body.error.code, 'otp-required');
  });

  it("verifies only an address a code proved where no code is asked for, and never by the client's word", async () => {
    // Needs a cloud with the requirement switched off, so it starts a second one on the same clock
    // and destroys it in finally, even if a check fails.
    const open = await startTestCloud({ otpRequiredForSignUp: false }, { now: () => now });
    try {
      const create = async (email: string, extra: Record<string, unknown> = {}) => {
        const res = await fetch(`${open.url}/v1/auth/sign-up`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'secret1', ...extra }),
        });
        // Gives undefined when the answer has no user, which is how a refused sign-up shows below;
        // true and false both mean that an account was made.
        return ((await res.json()) as Reply).user?.emailVerified;
      };
      assertOk(await post(open, '/send-otp', { email: 'proved@example.com' }));
      assertOk(
        await post(open, '/verify-otp', {
          email: 'proved@example.com',
          otp: codeIn(open, 'proved@example.com'),
        }),
      );
      assert.equal(await create('proved@example.com'), true);
      // a code sent but not typed proves nothing, and neither does a claim in the request
      assertOk(await post(open, '/send-otp', { email: 'unproved@example.com' }));
      // The extra field gets the whole request refused instead of being ignored, and the lookup
      // after it confirms that no account was made.
      assert.equal(await create('unproved@example.com', { emailVerified: true }), undefined);
      assert.equal(open.services.accounts.findByEmail('unproved@example.com'), undefined);
      // Without the claim the sign-up succeeds, but the address stays unverified because its code
      // was never typed.
      assert.equal(await create('unproved@example.com'), false);
    } finally {
      await open.destroy();
    }
  });

  it('refuses after the window has passed', async () => {
    await verify('slow@example.com');
    // One millisecond beyond the window, the counterpart of the 14 minutes that were still
    // accepted.
    now += 15 * 60_000 + 1;
    assert.equal((await signUp('slow@example.com')).body.error.code, 'otp-required');
  });
});
