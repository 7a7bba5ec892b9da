/*
 * Walks the Menu tab, the forms behind it and the admin dashboard in Chromium, and checks what
 * reaches the operator's side. A typical test signs in a fresh user, acts on the page, waits for
 * the confirming message and then reads the result from an operator command's JSON. That order
 * matters, because a listing is read once and is not retried. One cloud serves all the tests and
 * keeps what they leave behind, so listings are filtered by the test's own user or address and
 * totals are compared with a figure read beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { BrowserSuite } from './harness';
import { startBrowserSuite } from './harness';

let suite: BrowserSuite;

before(async () => {
  suite = await startBrowserSuite();
});
// The optional call keeps this hook quiet when the start failed and suite was never assigned.
after(async () => {
  await suite?.close();
});

/**
 * Given to first loads and to changes that arrive from outside the page; a wait ends as soon as
 * its condition holds.
 */
const SLOW_MS = 15_000;
const PHONE = { width: 412, height: 915 };

/**
 * Finds a message by the prefix of its test id and by its text, so an earlier message still on
 * screen is not taken for the expected one.
 */
const message = (page: Page, text: string | RegExp) =>
  page.locator('[data-testid^="bottom-message"]').filter({ hasText: text });
/**
 * Exact, because names match by part and without regard to case by default: "Back" would also find
 * the "Feedback" button.
 */
const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const menuTitle = (page: Page) => page.getByRole('heading', { name: 'Settings & Options' });

/**
 * The click carries the long timeout because it waits for the app's first load. Choosing the tab
 * leaves the address at /navigate, which the tests rely on when they check where back leads.
 */
async function openMenu(page: Page): Promise<void> {
  await page.goto(suite.url('/navigate'));
  await page.getByRole('tab', { name: 'Menu' }).click({ timeout: SLOW_MS });
  await menuTitle(page).waitFor();
}

type Listed = Record<string, unknown>;
/**
 * Takes one snapshot of an operator's list. Callers must first wait for the page to confirm the
 * change, or the entry may not be there yet.
 */
const listed = async (command: string) => JSON.parse(await suite.admin(command, '--json')) as Listed[];

