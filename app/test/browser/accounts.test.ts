/*
 * Drives the app in a browser against a local cloud, through registration with a mailed code,
 * login, password reset, sign-ins ended elsewhere, Google sign-in and the information screens. One
 * suite is started before the tests and shared by them, while each test opens its own page. The
 * helpers act on the page as a user would, and the assertions then look straight into the cloud's
 * accounts, user documents and mail. Registration has a fixed order: fill the form, pick photos if
 * wanted, send the code, read it from the outbox, type it and press the verify button.
 */
import type { DocumentData } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import type { BrowserSuite, TestUser } from './harness';
import { startBrowserSuite } from './harness';
import { heic } from './photoFixtures';

/**
 * Set by the before hook, so helpers may read it only from inside a running test, not while the
 * module loads.
 */
let suite: BrowserSuite;
/** The cloud's clock of the one-time codes; tests move it past a code's minute. */
let cloudNow = Date.now();
/**
 * Counts the addresses handed out by newEmail, so no two tests of one run share an account.
 */
let serial = 0;

// The cloud gets a function that reads cloudNow at each call, so a test moves the clock by
// assigning the variable. Between such assignments this clock stands still, and a slow test does
// not run out a code's minute.
before(async () => {
  suite = await startBrowserSuite({
    config: {
      otpRequiredForSignUp: true,
      googleDevIdentity: true,
      // every test signs up from the same address
      otpSendsPerClientPerHour: 1000,
    },
    cloud: { now: () => cloudNow },
  });
});
// The suite is still undefined when starting it failed; the optional call keeps a second error
// from covering the first.
after(async () => {
  await suite?.close();
});

/**
 * The limit for waits that span a full sign-up, login or page start. Waits without it use the
 * page's default limit.
 */
const SLOW_MS = 15_000;
/** A common phone's window. */
const PHONE = { width: 412, height: 915 };

/** Photos as a gallery would give them: real grey PNGs of different sizes, so each can be told apart. */
function png(width: number, height = 1): Buffer {
  // The CRC-32 table that PNG checksums need: entry n is byte n put through eight shift steps. For
  // n = 128, seven steps only shift it down to 1, and the eighth gives 0xedb88320. JavaScript's
  // bit operators give signed numbers, so the last shift by 0 makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Runs over the bytes with the table above, starting from all ones and inverting at the end, as
  // PNG asks.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
    // Without the unsigned shift, about half of the sums would be negative and writeUInt32BE would
    // throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data. For the 13-byte header this gives length 13, a checksum over 17
  // bytes and 25 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // The header's last three bytes stay 0: deflate compression, the standard filter set and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  // Each row starts with its filter byte, 0 for none, followed by one byte per pixel. A photo 5
  // wide thus has rows of 6 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width, 0x80)]);
  // One row buffer serves for all rows, since concat copies it. A 6000 by 4000 photo is 6001 ×
  // 4000 = 24,004,000 raw bytes, which deflate shrinks greatly because they are nearly all alike.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // The fixed PNG signature comes first, then header, pixels and end. Decoders expect the chunks
  // in this order, and the end chunk carries no data.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The pixel size a JPEG says it has (its start-of-frame segment); none for anything else. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  // A JPEG starts with the bytes ff d8. An empty buffer fails here too, as its first byte is
  // undefined.
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  // Walks from segment to segment. The furthest byte read below is i + 8, so the bound keeps each
  // read inside the buffer, even for a file cut short.
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] as number;
    // Markers c0 to cf start a frame, except c4, c8 and cc, which have other uses. After the
    // marker come two bytes of length and one of precision, so the height is at i + 5 and the
    // width, stored second, at i + 7.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // A segment's length counts its own two bytes but not the two of the marker. A segment at 2
    // with length 16 is therefore followed by one at 2 + 2 + 16 = 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  // The data ended before a frame was found, so the size is unknown.
  return null;
}

const newEmail = () => `reg${process.pid}-${++serial}@example.com`;

/**
 * Reads the code from the cloud's outbox in place of a mailbox. It takes the first mail that
 * matches, so after a re-send the tests rely on the outbox listing the newest mail first.
 */
function codeIn(email: string): string {
  const mail = suite.cloud.outbox(email).find((m) => /verification code is/.test(m.text));
  assert.ok(mail, `no code was mailed to ${email}`);
  // The code stays a string, because as a number 004217 would lose its leading zeros.
  return (/verification code is (\d{6})/.exec(mail.text) as RegExpExecArray)[1] as string;
}

/**
 * Gives six digits that surely differ from the code: one more, wrapping at a million and padded
 * again. 000041 becomes 000042, and 999999 becomes 000000.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Looks in the cloud's own account table, not at what the page claims. A missing account is null,
 * never undefined, because the strict assertions compare with null.
 */
function accountOf(email: string) {
  return suite.cloud.services.accounts.findByEmail(email) ?? null;
}

/**
 * The stored user document, read past the app. It is null when there is none, even if the account
 * itself exists.
 */
function userDoc(uid: string): DocumentData | null {
  return suite.cloud.services.table.get('users', uid)?.data ?? null;
}

/** The bottom message now shown, by its text. */
const message = (page: Page, text: string | RegExp) =>
  page.locator('[data-testid^="bottom-message"]').filter({ hasText: text });

/**
 * The wait for the chooser starts together with the click; begun afterwards, it could miss the
 * event. The file is declared as image/png whatever its bytes are, so HEIC data or plain text can
 * be handed over under a false type.
 */
async function pickPhoto(page: Page, tile: Locator, photo: Buffer, name: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: photo });
}

/**
 * Entries left out fall into two groups: name, username, password and method get a default from
 * fillRegistration, while country, phone and referral code are left untouched.
 */
interface FormEntries {
  email: string;
  fullName?: string;
  username?: string;
  password?: string;
  country?: string;
  phone?: string;
  referral?: string;
  /**
   * Null leaves the payment menu unopened, so nothing is chosen; leaving it out picks "Bank
   * Transfer".
   */
  method?: string | null;
}

/**
 * Loads the registration page anew, so it also starts over on a page that was used before. It only
 * fills the form; sending is left to the caller.
 */
async function fillRegistration(page: Page, f: FormEntries): Promise<void> {
  await page.goto(suite.url('/register'));
  await page.getByRole('heading', { name: 'Create your Account' }).waitFor();
  // Undefined skips the field, while an empty or blank string is still typed in, which is how a
  // test enters a username of one space.
  const fill = (hint: string, text: string | undefined) =>
    text === undefined ? undefined : page.getByPlaceholder(hint).fill(text);
  await fill('Enter your full name', f.fullName ?? 'Nadia Karim');
  await fill('Enter your email address', f.email);
  await fill('Enter your Username', f.username ?? 'nadia');
  await fill('Enter your Password', f.password ?? 'secret1');
  await fill('Country', f.country);
  await fill('Enter your phone number', f.phone);
  await fill('Enter referral code', f.referral);
  // Compared with null alone, because undefined has to get through to the default in the next
  // lines.
  if (f.method !== null) {
    await page.getByRole('combobox', { name: 'Select payment method' }).click();
    await page.getByRole('menuitem', { name: f.method ?? 'Bank Transfer' }).click();
  }
}

