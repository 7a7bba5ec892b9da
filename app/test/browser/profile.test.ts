/*
 * Exercises the Profile tab, its editor and the invitation screen in a browser, comparing what the
 * user sees with what the cloud stored or mailed. The tests share one suite but create their own
 * accounts, so they do not depend on each other's data. Most editor tests go through openEditor,
 * which builds on openProfile and returns only once the form is filled from the record. Changes to
 * a password or e-mail address then pass through the re-authentication dialog before their outcome
 * is read from the message, the stored user record or the outbox.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { BrowserSuite, TestUser } from './harness';
import { startBrowserSuite } from './harness';

let suite: BrowserSuite;

before(async () => {
  suite = await startBrowserSuite();
});
after(async () => {
  await suite?.close();
});

/**
 * Given to waits that follow a page load or sign-in, which take longer than a step within an open
 * screen.
 */
const SLOW_MS = 15_000;
// a 1 × 1 PNG, as a gallery would hand it over
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Matches a message of either tone by the start of its test id, so one helper serves successes and
 * errors; a string matches as a substring.
 */
const message = (page: Page, text: string | RegExp) =>
  page.locator('[data-testid^="bottom-message"]').filter({ hasText: text });
/**
 * Queries are scoped to this element so that the same name or address shown on another screen is
 * not matched instead.
 */
const profileTab = (page: Page) => page.getByTestId('profile-screen');
/**
 * Reads the cloud's table straight from the test process, past the app. A missing record gives an
 * empty object, so a field reads as undefined and the assertion fails instead of a property access
 * throwing.
 */
const userDoc = (uid: string) => suite.cloud.services.table.get('users', uid)?.data ?? {};

/** The tab shell with the Profile tab selected. */
async function openProfile(page: Page): Promise<void> {
  // Opening the shell by its own route skips the splash and its wait.
  await page.goto(suite.url('/navigate'));
  await page.getByRole('tab', { name: 'Profile' }).click({ timeout: SLOW_MS });
  await profileTab(page).getByText('Personal Info Section').waitFor({ timeout: SLOW_MS });
}

/** The editor, opened from the Profile tab, once its fields hold the record. */
async function openEditor(page: Page, user: TestUser): Promise<void> {
  await openProfile(page);
  await profileTab(page).getByRole('button', { name: 'Update Profile' }).click();
  await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
  // An input's value is not part of the page's text, so it is read from the element. Typing before
  // the record has arrived would race with the form being filled. The address is passed as an
  // argument because the function runs in the page and cannot see the test's variables.
  await page.waitForFunction(
    (email) =>
      (document.querySelector('input[placeholder="Email"]') as HTMLInputElement | null)?.value === email,
    user.email,
  );
}

/**
 * Records the links the page opens and the shares it asks for, in a browser without a share
 * sheet. Plain text, so the test runner's transpiler adds nothing the page lacks.
 */
const RECORD_OPENED_AND_SHARED = `(() => {
  window.__opened = [];
  window.__shared = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
})();`;

/**
 * Run after the recording script: it needs the __shared list made there, and it can redefine the
 * property only because that script declared it configurable. Like a real share sheet, the
 * replacement returns a promise.
 */
const GIVE_A_SHARE_SHEET = `Object.defineProperty(navigator, 'share', {
  configurable: true,
  value: async (data) => { window.__shared.push(data); },
})`;

/**
 * Names match as substrings unless exact is set, and a name matching two buttons would make the
 * click fail.
 */
const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

/**
 * Expects the dialog to be open or about to open, so it follows a press of "Update Profile" that
 * changes the password or e-mail address.
 */