describe('menu', () => {
  it('reaches every screen there is, and the back control returns to it', async () => {
    const user = await suite.createUser();
    const { page, errors } = await suite.open({ user });
    await openMenu(page);
    await page.getByText('Manage your account and preferences').waitFor();
    const approvals = page.getByRole('button', { name: 'Approvals/Rewards' });
    await approvals.getByText('Claim your reward').waitFor();
    // no reward waits to be claimed, so no badge
    assert.equal(await approvals.getByTestId('menu-badge').count(), 0);

    // Each row holds the button's name, the expected address and the heading of the screen it
    // opens.
    for (const [entry, path, shown] of [
      ['Account Status', '/account_status', 'Account Status'],
      ['Winners', '/winners', 'Winners'],
      ['Announcements', '/announcements', 'ANNOUNCEMENTS'],
      ['Approvals/Rewards', '/approvals', 'Approvals & Rewards'],
      // pushed as a screen of its own, without an address
      ['Payment History', '/navigate', 'Payment History'],
      ['Customer Support', '/support', 'Customer Support'],
      ['Feedback', '/feedback', 'Feedback'],
      ['Frequently Asked Questions', '/faq', 'Frequently Asked Questions'],
      ['Terms and Conditions', '/terms', 'Terms and Conditions'],
      ['Invite Your Friends', '/navigate', 'Invite Friends'],
    ]) {
      await page.getByRole('button', { name: entry as string, exact: true }).click();
      await page.getByRole('heading', { name: shown as string, exact: true }).waitFor();
      // The entry serves as the assertion's message, so a failure names the row of the loop that
      // broke.
      assert.equal(new URL(page.url()).pathname, path, entry);
      await press(page, 'Back');
      await menuTitle(page).waitFor();
      // Checked after each return, so a screen that leaves its own address behind fails on its own
      // row and not on the next one.
      assert.equal(new URL(page.url()).pathname, '/navigate', entry);
    }
    assert.deepEqual(errors, []);
  });

  it('counts the rewards waiting to be claimed on the badge and the profile, and the claimed ones on the account status', async () => {
    const user = await suite.createUser();
    const { page, context, errors } = await suite.open({ user });
    // Answers the claim link locally, so no request leaves for that host. The route is set on the
    // context, not the page, because claiming opens a new page, and it must be in place before the
    // click.
    await context.route('https://claims.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Claim</title>Claimed' }),
    );
    await openMenu(page);
    const badge = page.getByRole('button', { name: 'Approvals/Rewards' }).getByTestId('menu-badge');
    // Only the title differs between grants; it is how the test later tells the claimed reward
    // from the rejected one.
    const grant = (title: string) =>
      suite.admin(
        'grant-reward',
        user.email,
        '--title',
        title,
        '--description',
        'x',
        '--url',
        'https://claims.example.com/r/1',
      );
    await grant('First');
    // Waiting for 1 before the second grant shows the badge following each change live, not just
    // ending at the right number.
    await badge.getByText('1', { exact: true }).waitFor({ timeout: SLOW_MS });
    await grant('Second');
    await badge.getByText('2', { exact: true }).waitFor({ timeout: SLOW_MS });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('2 Unclaimed').waitFor({ timeout: SLOW_MS });

    // one claimed in the app, one rejected by the operator
    await page.getByRole('tab', { name: 'Menu' }).click();
    await press(page, 'Approvals/Rewards');
    await page.getByText('You have 2 pending rewards to claim').waitFor({ timeout: SLOW_MS });
    // Starts listening before the click and is deliberately not awaited here: a page opened before
    // the listener exists would be missed, and awaiting at this point would block the click that
    // opens it.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Claim Now' }).click();
    const first = page.getByTestId('claim-card').filter({ hasText: 'First' });
    await first.getByRole('button', { name: 'Claim Reward' }).click();
    // Waits for the claim page to open and closes it, which leaves the app's page as the one in
    // use.
    await (await opened).close();
    await message(page, 'Reward claimed successfully!').waitFor();
    // Two steps back: from the claim cards to the approvals screen, then to the menu.
    await press(page, 'Back');
    await press(page, 'Back');
    await menuTitle(page).waitFor();
    // Two granted less one claimed leaves 1.
    await badge.getByText('1', { exact: true }).waitFor({ timeout: SLOW_MS });
    // The title alone could match another user's reward in the shared cloud, so the email is
    // compared as well.
    const [second] = (await listed('rewards')).filter((r) => r.title === 'Second' && r.email === user.email);
    await suite.admin('set-reward-status', String(second?.rewardId), 'rejected');
    // At zero the badge is removed altogether, so the wait is for its absence; the profile does
    // spell out "0 Unclaimed".
    await badge.waitFor({ state: 'detached', timeout: SLOW_MS });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('0 Unclaimed').waitFor({ timeout: SLOW_MS });

    await page.getByRole('tab', { name: 'Menu' }).click();
    await press(page, 'Account Status');
    // Steps up to the label's parent, so the 1 is looked for beside "Rewards Claimed:" and not
    // elsewhere on the screen. The rejected reward does not count, which is why it is 1 and not 2.
    const claimed = page.getByText('Rewards Claimed:').locator('..');
    await claimed.getByText('1', { exact: true }).waitFor({ timeout: SLOW_MS });
    assert.deepEqual(errors, []);
  });

  it('logs out to the login screen, which back cannot leave for the tab shell', async () => {
    const user = await suite.createUser();
    const { page, errors } = await suite.open({ user });
    await openMenu(page);
    await press(page, 'Logout');
    await message(page, 'Logged out successfully').waitFor();
    await page.getByRole('heading', { name: 'Log in' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    // the stack was replaced: the entry before the login is the page visited before the app
    await page.goBack();
    // The harness visits this address to store the sign-in before the app is opened, so it is the
    // history entry just below the app. Had logging out added an entry instead of replacing, back
    // would land on /navigate.
    await page.waitForURL(suite.url('/v1/health'));
    await page.goForward();
    await page.getByRole('heading', { name: 'Log in' }).waitFor();
    // Going forward must show the login without the tab shell, so the session did not come back
    // with the history.
    assert.equal(await page.getByTestId('main-navigation').count(), 0);
    assert.deepEqual(errors, []);
  });
});