/** Presses "Create Account" and waits for the verification screen. */
async function sendCode(page: Page, email: string): Promise<void> {
  // The bottom message is awaited first since it leaves the screen by itself after some seconds,
  // while the verification screen stays.
  await page.getByRole('button', { name: 'Create Account' }).click();
  await message(page, 'OTP sent successfully!').waitFor();
  await page.getByText('Verify Your Email').waitFor();
  await page.getByText(`Enter the 6-digit code sent to ${email}`).waitFor();
}

/**
 * The index counts from 0 and the label from 1: box(page, 3) is "Code digit 4".
 */
const box = (page: Page, i: number) => page.getByLabel(`Code digit ${i + 1}`);

/** Types the digits as a user would: into the first box, the focus moving on by itself. */
async function typeCode(page: Page, digits: string): Promise<void> {
  // Only the first box is clicked. The keys then go to whichever element has the focus, so digits
  // land in the wrong place if the page does not move it on. Boxes that hold old digits should be
  // emptied with clearCode first.
  await box(page, 0).click();
  await page.keyboard.type(digits);
}

/**
 * Sets each box to empty text directly, without pressing Backspace, so the focus rules for that
 * key play no part.
 */
async function clearCode(page: Page): Promise<void> {
  for (let i = 5; i >= 0; i--) await box(page, i).fill('');
}

/**
 * The six values from left to right, whichever is read first; an empty box gives an empty string.
 */
async function boxes(page: Page): Promise<string[]> {
  return Promise.all(Array.from({ length: 6 }, (_, i) => box(page, i).inputValue()));
}

/**
 * The button changes its label while the account is being created, so both names are matched and
 * the locator finds it in either state.
 */
const verifyButton = (page: Page) =>
  page.getByRole('button', { name: /Verify & Create Account|Creating Account/ });