async function reauthenticate(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Re-authenticate' });
  await dialog.getByLabel('Current Password').fill(password);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

describe('profile', () => {
  it("shows the user's names, e-mail and points; a new full name and photo show at once and after a reload", async () => {
    const user = await suite.createUser({ fullName: 'Pia Profile', username: 'pia_p', points: 120 });
    const { page, errors } = await suite.open({ user });
    await openProfile(page);
    const tab = profileTab(page);
    await tab.getByText('Pia Profile').waitFor();
    await tab.getByText('pia_p').waitFor();
    // The address may appear more than once on the tab, and a locator that matches several
    // elements is refused without first().
    await tab.getByText(user.email).first().waitFor();
    await tab.getByText('120 XP').waitFor();
    await tab.getByText('0 Unclaimed').waitFor();
    await tab.getByLabel('No profile photo').waitFor();

    await tab.getByRole('button', { name: 'Update Profile' }).click();
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    const name = page.getByPlaceholder('Full Name');
    // The name must be in the field before it is replaced, or the record could arrive after the
    // typing.
    await page.waitForFunction(
      () =>
        (document.querySelector('input[placeholder="Full Name"]') as HTMLInputElement)?.value ===
        'Pia Profile',
    );
    await name.fill('Pia Renamed');
    // Waiting for the chooser starts together with the click; if it started after the click, the
    // event could already have passed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Change profile photo' }).click(),
    ]);
    // The photo is handed over from memory, so the test needs no image on disk.
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await press(page, 'Update Profile');
    await message(page, 'Profile updated successfully').waitFor();

    // back on the tab, which read the record again without being reopened
    await tab.getByText('Pia Renamed').waitFor();
    const photo = tab.getByTestId('profile-photo');
    await photo.waitFor();
    // The address is taken from the stored record, so the page is checked against what the cloud
    // holds and not against what it showed before.
    const stored = String(userDoc(user.uid).profileImageUrl);
    // The file is named by the user's uid and ends in .jpg although a PNG was chosen; the query
    // after it is not checked.
    assert.match(stored, new RegExp(`/files/profileImages/${user.uid}\\.jpg\\?`));
    assert.equal(await photo.locator('img').getAttribute('src'), stored);
    assert.equal(userDoc(user.uid).fullName, 'Pia Renamed');

    await page.reload();
    await page.getByRole('tab', { name: 'Profile' }).click({ timeout: SLOW_MS });
    await tab.getByText('Pia Renamed').waitFor({ timeout: SLOW_MS });
    // The same address after a reload shows that the photo came from the record and not from a
    // preview kept in memory.
    assert.equal(await tab.getByTestId('profile-photo').locator('img').getAttribute('src'), stored);
    assert.deepEqual(errors, []);
  });

  it('checks the form as typed and shows each message under its field', async () => {
    const user = await suite.createUser();
    const { page } = await suite.open({ user });
    await openEditor(page, user);
    await page.getByPlaceholder('Full Name').fill('');
    await page.getByPlaceholder('Username').fill('');
    await page.getByPlaceholder('Email').fill('not an address');
    // Length is judged before content: abc1 has 4 characters and gets the length message, while
    // abcdefgh and 12345678 have 8 but lack one of the two kinds. The last has 9 characters with
    // its spaces and 5 without them, so it is too short.
    for (const [password, shown] of [
      ['abc1', 'Password must be at least 8 characters'],
      ['abcdefgh', 'Must contain 1 letter and 1 number or symbol'],
      ['12345678', 'Must contain 1 letter and 1 number or symbol'],
      // spaces around it do not make up the eight characters
      ['  abc12  ', 'Password must be at least 8 characters'],
    ]) {
      await page.getByPlaceholder('Password').fill(password as string);
      await press(page, 'Update Profile');
      await page.getByText(shown as string).waitFor();
    }
    // The last press judged the whole form, so the other three fields show their own messages
    // beside the password's.
    await page.getByText('Full name is required').waitFor();
    await page.getByText('Username is required').waitFor();
    await page.getByText('Enter a valid email').waitFor();
    // An empty address has its own message, different from the one for a malformed address.
    await page.getByPlaceholder('Email').fill('');
    await press(page, 'Update Profile');
    await page.getByText('Email is required').waitFor();
    await page.getByText('At least 8 characters, containing 1 letter and 1 number (or symbol)').waitFor();
    // No dialog is open, so an invalid form does not get as far as asking for the current
    // password.
    assert.equal(await page.getByRole('dialog').count(), 0);
  });

  it('asks for the current password before a new one: cancel and a wrong one store nothing; the new one alone signs in afterwards', async () => {
    const user = await suite.createUser({ fullName: 'Paul Password' });
    const { page, errors } = await suite.open({ user });
    await openEditor(page, user);
    await page.getByPlaceholder('Full Name').fill('Paul Changed');
    // It is the new password that makes saving ask for the current one; the first test changes
    // name and photo without being asked.
    await page.getByPlaceholder('Password').fill('Newer-pw-22');
    await press(page, 'Update Profile');
    await page
      .getByRole('dialog', { name: 'Re-authenticate' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await message(page, 'Re-authentication cancelled').waitFor();

    // The form is not filled again: the editor keeps the typed name and password after a cancel,
    // and after a wrong password too.
    await press(page, 'Update Profile');
    await reauthenticate(page, 'not-my-password-1');
    await message(page, 'Error: The current password is not correct.').waitFor();
    // The name was changed in the same form, so the old one still in the record shows that nothing
    // is written before the password is confirmed.
    assert.equal(userDoc(user.uid).fullName, 'Paul Password');

    await press(page, 'Update Profile');
    await reauthenticate(page, user.password);
    await message(page, 'Profile updated successfully').waitFor();
    await profileTab(page).getByText('Paul Changed').waitFor();

    // signed out through the menu, then in again
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('heading', { name: 'Log in' }).waitFor();
    // fill() replaces what a field holds, so this can be called again on the same form after a
    // refusal.
    const login = async (password: string) => {
      await page.getByPlaceholder('you@example.com').fill(user.email);
      await page.getByPlaceholder('Enter your Password').fill(password);
      await page.getByRole('button', { name: 'Log In' }).click();
    };
    // The old password must be refused first, while the login screen is still open; a successful
    // login would leave it.
    await login(user.password);
    await message(page, 'Invalid email or password.').waitFor();
    await login('Newer-pw-22');
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    assert.deepEqual(errors, []);
  });

  it('mails a confirmation to a new e-mail address and says so; a taken one keeps the old address', async () => {
    // This account exists only to occupy an address that the second one then asks for.
    const taken = await suite.createUser();
    const user = await suite.createUser({ fullName: 'Eva Email' });
    const { page } = await suite.open({ user });
    await openEditor(page, user);
    await page.getByPlaceholder('Email').fill(taken.email);
    await page.getByPlaceholder('Full Name').fill('Eva Kept');
    await press(page, 'Update Profile');
    await reauthenticate(page, user.password);
    await message(
      page,
      'Error: This email address is already used by another account. Your name, username and photo were saved; nothing else changed.',
    ).waitFor();
    // Saving is not all or nothing here: the name is stored even though the address is refused,
    // which is what the message tells the user.
    assert.deepEqual([userDoc(user.uid).fullName, userDoc(user.uid).email], ['Eva Kept', user.email]);

    // Built from the user's own address, so it is new to the cloud and differs between accounts.
    const next = `moved-${user.email}`;
    // The editor stays open after the refusal, so only the address needs another value.
    await page.getByPlaceholder('Email').fill(next);
    await press(page, 'Update Profile');
    await reauthenticate(page, user.password);
    await message(
      page,
      `Profile updated successfully. To switch your email to ${next}, open the link we sent there`,
    ).waitFor();
    // The outbox is looked up by the new address: the link goes there, which proves that the user
    // can read mail at it.
    assert.ok(suite.cloud.outbox(next).some((m) => /mode=verifyAndChangeEmail/.test(m.text)));
    // until the link is opened the account keeps its address
    assert.equal(userDoc(user.uid).email, user.email);
    await profileTab(page).getByText(user.email).first().waitFor();
  });

  it('sends a verification e-mail from the editor', async () => {
    const user = await suite.createUser();
    const { page } = await suite.open({ user });
    await openEditor(page, user);
    await press(page, 'Verify');
    await message(page, 'Verification email sent').waitFor();
    // The mode differs from that of an address change: this mail confirms the address that the
    // account already has.
    assert.ok(suite.cloud.outbox(user.email).some((m) => /mode=verifyEmail/.test(m.text)));
  });
});

describe('invitations', () => {
  it('copies the referral code, and shares the invitation through WhatsApp, the share sheet or the clipboard', async () => {
    const user = await suite.createUser({ referralCode: 'INV1TE42' });
    const { page, context, errors } = await suite.open({ user });
    // Reading the clipboard back in the test needs this permission, and it is granted for the
    // suite's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.url('') });
    // what the page hands the browser: links it opens and shares it asks for
    await page.addInitScript({ content: RECORD_OPENED_AND_SHARED });
    // An init script applies to documents loaded after it was added, so the recording has to be
    // set up before this navigation.
    await page.goto(suite.url('/navigate'));
    await page.getByRole('tab', { name: 'Menu' }).click({ timeout: SLOW_MS });
    await page.getByRole('button', { name: 'Invite Your Friends' }).click();
    await page.getByRole('heading', { name: 'Invite Friends' }).waitFor();
    await page.getByTestId('referral-code').getByText('INV1TE42').waitFor();

    // A function and not a value, since the clipboard is read again after each step that copies.
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await press(page, 'Copy Code');
    await message(page, 'Referral code copied to clipboard!').waitFor();
    assert.equal(await clipboard(), 'INV1TE42');

    const text = 'Join me on Zelquin using my referral code: INV1TE42';
    await press(page, 'WhatsApp');
    // The click returns before the page has necessarily opened the link, so the recorded list is
    // polled until it has an entry.
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
    // Comparing the whole list also rules out a second opened link. Encoding turns spaces into %20
    // and the colon into %3A, so the text ends in "code%3A%20INV1TE42".
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), [
      `whatsapp://send?text=${encodeURIComponent(text)}`,
    ]);

    // a browser without a share sheet: the invitation goes on the clipboard, and the user hears so
    await press(page, 'More Options');
    await message(page, 'Invitation copied to clipboard: paste it wherever you like.').waitFor();
    assert.equal(await clipboard(), text);

    // one with a share sheet gets the text and the subject
    await page.evaluate(GIVE_A_SHARE_SHEET);
    // With a share sheet present, the button hands over title and text separately instead of
    // copying them.
    await press(page, 'Facebook');
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared), [
      { title: 'Invite to Zelquin', text },
    ]);
    assert.deepEqual(errors, []);
  });

  it('gives an account from before every account had a code its own, which "Copy Code" copies', async () => {
    // an e-mail account of an older version: its code was left empty
    const user = await suite.createUser({ referralCode: '' });
    const { page, context, errors } = await suite.open({ user });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.url('') });
    await page.goto(suite.url('/navigate'));
    await page.getByRole('tab', { name: 'Menu' }).click({ timeout: SLOW_MS });
    await page.getByRole('button', { name: 'Invite Your Friends' }).click();
    const shown = page.getByTestId('referral-code').getByText(/^[A-Z0-9]{8}$/);
    await shown.waitFor({ timeout: SLOW_MS });
    const code = await shown.innerText();
    // The code on screen has to be the one stored for the account, or friends would be given a
    // code that belongs to nobody.
    assert.equal(suite.cloud.services.table.get('users', user.uid)?.data.referralCode, code);
    await press(page, 'Copy Code');
    await message(page, 'Referral code copied to clipboard!').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
    assert.deepEqual(errors, []);
  });
});