describe('support and feedback', () => {
  it('sends a support request that lands in the operator’s list, and clears the form', async () => {
    const user = await suite.createUser();
    const { page, errors } = await suite.open({ user });
    await openMenu(page);
    await press(page, 'Customer Support');
    // The name is typed with blanks around it and expected as "Sam Support" in the list, which
    // checks the trimming.
    const entries: [string, string][] = [
      ['Full Name', '  Sam Support '],
      ['Issue', 'My points did not arrive'],
      ['Subject', 'Points'],
    ];
    for (const [hint, text] of entries) await page.getByPlaceholder(hint, { exact: true }).fill(text);
    const before = Date.now();
    await press(page, 'Submit');
    await message(page, 'Support request submitted successfully').waitFor();
    // Inputs are read only after the success message, since the form is cleared on a successful
    // send.
    for (const [hint] of entries)
      assert.equal(await page.getByPlaceholder(hint, { exact: true }).inputValue(), '');

    const [request] = (await listed('support')).filter((r) => r.userId === user.uid);
    // the cloud records the sender and the status; the user types neither
    assert.deepEqual(
      [request?.fullName, request?.issue, request?.status, request?.subject, request?.email],
      ['Sam Support', 'My points did not arrive', 'open', 'Points', user.email],
    );
    // Bounds the recorded time from both sides: no later than now, and at most a minute before the
    // submit. The minute leaves room for a time stored with less precision.
    const at = Date.parse(String(request?.dateTime));
    assert.ok(at <= Date.now() && at > before - 60_000, String(request?.dateTime));
    // The same command without --json prints text for people, so that form is checked too.
    assert.match(await suite.admin('support'), /Subject: Points/);
    assert.deepEqual(errors, []);
  });

  it('refuses an empty or blank request with a message under each field, and asks a signed-out sender for an address', async () => {
    const user = await suite.createUser();
    const { page, errors } = await suite.open({ user, viewport: PHONE });
    await page.goto(suite.url('/support'));
    await page.getByRole('heading', { name: 'Customer Support' }).waitFor({ timeout: SLOW_MS });
    // A signed-in sender is not asked for these; the cloud knows the account.
    for (const hint of ['Status', 'User ID', 'Email'])
      assert.equal(await page.getByPlaceholder(hint, { exact: true }).count(), 0, hint);
    // The name and subject get only white space while the issue stays untouched, so blank and
    // empty input are both covered by one submit.
    await page.getByPlaceholder('Full Name', { exact: true }).fill('   ');
    await page.getByPlaceholder('Subject', { exact: true }).fill(' \t ');
    await press(page, 'Submit');
    for (const text of ['Please enter your full name', 'Please describe the issue', 'Please enter a subject'])
      await page.getByText(text, { exact: true }).waitFor();
    // The refusal must also hold on the operator's side: nothing was stored for this user.
    assert.equal((await listed('support')).filter((r) => r.userId === user.uid).length, 0);

    // Opened without a user, so this separate browser profile holds no sign-in and the form offers
    // an Email field.
    const visitor = await suite.open({ viewport: PHONE });
    await visitor.page.goto(suite.url('/support'));
    await visitor.page.getByRole('heading', { name: 'Customer Support' }).waitFor({ timeout: SLOW_MS });
    // "vera@" has no domain, so the first submit is stopped by the address alone; the other fields
    // are valid.
    for (const [hint, text] of [
      ['Full Name', 'Vera Visitor'],
      ['Issue', 'I cannot log in'],
      ['Subject', 'Login'],
      ['Email', 'vera@'],
    ] as const)
      await visitor.page.getByPlaceholder(hint, { exact: true }).fill(text);
    await press(visitor.page, 'Submit');
    await visitor.page.getByText('Please enter a valid email', { exact: true }).waitFor();
    await visitor.page.getByPlaceholder('Email', { exact: true }).fill('vera@example.com');
    await press(visitor.page, 'Submit');
    await message(visitor.page, 'Support request submitted successfully').waitFor();
    // There is no uid to filter by, as the request's userId is null, so the typed address
    // identifies it.
    const [sent] = (await listed('support')).filter((r) => r.email === 'vera@example.com');
    assert.deepEqual(
      [sent?.fullName, sent?.issue, sent?.subject, sent?.status, sent?.userId],
      ['Vera Visitor', 'I cannot log in', 'Login', 'open', null],
    );
    assert.deepEqual([...errors, ...visitor.errors], []);
  });

  it('checks feedback before sending it with its rating and type, then starts over at four stars', async () => {
    const user = await suite.createUser();
    const { page, errors } = await suite.open({ user });
    await page.goto(suite.url('/feedback'));
    await page.getByRole('heading', { name: 'Feedback' }).waitFor({ timeout: SLOW_MS });
    // The accessible name is singular for one star and plural for the rest.
    const star = (n: number) => page.getByRole('radio', { name: n === 1 ? '1 star' : `${n} stars` });
    assert.equal(await star(4).getAttribute('aria-checked'), 'true');

    // The two checks come one after the other: blank text is reported first, and the missing type
    // only once the text is filled in.
    await page.getByLabel('Your Feedback').fill('   ');
    await press(page, 'Submit Feedback');
    await page.getByText('Please enter feedback').waitFor();
    await page.getByLabel('Your Feedback').fill('The timer froze twice');
    await press(page, 'Submit Feedback');
    await message(page, 'Please select a feedback type').waitFor();

    // One star differs from the preset four, so the stored rating shows that the choice was sent
    // and not the default.
    await star(1).click();
    await page.getByRole('radio', { name: 'Bug Report' }).click();
    await press(page, 'Submit Feedback');
    await message(page, 'Feedback submitted successfully').waitFor();
    assert.equal(await page.getByLabel('Your Feedback').inputValue(), '');
    // All three controls must be back at their starting state: no text, four stars and no type
    // chosen.
    assert.equal(await star(4).getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByRole('radio', { name: 'Bug Report' }).getAttribute('aria-checked'), 'false');

    const [entry] = (await listed('feedback')).filter((f) => f.userId === user.uid);
    assert.deepEqual(
      [entry?.rating, entry?.feedbackType, entry?.message, entry?.email],
      [1, 'Bug Report', 'The timer froze twice', user.email],
    );
    assert.deepEqual(errors, []);
  });

  it('registers for rewards, for package 7 when none is named', async () => {
    const user = await suite.createUser();
    const { page, errors } = await suite.open({ user });
    await page.goto(suite.url('/register_for_rewards_screen'));
    await page.getByRole('heading', { name: 'Register for Rewards' }).waitFor({ timeout: SLOW_MS });
    await page.getByPlaceholder('Full Name').fill('Rita Reward');
    // The space breaks the username rule and "rita@" the email rule, so one submit must report
    // both; each is then corrected.
    await page.getByPlaceholder('Username').fill('rita reward');
    await page.getByPlaceholder('Email').fill('rita@');
    await press(page, 'Register');
    await page.getByText('Username can only contain letters, numbers, and underscores').waitFor();
    await page.getByText('Please enter a valid email').waitFor();
    await page.getByPlaceholder('Username').fill('rita_r');
    await page.getByPlaceholder('Email').fill('rita@example.com');
    await press(page, 'Register');
    await message(page, 'Registration completed successfully!').waitFor();

    const [registration] = (await listed('rewards-registrations')).filter((r) => r.uid === user.uid);
    assert.deepEqual(
      [
        registration?.registrationId,
        registration?.packageId,
        registration?.username,
        registration?.accountEmail,
      ],
      [user.uid, 7, 'rita_r', user.email],
    );
    assert.deepEqual(errors, []);
  });
});