describe('registration with a one-time code', () => {
  // The whole path with each entry filled in. Several entries carry outer spaces, so the stored
  // document shows that they were trimmed.
  it('creates the account with a profile photo and both card photos and opens the tab shell', async () => {
    const { page, errors } = await suite.open();
    const email = newEmail();
    await fillRegistration(page, {
      email,
      fullName: '  Nadia Karim ',
      username: ' nadia_k ',
      password: ' secret-pw ',
      country: 'Pakistan',
      phone: ' 0300 1234567 ',
      referral: 'frnd1234',
      method: 'EasyPaisa',
    });
    // a 24 MP camera photo, and two small ones
    const photos = { profile: png(6000, 4000), front: png(5), back: png(7) };
    // This photo is larger than the page sends: scaled to 2,048 on its long side, its height
    // becomes 4000 × 2048 / 6000 = 1365.3, hence the 1365 expected further down.
    await pickPhoto(page, page.getByRole('button', { name: 'Profile photo' }), photos.profile, 'me.png');
    await pickPhoto(
      page,
      page.getByRole('button', { name: 'Upload NIC card front photo' }),
      photos.front,
      'f.png',
    );
    await pickPhoto(
      page,
      page.getByRole('button', { name: 'Upload NIC card back photo' }),
      photos.back,
      'b.png',
    );
    // a filled tile shows its photo instead of its label
    await page.getByText('Upload NIC card front photo').waitFor({ state: 'detached' });

    await sendCode(page, email);
    await page.getByText('For security reasons, this code will expire in 1 minute.').waitFor();
    // Sending the code must not create anything yet; the account may appear only once the code has
    // been accepted.
    assert.equal(accountOf(email), null, 'no account before the code is checked');
    await typeCode(page, codeIn(email));
    await verifyButton(page).click();

    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    // Anchored at both ends to pass only the plain success. A photo that could not be stored gives
    // a longer message, "Registration successful, but …".
    await message(page, /^Registration successful!$/).waitFor();
    assert.equal(new URL(page.url()).pathname, '/navigate');

    const account = accountOf(email);
    assert.ok(account);
    const doc = userDoc(account.uid);
    assert.ok(doc);
    // Values that differ from run to run are split off, so that the remaining fields can be
    // compared as a whole.
    const {
      createdAt,
      lastLoginAt,
      profileImageUrl,
      cnicFrontImageUrl,
      cnicBackImageUrl,
      referralCode,
      ...rest
    } = doc;
    // the account's own code, made by the cloud
    assert.match(String(referralCode), /^[A-Z0-9]{8}$/);
    // A strict comparison of the whole rest: a field the app adds or drops fails here as much as a
    // wrong value. The referral code of the inviter is kept in the small letters it was typed in.
    assert.deepEqual(rest, {
      uid: account.uid,
      username: 'nadia_k',
      email,
      fullName: 'Nadia Karim',
      points: 0,
      rewardsClaimed: 0,
      isActive: true,
      isPremium: false,
      isAdmin: false,
      country: 'Pakistan',
      phone: '0300 1234567',
      paymentMethod: 'EasyPaisa',
      referredBy: 'frnd1234',
    });
    assert.ok(typeof createdAt === 'number' && typeof lastLoginAt === 'number');
    // each address serves the photo picked for it, scaled in the page to 2,048 px on its long side at most
    // and written as a JPEG (the widths tell them apart)
    for (const [url, size] of [
      [profileImageUrl, { width: 2048, height: 1365 }],
      [cnicFrontImageUrl, { width: 5, height: 1 }],
      [cnicBackImageUrl, { width: 7, height: 1 }],
    ] as const) {
      assert.equal(typeof url, 'string');
      // Fetched by the test process itself, with no headers added, so the address alone must be
      // enough to get the photo.
      const res = await fetch(url as string);
      assert.equal(res.status, 200);
      // jpegSize gives null for anything but a JPEG, so this checks the format along with the
      // size.
      assert.deepEqual(jpegSize(Buffer.from(await res.arrayBuffer())), size);
    }
    // The folder's slash may stand in the address as it is or percent-encoded.
    assert.match(String(profileImageUrl), /profileImages%2F|profileImages\//);
    // the password was trimmed
    const signIn = await fetch(suite.url('/v1/auth/sign-in'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pw' }),
    });
    assert.equal(signIn.status, 200);
    assert.deepEqual(errors, []);
  });

  // Typing the mailed code proves the address, so the app must neither send a verification link
  // nor offer to send one.
  it('takes an address proved by its code as verified: no second link after registration, no Verify in Edit Profile', async () => {
    const { page, errors } = await suite.open({ viewport: PHONE });
    const email = newEmail();
    await fillRegistration(page, { email });
    await sendCode(page, email);
    await typeCode(page, codeIn(email));
    await verifyButton(page).click();
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    await message(page, /^Registration successful!$/).waitFor();
    // count does not wait. It is asked only after the success message has shown, as on a page
    // still loading it would be 0 for the wrong reason.
    assert.equal(await page.getByText(/check your email/).count(), 0);
    // the cloud marked the address verified; the one mail it got is the code
    assert.equal(accountOf(email)?.email_verified, 1);
    // The full list of subjects is compared, so any further mail to this address fails the test.
    assert.deepEqual(
      suite.cloud.outbox(email).map((m) => m.subject),
      ['Your verification code for Zelquin'],
    );

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('profile-screen').getByRole('button', { name: 'Update Profile' }).click();
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    // Names match as parts of words unless exact is set; without it, the search for "Verify" and
    // the one for "Verified" could not be told apart reliably.
    const verified = page.getByRole('button', { name: 'Verified', exact: true });
    await verified.waitFor();
    assert.equal(await verified.isDisabled(), true);
    assert.equal(await page.getByRole('button', { name: 'Verify', exact: true }).count(), 0);
    // a reload reads it from the cloud again, not from what the sign-up answered
    await page.reload();
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor({ timeout: SLOW_MS });
    await page.getByRole('button', { name: 'Verified', exact: true }).waitFor();
    // Neither opening Edit Profile nor the reload may have sent another mail.
    assert.equal(suite.cloud.outbox(email).length, 1);
    assert.deepEqual(errors, []);
  });

  // A code costs a mail, so the page has to find bad entries by itself before it asks for one. The
  // second half checks that going back and forth costs no further mail.
  it('checks the form before mailing a code, and keeps the entries behind the verification screen', async () => {
    const { page } = await suite.open({ viewport: PHONE });
    const email = newEmail();
    // an address the service takes but check E does not: its last label is longer than four
    const odd = email.replace(/com$/, 'online');
    // Each bad entry calls for one of the four messages below: the long last label, five
    // characters of password, a username of one space and no payment method.
    await fillRegistration(page, { email: odd, password: '12345', username: ' ', method: null });
    assert.equal(await page.getByText('Payment Method (Optional)').count(), 0);
    // This hint stands at the password field before the button has been pressed.
    await page.getByText('At least 6 characters, not counting spaces at the start or end').waitFor();
    await page.getByRole('button', { name: 'Create Account' }).click();
    for (const text of [
      'Valid email is required',
      'Username is required',
      'Password must be at least 6 characters',
      'Please select a payment method',
    ]) {
      await page.getByText(text).waitFor();
    }
    // nothing was mailed and nothing said it was
    assert.equal(suite.cloud.outbox(odd).length, 0);
    // By now the four field messages are on the page, so the press has been dealt with and a count
    // of 0 means something.
    assert.equal(await message(page, 'OTP sent successfully!').count(), 0);
    assert.equal(await page.getByText('Verify Your Email').count(), 0);

    // spaces around a password do not make up its six characters: the account would be refused
    await page.getByPlaceholder('Enter your email address').fill(email);
    await page.getByPlaceholder('Enter your Username').fill('kept');
    // Nine characters as typed, but only five once trimmed.
    await page.getByPlaceholder('Enter your Password').fill('  12345  ');
    await page.getByRole('combobox', { name: 'Select payment method' }).click();
    await page.getByRole('menuitem', { name: 'JazzCash' }).click();
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByText('Password must be at least 6 characters').waitFor();
    assert.equal(suite.cloud.outbox(email).length, 0);

    // Exactly six characters, the shortest password that passes.
    await page.getByPlaceholder('Enter your Password').fill('123456');
    await sendCode(page, email);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Create your Account' }).waitFor();
    assert.equal(await page.getByPlaceholder('Enter your Username').inputValue(), 'kept');
    await page.getByText('JazzCash').waitFor();
    // on again at once: the code just mailed still works, so no other is spent
    await page.getByRole('button', { name: 'Create Account' }).click();
    await message(page, `The code sent to ${email} still works.`).waitFor();
    await page.getByText('Verify Your Email').waitFor();
    // Still the single mail from the first press: the second press led to the code screen without
    // a new code.
    assert.equal(suite.cloud.outbox(email).length, 1);
    await typeCode(page, codeIn(email));
    await verifyButton(page).click();
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
  });

  // A form longer than the phone's window could show its errors out of sight. The page must move
  // the focus to the first wrong field and scroll it into view.
  it('brings the first wrong field into view when an empty form is sent', async () => {
    const { page } = await suite.open({ viewport: PHONE });
    await page.goto(suite.url('/register'));
    await page.getByRole('heading', { name: 'Create your Account' }).waitFor({ timeout: SLOW_MS });
    // the button sits below the fold: pressing it scrolls the form down to it
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByText('Valid email is required').waitFor();
    const first = page.getByPlaceholder('Enter your email address');
    // The focus may move a little after the message appears, so it is polled for before the
    // field's place is measured.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('placeholder') === 'Enter your email address',
    );
    // Inside this test the name box means this rectangle and hides the helper that finds code
    // boxes.
    const box = await first.boundingBox();
    // The rectangle is measured from the window's top edge, so the whole field has to lie between
    // 0 and 915. The rectangle itself is the failure text.
    assert.ok(box && box.y >= 0 && box.y + box.height <= PHONE.height, JSON.stringify(box));
  });

  it('takes a pasted code in all six boxes, with the focus in the first when the screen opens', async () => {
    const { page, context } = await suite.open({ viewport: PHONE });
    // The test writes to the real clipboard from inside the page, which needs these permissions
    // for the app's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.url('') });
    const email = newEmail();
    await fillRegistration(page, { email });
    await sendCode(page, email);
    // Nothing has been clicked on this screen yet, so the page must have set the focus itself.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Code digit 1');
    // the phone's one-time-code autofill and the browser's alike fill the first box
    assert.equal(await box(page, 0).getAttribute('autocomplete'), 'one-time-code');

    const code = codeIn(email);
    await page.evaluate((c) => navigator.clipboard.writeText(c), code);
    // Control or Command, whichever the system running the browser uses for pasting.
    await page.keyboard.press('ControlOrMeta+V');
    assert.deepEqual(await boxes(page), code.split(''));
    // pasted again into a later box, with a space, it still lands whole
    await box(page, 3).click();
    await page.evaluate((c) => navigator.clipboard.writeText(`${c.slice(0, 3)} ${c.slice(3)}`), code);
    await page.keyboard.press('ControlOrMeta+V');
    // The boxes were full and the fourth had the focus, yet the paste has to start again from the
    // first. For 123456 the text pasted was "123 456", so the space must be dropped as well.
    assert.deepEqual(await boxes(page), code.split(''));
    await verifyButton(page).click();
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    assert.ok(accountOf(email));
  });

  // Photos can fail at two points. A bad file is refused in its tile when picked, while a failed
  // upload comes after the account exists and must not undo the registration.
  it('refuses a file that is no photo or too large when it is picked, and names a photo whose upload failed', async () => {
    const { page } = await suite.open({ viewport: PHONE });
    const email = newEmail();
    await fillRegistration(page, { email });
    const front = page.getByRole('button', { name: 'Upload NIC card front photo' });
    const back = page.getByRole('button', { name: 'Upload NIC card back photo' });
    const profile = page.getByRole('button', { name: 'Profile photo' });

    const notPhoto = 'This file is not a photo. Choose a JPEG, PNG, GIF, WebP, HEIC or AVIF image.';
    // The name and the declared type both say PNG, so only a look at the bytes can tell that this
    // is text.
    await pickPhoto(page, front, Buffer.from('just some text'), 'card.png');
    await page.getByText(notPhoto).waitFor();
    // no preview: the tile still shows its label
    await page.getByText('Upload NIC card front photo').waitFor();
    // The chooser is handled here directly because pickPhoto declares each file as image/png, and
    // this one must say text/plain.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profile.click()]);
    await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') });
    // The second match of the same text: the front tile still shows its own, and now the profile
    // photo has one too.
    await page.getByText(notPhoto).nth(1).waitFor();
    // Refusals at picking are shown beside the tiles, not as bottom messages.
    assert.equal(await page.locator('[data-testid^="bottom-message"]').count(), 0);

    // a photo just over the cloud's 10 MB that the browser cannot decode, so it is not scaled down
    await pickPhoto(page, back, heic(10 * 1024 * 1024 + 1), 'scan.heic');
    // One byte over 10 × 1024 × 1024 is shown as 10.1 MB. The figure is rounded up, so the text
    // does not say that 10 MB is more than 10 MB.
    await page.getByText('This photo is 10.1 MB; photos can be at most 10 MB.').waitFor();
    await page.getByText('Upload NIC card back photo').waitFor();

    // a good photo takes the slot and its message goes
    await pickPhoto(page, front, png(5), 'front.png');
    // The label goes once the tile has a preview, which tells that the photo was accepted after
    // the earlier refusal.
    await page.getByText('Upload NIC card front photo').waitFor({ state: 'detached' });
    await pickPhoto(page, back, png(7), 'back.png');
    await page
      .getByText('This photo is 10.1 MB; photos can be at most 10 MB.')
      .waitFor({ state: 'detached' });

    await sendCode(page, email);
    // the connection drops as the front photo goes up
    await page.route(
      (url) => url.pathname === '/v1/files' && /_front/.test(url.searchParams.get('path') ?? ''),
      (route) => route.abort('failed'),
    );
    // The route above has to be in place before the button is pressed, or the upload could get
    // through.
    await typeCode(page, codeIn(email));
    await verifyButton(page).click();
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    await page
      .getByTestId('bottom-message-notice')
      .filter({
        hasText: 'Registration successful, but the ID card front photo could not be stored.',
      })
      .waitFor();
    const account = accountOf(email);
    assert.ok(account);
    const doc = userDoc(account.uid);
    // The field of the failed photo is absent from the document, while the other photo is stored
    // as usual.
    assert.equal(doc?.cnicFrontImageUrl, undefined);
    assert.equal(typeof doc?.cnicBackImageUrl, 'string');
  });

  // The form does not give away at sending that the address is taken: the code is mailed, and the
  // refusal comes only after it has been typed in. The user must then be able to go on with
  // another address.
  it('tells a user whose address has an account so in plain words, and lets them change it and finish', async () => {
    const owner = await suite.createUser();
    // Counts only mails with a code, so other mail to the owner does not disturb the comparison.
    const codesTo = (address: string) =>
      suite.cloud.outbox(address).filter((m) => /verification code/.test(m.text)).length;
    // Taken before the form is sent, so the check at the end looks at the difference alone.
    const before = codesTo(owner.email);
    const { page } = await suite.open({ viewport: PHONE });
    await fillRegistration(page, { email: owner.email });
    await sendCode(page, owner.email);
    const code = codeIn(owner.email);
    await typeCode(page, code);
    const taken =
      'An account with this email address already exists. Log in with it, or tap Back and use another address.';
    await verifyButton(page).click();
    await message(page, taken).waitFor({ timeout: SLOW_MS });
    // The text may stand in more than one place, and waiting on several matches is an error, so
    // the first visible one is picked.
    await page.getByText(taken).filter({ visible: true }).first().waitFor();
    assert.equal(await page.getByText(/email-already-in-use|Exception/).count(), 0);
    // a second press says the same: the code was not used up by the refused sign-up
    await verifyButton(page).click();
    // The first press's message may still be on the screen, so its text alone would not show that
    // the second try has ended.
    await page.getByText('Creating Account').waitFor({ state: 'detached' });
    await message(page, taken).waitFor({ timeout: SLOW_MS });
    assert.equal(await page.getByText(/already used/).count(), 0);

    await page.getByRole('button', { name: 'Back' }).click();
    const email = newEmail();
    await page.getByPlaceholder('Enter your email address').fill(email);
    await sendCode(page, email);
    await typeCode(page, codeIn(email));
    await verifyButton(page).click();
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    assert.ok(accountOf(email));
    // the owner's address was sent one code only
    assert.equal(codesTo(owner.email), before + 1);
  });

  // A reload drops what the page holds in memory. The entries and small photos must come back from
  // the browser's session storage, but the password and photos over 1 MB must not.
  it('keeps the entries and photos over a reload of the code screen, asks for the password again and spends no new code', async () => {
    const { page } = await suite.open({ viewport: PHONE });
    const email = newEmail();
    await fillRegistration(page, {
      email,
      fullName: 'Reload Tester',
      username: 'reloader',
      password: 'secret-pw',
      country: 'Pakistan',
      phone: '0300 7654321',
      referral: 'FRND0001',
      method: 'EasyPaisa',
    });
    const small = png(9);
    // over what the session keeps of a photo, even once the page has tried to scale it
    const large = heic(1024 * 1024 + 1);
    await pickPhoto(page, page.getByRole('button', { name: 'Profile photo' }), small, 'me.png');
    await pickPhoto(page, page.getByRole('button', { name: 'Upload NIC card front photo' }), large, 'f.png');
    // The large photo is shown in its tile before the reload, so its loss afterwards comes from
    // the reload and not from a refusal.
    await page.getByText('Upload NIC card front photo').waitFor({ state: 'detached' });
    await sendCode(page, email);

    await page.reload();
    // After the reload the page is back at the form, not at the code screen, because the password
    // has to be typed again.
    await page.getByRole('heading', { name: 'Create your Account' }).waitFor();
    for (const [hint, value] of [
      ['Enter your full name', 'Reload Tester'],
      ['Enter your email address', email],
      ['Enter your Username', 'reloader'],
      ['Country', 'Pakistan'],
      ['Enter your phone number', '0300 7654321'],
      ['Enter referral code', 'FRND0001'],
      ['Enter your Password', ''],
    ] as const) {
      // The password is expected to be empty. The hint is passed along as the failure text, to say
      // which field was wrong.
      assert.equal(await page.getByPlaceholder(hint).inputValue(), value, hint);
    }
    await page.getByText('EasyPaisa').waitFor();
    await message(page, /^Your entries were kept\. Enter your password again/).waitFor();
    await page
      .getByText(
        'Pick this photo again: it could not be kept when the page reloaded (photos over 1 MB never are).',
      )
      .waitFor();
    // the profile photo came through the reload
    assert.equal(await page.getByRole('button', { name: 'Profile photo' }).locator('img').count(), 1);

    await page.getByPlaceholder('Enter your Password').fill('secret-pw');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await message(page, `The code sent to ${email} still works.`).waitFor();
    // The one mail from before the reload; the page still knew that its code was good.
    assert.equal(suite.cloud.outbox(email).length, 1);
    await typeCode(page, codeIn(email));
    await verifyButton(page).click();
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    const account = accountOf(email);
    assert.ok(account);
    const doc = userDoc(account.uid);
    assert.deepEqual(
      [doc?.fullName, doc?.country, doc?.referredBy],
      ['Reload Tester', 'Pakistan', 'FRND0001'],
    );
    const res = await fetch(doc?.profileImageUrl as string);
    // the photo kept over the reload, as the page scaled it: a JPEG of its own size
    assert.deepEqual(jpegSize(Buffer.from(await res.arrayBuffer())), { width: 9, height: 1 });
    // The large photo was not picked again, and the registration went through without it.
    assert.equal(doc?.cnicFrontImageUrl, undefined);
    // the account exists: the session keeps nothing of the form
    assert.equal(await page.evaluate(() => sessionStorage.getItem('signup.draft')), null);
  });

  // A refused request leaves the user on the form with the message at the bottom edge, just where
  // the button sits once the form is scrolled to its end.
  it('keeps a bottom message clear of the main button at the end of the form', async () => {
    const { page } = await suite.open({ viewport: PHONE });
    const email = newEmail();
    await fillRegistration(page, { email });
    await page.route('**/send-otp', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({
          success: false,
          error: 'Too many codes were sent to this address. Try again in an hour.',
        }),
      }),
    );
    const button = page.getByRole('button', { name: 'Create Account' });
    // Scrolled down first, as the two can only meet when the button is near the bottom edge.
    await page.mouse.wheel(0, 10_000);
    await button.click();
    const shown = message(page, /^Failed to send OTP: Too many codes/);
    await shown.waitFor();
    // Both are measured while the message is up. A rectangle is null for an element that has gone,
    // which the next line catches.
    const [b, m] = [await button.boundingBox(), await shown.boundingBox()];
    assert.ok(b && m);
    // The vertical position grows downwards, so the button's lower edge must not lie below the
    // message's upper edge.
    assert.ok(b.y + b.height <= m.y, `the button ends at ${b.y + b.height}, the message starts at ${m.y}`);
  });

  // First the keyboard behaviour of the six boxes, then three refusals in turn: a short code, a
  // wrong one and the right one too late. None of them may create the account.
  it('refuses a wrong code and an expired one with the service’s words, and moves the focus between the boxes', async () => {
    const { page } = await suite.open();
    const email = newEmail();
    await fillRegistration(page, { email });
    await sendCode(page, email);
    const code = codeIn(email);

    // typing into the last box leaves the boxes; deleting box 4's digit moves back to box 3
    await typeCode(page, '123456');
    // These digits are never sent, so it does not matter which code was mailed.
    assert.deepEqual(await boxes(page), ['1', '2', '3', '4', '5', '6']);
    // With no box focused, the active element is the page body, which has no label. A missing
    // active element is turned into null too, for the strict comparison.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null), null);
    await box(page, 3).click();
    await page.keyboard.press('Backspace');
    // Index 2 is the third box: deleting the fourth box's digit moved the focus one to the left.
    assert.equal(await box(page, 2).evaluate((el) => el === document.activeElement), true);
    // Backspace in an empty box moves back; in the empty first box it changes nothing
    await box(page, 3).click();
    await page.keyboard.press('Backspace');
    assert.equal(await box(page, 2).evaluate((el) => el === document.activeElement), true);
    // The fourth box is empty by now. This loop deletes the third, second and first digits, and
    // the one further down deletes the fifth and sixth.
    for (let i = 2; i >= 0; i--) {
      await box(page, i).click();
      await page.keyboard.press('Backspace');
    }
    await box(page, 0).click();
    await page.keyboard.press('Backspace');
    assert.equal(await box(page, 0).evaluate((el) => el === document.activeElement), true);
    // Delete is pressed in the empty first box as well and must leave the boxes as they are.
    await page.keyboard.press('Delete');
    for (let i = 4; i <= 5; i++) {
      await box(page, i).click();
      await page.keyboard.press('Backspace');
    }
    assert.deepEqual(await boxes(page), ['', '', '', '', '', '']);

    // four digits are sent as they are; the service refuses them without spending a try
    await typeCode(page, code.slice(0, 4));
    await verifyButton(page).click();
    await message(page, 'Enter all 6 digits of the code.').waitFor();

    // The first four boxes still hold digits from the short try.
    await clearCode(page);
    await typeCode(page, wrongCode(code));
    await verifyButton(page).click();
    // The count would be lower if the four-digit code had cost a try.
    await message(page, 'Invalid OTP. 4 tries left.').waitFor();
    // the focus is back in the first box for the next try
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Code digit 1');
    await page.getByText('Verify Your Email').waitFor();
    assert.equal(accountOf(email), null);

    // the minute passes on the cloud's clock: the right code is now refused as expired
    cloudNow += 61_000;
    // The clock is now 61 seconds on, one past the code's minute. All tests share it, so the
    // finally block sets it back even when a wait fails.
    try {
      await clearCode(page);
      await typeCode(page, code);
      await verifyButton(page).click();
      await message(page, 'This code has expired. Ask for a new one.').waitFor();
    } finally {
      cloudNow = Date.now();
    }
    assert.equal(accountOf(email), null);
  });

  // Runs the page on a controlled clock, so a minute of counting takes no real minute and each
  // second can be checked by itself.
  it('counts the re-send down on the page’s clock and restarts it after a new code is mailed', async () => {
    const { page, context } = await suite.open();
    // Installed before the page loads, so the timers that the app starts are the controlled ones.
    // Time still runs on until it is paused.
    await context.clock.install();
    const email = newEmail();
    await fillRegistration(page, { email });
    await sendCode(page, email);
    const resend = page.getByRole('button', { name: /^Resend/ });

    // The clock can only be moved forward, and it keeps running between reading the time and
    // pausing; the 100 ms leave room for that.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    // If the label holds no number, this becomes NaN and the range check below fails.
    const shown = Number(/Resend in (\d+)s/.exec((await resend.textContent()) ?? '')?.[1]);
    // The count starts at 60, and a second or two may pass before the clock is paused.
    assert.ok(shown >= 58 && shown <= 60, `the count started at ${shown}`);
    // From a count of 59 this runs 58 seconds, which leaves exactly 1 on the label.
    await page.clock.runFor((shown - 1) * 1000);
    assert.equal(await resend.textContent(), 'Resend in 1s');
    await page.clock.runFor(1000);
    assert.equal(await resend.textContent(), 'Resend in 0s');
    // At 0 the button is still disabled; it takes one more tick for the label to become "Resend"
    // and the button to work.
    assert.equal(await resend.isDisabled(), true);
    await page.clock.runFor(1000);
    assert.equal(await resend.textContent(), 'Resend');
    assert.equal(await resend.isEnabled(), true);
    // The rest needs running time again, as the page's timers stand still while the clock is
    // paused.
    await page.clock.resume();

    const first = codeIn(email);
    // Two digits are left in the boxes to see that the re-send empties them.
    await typeCode(page, '12');
    await resend.click();
    await message(page, 'OTP resent successfully!').waitFor();
    assert.deepEqual(await boxes(page), ['', '', '', '', '', '']);
    await page.getByRole('button', { name: /^Resend in (60|59)s$/ }).waitFor();
    assert.equal(suite.cloud.outbox(email).length, 2);
    const second = codeIn(email);
    // Two random codes can happen to be the same. The old one would then be accepted, so its
    // refusal is checked only when they differ.
    if (second !== first) {
      await typeCode(page, first);
      await verifyButton(page).click();
      await message(page, /^Invalid OTP/).waitFor();
      await clearCode(page);
    }
    await typeCode(page, second);
    await verifyButton(page).click();
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
  });

  // Sign-up makes the account first and the user document after it. When the second step fails,
  // the first must be undone, or the address would be taken by an account that has no document.
  it('removes the account when its user document cannot be written, and lets the user register with a new code', async () => {
    const { page } = await suite.open();
    const email = newEmail();
    await fillRegistration(page, { email });
    await sendCode(page, email);
    // the connection drops just as the user document is written
    let dropped = 0;
    await page.route('**/v1/docs/commit', async (route) => {
      // The counter goes up with each commit, so only the first one can be dropped, and only if it
      // writes a user document. Later commits, such as those of the second try, pass.
      if (dropped++ === 0 && /"users\//.test(route.request().postData() ?? '')) return route.abort('failed');
      return route.continue();
    });
    await typeCode(page, codeIn(email));
    await verifyButton(page).click();
    await message(page, /^Error: Exception: Registration failed: /).waitFor({ timeout: SLOW_MS });
    await page.getByText('This code has been used up. Tap Resend for a new one, then try again.').waitFor();
    assert.equal(accountOf(email), null, 'the account was removed again');
    // The session of the removed account must be gone from the browser too.
    assert.equal(await page.evaluate(() => localStorage.getItem('cloud.session')), null);

    // re-sending is offered at once; the new code creates the account
    await page.getByRole('button', { name: 'Resend' }).click();
    await message(page, 'OTP resent successfully!').waitFor();
    await page.getByText('For security reasons, this code will expire in 1 minute.').waitFor();
    // The first code was used up by the failed try, so this has to be the one from the new mail.
    await typeCode(page, codeIn(email));
    await verifyButton(page).click();
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    const account = accountOf(email);
    assert.ok(account && userDoc(account.uid));
  });
});

/**
 * Expects the login screen to be open and does not wait for the outcome, so it serves for good and
 * bad logins alike. "Remember Me" is clicked, not set: on a box that is already ticked, passing
 * true would untick it.
 */
async function logIn(page: Page, email: string, password: string, remember = false): Promise<void> {
  await page.getByPlaceholder('you@example.com').fill(email);
  await page.getByPlaceholder('Enter your Password').fill(password);
  if (remember) await page.getByRole('checkbox', { name: 'Remember Me' }).click();
  await page.getByRole('button', { name: 'Log In' }).click();
}

describe('login', () => {
  it('logs in with "Remember Me", records the login, and offers the address next time', async () => {
    // An old login time and an inactive user, so that the update made by the login can be seen in
    // the document.
    const user = await suite.createUser({ lastLoginAt: 1, isActive: false });
    const { page, errors } = await suite.open();
    await page.goto(suite.url('/login'));
    await page.getByText('Login to your account').waitFor();

    await logIn(page, user.email, 'wrong-password');
    await message(page, 'Invalid email or password.').waitFor();
    // The password counts exactly as typed, so one extra space makes it wrong. The address is
    // different: further down it is accepted with spaces around it.
    await logIn(page, user.email, `${user.password} `);
    await message(page, 'Invalid email or password.').waitFor();
    assert.equal(await page.getByTestId('main-navigation').count(), 0);

    // Taken just before the login. The stored time must not be earlier, which tells this login
    // from the seeded value of 1.
    const before = Date.now();
    await logIn(page, `  ${user.email} `, user.password, true);
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    await message(page, 'Login successful!').waitFor();
    const doc = userDoc(user.uid);
    assert.ok(doc && (doc.lastLoginAt as number) >= before && doc.isActive === true);
    assert.equal(await page.evaluate(() => localStorage.getItem('saved_email')), user.email);

    // logged out by clearing the session: the login screen remembers the address
    await page.evaluate(() => localStorage.removeItem('cloud.session'));
    await page.goto(suite.url('/login'));
    const field = page.getByPlaceholder('you@example.com');
    // The saved address may arrive after the field is first drawn, so its value is polled for.
    await page.waitForFunction(
      (v) =>
        (document.querySelector('input[placeholder="you@example.com"]') as HTMLInputElement)?.value === v,
      user.email,
    );
    assert.equal(await field.inputValue(), user.email);
    assert.equal(
      await page.getByRole('checkbox', { name: 'Remember Me' }).getAttribute('aria-checked'),
      'true',
    );

    // logging in with the box unticked forgets it
    await page.getByRole('checkbox', { name: 'Remember Me' }).click();
    // The box is already unticked here, and logIn leaves it alone unless told otherwise.
    await logIn(page, user.email, user.password);
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    // Null means that the entry was removed, not just emptied.
    assert.equal(await page.evaluate(() => localStorage.getItem('saved_email')), null);
    assert.deepEqual(errors, []);
  });

  it('checks the fields, and signs out again a login whose user document is missing', async () => {
    // Null makes an account without a user document, so the password is right but the app has no
    // user to load.
    const user = await suite.createUser(null);
    const { page } = await suite.open();
    await page.goto(suite.url('/login'));
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByText('Valid email is required').waitFor();
    await page.getByText('Password must be at least 6 characters').waitFor();

    await logIn(page, user.email, user.password);
    await message(page, 'Something went wrong. Please try again.').waitFor({ timeout: SLOW_MS });
    await page.getByText('Login to your account').waitFor();
    // The sign-in itself had worked, so the session it made has to be removed again.
    assert.equal(await page.evaluate(() => localStorage.getItem('cloud.session')), null);
    // the next start does not carry them into the tab shell
    await page.goto(suite.url('/'));
    await page.getByText('Ready to Start Earning').waitFor({ timeout: SLOW_MS });
  });

  // Follows the reset from the login screen through the mail to the cloud's own page and back. The
  // new password must work and the old one must not.
  it('mails a reset link whose page sets a new password that then logs in', async () => {
    const user = await suite.createUser();
    const { page } = await suite.open();
    await page.goto(suite.url('/login'));
    // the address typed at the login is taken along, and the login's message is not
    await page.getByPlaceholder('you@example.com').fill(` ${user.email} `);
    await page.getByPlaceholder('Enter your Password').fill('wrong-password');
    await page.getByRole('button', { name: 'Log In' }).click();
    // Looked up by its tone, since only the fact that a failure is shown matters here.
    await page.locator('[data-testid="bottom-message-failure"]').waitFor({ timeout: SLOW_MS });
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await page.getByText('Enter your email to receive a password reset link').waitFor();
    // Pressing the link counts as touching the app, so BottomMessenger takes the old message off
    // when the screen changes.
    assert.equal(await page.locator('[data-testid^="bottom-message"]').count(), 0);
    // the login form stays beneath
    const field = page.getByPlaceholder('you@example.com').filter({ visible: true });
    assert.equal(await field.inputValue(), user.email);
    await field.fill('');
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    // The login screen beneath may hold the same text from its own check, so only the visible one
    // counts.
    await page.getByText('Valid email is required').filter({ visible: true }).waitFor();
    await field.fill(user.email);
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await message(page, `Password reset email sent to ${user.email}`).waitFor();
    await page.getByText('Login to your account').waitFor();
    assert.equal(await page.getByText('Reset Password').count(), 0);

    // Picked by the link it contains, as the outbox may hold other mails to this user.
    const mail = suite.cloud.outbox(user.email).find((m) => /mode=resetPassword/.test(m.text));
    assert.ok(mail);
    const link = new URL(
      (/(https?:\/\/\S+mode=resetPassword\S*)/.exec(mail.text) as RegExpExecArray)[1] as string,
    );
    // Only the path and query of the mailed link are used, on the suite's own address, so the host
    // named in the mail plays no part.
    await page.goto(suite.url(`${link.pathname}${link.search}`));
    await page.getByLabel('New password').fill('brand-new-pw');
    // Differs from the first password in its last letter only.
    await page.getByLabel('Confirm password').fill('brand-new-pv');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('The two passwords do not match.', { exact: false }).waitFor();
    // what was typed is still there, to be corrected
    assert.deepEqual(
      [
        await page.getByLabel('New password').inputValue(),
        await page.getByLabel('Confirm password').inputValue(),
      ],
      ['brand-new-pw', 'brand-new-pv'],
    );
    await page.getByLabel('New password').fill('brand-new-pw');
    await page.getByLabel('Confirm password').fill('brand-new-pw');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();
    // The link opens the installed app through its own scheme, which a browser test cannot follow,
    // so just its target is checked.
    assert.equal(
      await page.getByRole('link', { name: 'Open the app' }).getAttribute('href'),
      'zelquin://login',
    );

    // the page leads back to the app, where Enter in the password field logs in
    await page.getByRole('link', { name: 'Log in on the web' }).click();
    await page.getByText('Login to your account').waitFor();
    // The user object still holds the old password, which must now be refused.
    await logIn(page, user.email, user.password);
    await message(page, 'Invalid email or password.').waitFor();
    await page.getByPlaceholder('Enter your Password').fill('brand-new-pw');
    await page.getByPlaceholder('Enter your Password').press('Enter');
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
  });
});