describe('admin dashboard', () => {
  // Reads the figure once, without waiting for it to change. Number turns text that is not a plain
  // numeral, such as "1,234", into NaN, which would fail the comparisons.
  const figure = async (page: Page, title: string) =>
    Number(await page.getByTestId(`figure-${title}`).locator('div').first().textContent());

  it("shows an administrator the cloud's counts, which change when a user registers", async () => {
    const boss = await suite.createUser({ fullName: 'Boss' });
    // The role is granted before the page opens, so the dashboard is available on the first visit.
    assert.equal(await suite.admin('make-admin', boss.email), `${boss.email} is now an administrator`);
    const { page, errors } = await suite.open({ user: boss, viewport: { width: 412, height: 915 } });
    await page.goto(suite.url('/admin'));
    await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor({ timeout: SLOW_MS });
    await page.getByText(/^Last Updated: [A-Z][a-z]{2} \d\d, \d{4} \d\d:\d\d:\d\d$/).waitFor();
    // Earlier tests left accounts in the same cloud, so the total is taken as a baseline; only at
    // least 1, the administrator, can be expected.
    const total = await figure(page, 'Total Users');
    assert.ok(total >= 1, String(total));
    for (const title of [
      'App Usage Trend',
      'See detailed chart',
      'Ad Views with Filters',
      'See detailed breakdown',
    ])
      await page.getByText(title).waitFor();

    // This adds exactly one user to the total. The profile carries a referrer, and App Shares is
    // then expected to be at least 1.
    await suite.createUser({ referredBy: 'BOSS0001' });
    await press(page, 'Refresh');
    // Polls inside the page until the refreshed figure is drawn. The function runs in the browser
    // and cannot see total, so the value goes in as an argument: with a baseline of 12 it waits
    // for the text "13".
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="figure-Total Users"] div')?.textContent === String(n),
      total + 1,
    );
    assert.ok((await figure(page, 'App Shares')) >= 1);

    // each shortcut opens the console's page that holds the figures
    const opens = async (control: string, path: string, heading: string) => {
      await page.getByRole(control.startsWith('See') ? 'link' : 'button', { name: control }).click();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: SLOW_MS });
      assert.equal(new URL(page.url()).pathname, path);
      await page.goBack();
      await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor({ timeout: SLOW_MS });
    };
    await opens('See detailed chart', '/console/charts', 'Charts');
    await opens('See detailed breakdown', '/console/charts', 'Charts');
    await opens('Manage Users', '/console/users', 'Users');
    await opens('Manage Claims & Payouts', '/console/rewards', 'Rewards');
    await press(page, 'Logout');
    await page.getByRole('heading', { name: 'Log in' }).waitFor();
    assert.deepEqual(errors, []);
  });

  it('shows anyone else the not-found page', async () => {
    const user = await suite.createUser();
    const signedIn = await suite.open({ user });
    const visitor = await suite.open();
    // An ordinary account and a visitor must get the same answer. The not-found text is awaited
    // first, so the zero count is taken on a page that has finished deciding what to show.
    for (const { page } of [signedIn, visitor]) {
      await page.goto(suite.url('/admin'));
      await page.getByText('Not Found Any Screen').waitFor({ timeout: SLOW_MS });
      assert.equal(await page.getByText('Admin Dashboard').count(), 0);
    }
  });
});