/** Opens the chooser from the login screen and presses one of its buttons; the chooser closes itself. */
async function choose(page: Page, button: string): Promise<void> {
  // The wait for the popup starts together with the click, as the window may open before the click
  // returns.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Continue With Google' }).click(),
  ]);
  await popup
    .getByText(button, { exact: true })
    .click()
    .catch((e: unknown) => {
      // The chooser can close while the click is still being finished, which makes the click fail
      // although it worked. That error is dropped only if the window is really gone.
      if (!popup.isClosed()) throw e;
    });
}

describe('a sign-in that ended elsewhere', () => {
  /** The user's tab at Home, and the login screen it is taken to once its sign-in ends, saying why. */
  async function signedInTab(user: TestUser) {
    // Returns what the suite opened, so that callers can also reach the browser context and the
    // collected errors.
    const opened = await suite.open({ user, viewport: PHONE });
    await opened.page.goto(suite.url('/'));
    await opened.page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    return opened;
  }
  // The message is awaited first because it goes away by itself, while the login screen stays. Raw
  // connection errors must not be shown to the user in its place.
  async function atLoginSaying(page: Page, text: string): Promise<void> {
    await message(page, text).waitFor({ timeout: SLOW_MS });
    await page.getByText('Login to your account').waitFor();
    assert.equal(await page.getByTestId('main-navigation').count(), 0);
    assert.equal(await page.getByText(/Internal connection error/).count(), 0);
  }

  // Three ways for a session to end from outside, each with its own user so that they do not
  // disturb one another. In none of them does the first tab do anything itself.
  it('takes a tab to the login screen with the reason: a sign-out in another tab, a new password, a disabled account', async () => {
    // another tab of the same browser signs out: the first one is signed out too
    const user = await suite.createUser();
    const { page, context, errors } = await signedInTab(user);
    // A page of the same context shares its storage, so this tab has the same sign-in.
    const other = await context.newPage();
    await other.goto(suite.url('/'));
    await other.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    await other.getByRole('tab', { name: 'Menu' }).click();
    await other.getByRole('button', { name: 'Logout', exact: true }).click();
    await message(other, 'Logged out successfully').waitFor({ timeout: SLOW_MS });
    await atLoginSaying(page, 'You were signed out.');
    // nothing comes back at the next start
    await page.goto(suite.url('/'));
    await page.getByText('Ready to Start Earning').waitFor({ timeout: SLOW_MS });

    // the password is changed on another device
    const moved = await suite.createUser();
    const second = await signedInTab(moved);
    // A client outside the browser with its own store in memory stands for the other device. It
    // shares nothing with the tab but the account.
    const device = await createLocalCloudBackend({ baseUrl: suite.cloud.url, kv: new MemoryKeyValueStore() });
    await device.auth.signInWithEmailAndPassword(moved.email, moved.password);
    await device.auth.updatePassword('Another-pw-456');
    await device.close();
    await atLoginSaying(second.page, 'You were signed out.');

    // the operator disables the account
    const barred = await suite.createUser();
    const third = await signedInTab(barred);
    await suite.admin('disable-user', barred.email);
    await atLoginSaying(third.page, 'This account has been disabled.');
    await logIn(third.page, barred.email, barred.password);
    await third.page.getByText('Login to your account').waitFor();
    assert.equal(await third.page.getByTestId('main-navigation').count(), 0);
    // The errors of all three tabs are compared at once, so a failure lists them.
    assert.deepEqual([...errors, ...second.errors, ...third.errors], []);
  });

  it('tells the reason at the next action when no live connection told it first', async () => {
    const user = await suite.createUser();
    const opened = await suite.open({ user, viewport: PHONE });
    const { page } = opened;
    // live queries never connect: the end reaches the tab only with its next request
    await opened.context.routeWebSocket('**/v1/live', (ws) => ws.close());
    // Loaded only after the socket route is set, so no live connection can be made before it
    // applies.
    await page.goto(suite.url('/'));
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    await page.getByRole('tab', { name: 'Menu' }).click();
    await suite.admin('disable-user', user.email);
    // The wait starts before the button is pressed, as the message could otherwise come and go
    // unseen.
    const told = atLoginSaying(page, 'This account has been disabled.');
    // a request the tab makes by itself may find the end first and take the button away
    const tap = page.getByRole('button', { name: 'Payment History', exact: true }).click();
    // If the button vanishes, the failed click is turned into a plain result and does not fail the
    // test. The race ends as soon as either is done; the wait after it decides the outcome.
    await Promise.race([told, tap.catch(() => undefined)]);
    await told;
  });
});

describe('Google sign-in through the dev identity page', () => {
  // Both sign-ins use the same fixed identity in separate pages, so the second one meets the
  // account made by the first.
  it('creates the user document on the first sign-in, and only records the login on the next', async () => {
    const first = await suite.open();
    await first.page.goto(suite.url('/login'));
    await choose(first.page, 'Test User');
    await first.page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    await message(first.page, 'Google Sign-In successful!').waitFor();

    const account = accountOf('test.user@dev-identity.test');
    assert.ok(account);
    const doc = userDoc(account.uid);
    assert.ok(doc);
    const { createdAt, lastLoginAt, referralCode, ...rest } = doc;
    // With the changing values taken out, the new document must match in full. The username comes
    // from the part of the address before the @, with the dot as an underscore.
    assert.deepEqual(rest, {
      username: 'test_user',
      fullName: 'Test User',
      email: 'test.user@dev-identity.test',
      uid: account.uid,
      isAdmin: false,
      isActive: true,
      isPremium: false,
      points: 0,
      rewardsClaimed: 0,
    });
    assert.match(String(referralCode), /^[A-Z0-9]{8}$/);
    assert.ok(typeof createdAt === 'number' && typeof lastLoginAt === 'number');

    // Changed between the two sign-ins: 40 points would fall back to 0 if the document were
    // created anew, and an inactive user must become active again.
    await suite.seed(`users/${account.uid}`, { ...doc, isActive: false, points: 40 });
    const before = Date.now();
    const second = await suite.open();
    await second.page.goto(suite.url('/login'));
    await choose(second.page, 'Test User');
    await second.page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    const again = userDoc(account.uid);
    assert.ok(again);
    assert.ok((again.lastLoginAt as number) >= before);
    // The login time is set to 0 on both sides, as it was checked above; the rest must be the old
    // document with its 40 points kept.
    assert.deepEqual({ ...again, lastLoginAt: 0 }, { ...doc, points: 40, isActive: true, lastLoginAt: 0 });
  });

  // Giving up in the chooser must end the attempt, with the button there for another try.
  it('a closed chooser is a failed sign-in that leaves the user on the login screen', async () => {
    const { page } = await suite.open();
    await page.goto(suite.url('/login'));
    await choose(page, 'Cancel');
    await message(page, 'Something went wrong. Please try again.').waitFor({ timeout: SLOW_MS });
    await page.getByRole('button', { name: 'Continue With Google' }).waitFor();
  });
});

/** The terms' headings, in order: the Menu's "Terms and Conditions" and the sign-up's link show this one document. */
const TERMS_HEADINGS = [
  '1. Introduction',
  '2. Legitimacy and Transparency',
  '3. User Agreement',
  '4. Rewards',
  '5. Terms of Use',
  '6. Privacy Policy',
  '7. Refund Policy',
  '8. Fraud Prevention',
  '9. Disclaimer',
  '10. Governing Law',
  'Privacy Policy',
  '1. Data Collection',
];

/** The terms' headings and paragraphs as the page shows them, from the first heading on. */
async function termsShown(page: Page): Promise<string[]> {
  // A heading near the end is awaited, so the text is on the page before it is read.
  await page.getByText('10. Governing Law').waitFor();
  // innerText gives the text as it is drawn, with line breaks between blocks, so each heading
  // becomes a line of its own.
  const lines = (await page.locator('body').innerText()).split('\n').map((l) => l.trim());
  const from = lines.indexOf('1. Introduction');
  // Searched for only after the first heading, so the end cannot come before the start. The line
  // found is the last one kept.
  const to = lines.findIndex((l, i) => i > from && /^When you sign up we collect/.test(l));
  // Blank lines are dropped, so different spacing on the two screens does not count as a
  // difference.
  return lines.slice(from, to + 1).filter(Boolean);
}

describe('information screens', () => {
  it('opens each FAQ answer on its own, and shows the terms the sign-up links to', async () => {
    const { page } = await suite.open();
    await page.goto(suite.url('/faq'));
    await page.getByText("Have questions? We've got answers.").waitFor();
    const scam = /^Zelquin never calls nor text its users/;
    // A closed answer is not merely hidden: its text is not in the page at all.
    assert.equal(await page.getByText(scam).count(), 0);
    await page.getByRole('button', { name: 'I am scammed' }).click();
    await page.getByText(scam).waitFor();
    await page.getByRole('button', { name: 'Tax and charges' }).click();
    await page.getByText(/^As we are here to bring equal opportunities/).waitFor();
    // A second press closes this answer, and the one on taxes must stay open.
    await page.getByRole('button', { name: 'I am scammed' }).click();
    await page.getByText(scam).waitFor({ state: 'detached' });
    await page.getByText(/^As we are here to bring equal opportunities/).waitFor();

    await page.goto(suite.url('/terms'));
    const menuTerms = await termsShown(page);
    // Whole lines are compared and keep their order, so a missing, repeated or misplaced heading
    // fails. "6. Privacy Policy" and the later "Privacy Policy" count as two different lines.
    assert.deepEqual(
      menuTerms.filter((l) => TERMS_HEADINGS.includes(l)),
      TERMS_HEADINGS,
    );
    // no second, shorter document that says otherwise about refunds
    assert.equal(
      await page.getByText('All payments are final and non-refundable.', { exact: false }).count(),
      0,
    );
    await page.goto(suite.url('/register'));
    await page.getByRole('link', { name: 'Terms and Conditions' }).click();
    // The document reached from the sign-up must be the same line by line, not only in its
    // headings.
    assert.deepEqual(await termsShown(page), menuTerms);
  });

  // Here the texts are opened on top of the form, so Accept has to lead back to it both times.
  it('pushes the legal texts from the registration form, with the contact settings, and Accept closes them', async () => {
    const { page } = await suite.open();
    await page.goto(suite.url('/register'));
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    await page.getByText('Phone number: +92 300 0000000').waitFor();
    await page.getByText('Email Address: support@example.com').waitFor();
    // what the system does, and no editor's placeholder
    await page
      .getByText(
        /Payment receipts and ID card photos are stored there and can be opened only by you and by our administrators/,
      )
      .waitFor();
    await page.getByText(/we keep only a salted hash/).waitFor();
    // Matches any text in square brackets, such as "[your address]", which a template would leave
    // to be filled in.
    assert.equal(await page.getByText(/\[[^\]]*\]/).count(), 0);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('heading', { name: 'Create your Account' }).waitFor();
    await page.getByRole('link', { name: 'Terms and Conditions' }).click();
    await page.getByText('10. Governing Law').waitFor();
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByPlaceholder('Enter your full name').waitFor();
  });
});
