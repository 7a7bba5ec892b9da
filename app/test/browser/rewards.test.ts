/*
 * Follows rewards, winners and announcements from the operator tool to the screens of the app.
 * Data is mostly published with suite.admin, as an operator would do it, then looked for in the
 * browser, and for claims read back through the same tool. The tests share one suite and its
 * store, so the reward tests look up rewards by their own user's e-mail. Claiming is covered for a
 * proper link, for a link that must not be opened, and for a visitor without an account.
 */
import { Timestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { BrowserSuite } from './harness';
import { notificationsOf, startBrowserSuite, tapNotification, watchNotifications } from './harness';

let suite: BrowserSuite;

before(async () => {
  suite = await startBrowserSuite();
});
after(async () => {
  await suite?.close();
});

const SLOW_MS = 15_000;
/**
 * A made-up site: the test answers its requests itself, so no claim leaves the machine.
 */
const CLAIM_SITE = 'https://claims.example.com';

type Reward = Record<string, unknown>;
/**
 * Asks the operator tool again on each call, so a call after claiming sees the new status.
 */
const rewardsOf = async (email: string) =>
  JSON.parse(await suite.admin('rewards', '--user', email, '--json')) as Reward[];

/**
 * Unlike a match on text alone, the tone in the test id also checks that the app presents the
 * outcome as a success or a failure.
 */
const message = (page: Page, tone: 'success' | 'failure') => page.getByTestId(`bottom-message-${tone}`);

describe('rewards', () => {
  it('lists a reward granted with the operator tool; "Claim Now" leads to the claims, where claiming marks it and opens its link in a new tab', async () => {
    const user = await suite.createUser();
    const { page, context, errors } = await suite.open({ user });
    // The route is set on the context because claiming opens a new tab; one set on the page would
    // not cover that tab.
    await context.route(`${CLAIM_SITE}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Claim</title>Claimed' }),
    );
    // The path and query are there to show that the link is opened unchanged.
    const link = `${CLAIM_SITE}/r/free-month?code=7`;
    await suite.admin(
      'grant-reward',
      user.email,
      '--title',
      'Free month',
      '--description',
      'One month of Premium',
      '--url',
      link,
      '--notes',
      'Enjoy it',
    );

    await page.goto(suite.url('/approvals'));
    await page.getByText('PENDING APPROVALS').waitFor({ timeout: SLOW_MS });
    await page.getByText('Free month').waitFor();
    await page.getByText('Admin Notes: Enjoy it').waitFor();
    // The approvals screen has a section for each state, and with a single pending reward the
    // approved one is empty.
    await page.getByText('No approved rewards').waitFor();
    await page.getByText('You have 1 pending rewards to claim').waitFor();

    await page.getByRole('button', { name: 'Claim Now' }).click();
    await page.getByText('Manage Claims & Payouts').waitFor();
    await page.getByText('All Claims: 1').waitFor();
    const card = page.getByTestId('claim-card');
    await card.getByText('Free month').waitFor();
    await card.getByText('Pending', { exact: true }).waitFor();
    // The id is made when the reward is granted, so it is read from the tool to check the card
    // against it.
    const [id] = (await rewardsOf(user.email)).map((r) => r.rewardId);
    await card.getByText(`ID: ${id as string}`).waitFor();

    // The wait begins before the click, as the new tab could otherwise open before anyone listens
    // for it.
    const opened = context.waitForEvent('page');
    await card.getByRole('button', { name: 'Claim Reward' }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    assert.equal(tab.url(), link);
    // the new tab cannot reach back into the app
    assert.equal(await tab.evaluate(() => window.opener), null);
    // The message appears in the app's own page, which stays open behind the new tab.
    await message(page, 'success').getByText('Reward claimed successfully!').waitFor();

    // the list is live: the card turns approved and its button goes
    await card.getByText('Approved', { exact: true }).waitFor();
    // count() does not wait, so it runs only after the card has turned approved.
    assert.equal(await card.getByRole('button', { name: 'Claim Reward' }).count(), 0);
    const [stored] = await rewardsOf(user.email);
    assert.equal(stored?.status, 'approved');
    // The tool prints JSON, where the time of the claim is a string; before a claim there is none
    // to find.
    assert.equal(typeof stored?.claimedAt, 'string');

    // The only claim is now approved, so the "Pending" filter is empty and "Approved" shows it
    // again.
    await page.getByRole('radio', { name: 'Pending' }).click();
    await page.getByText('No claims found').waitFor();
    await page.getByRole('radio', { name: 'Approved' }).click();
    await card.getByText('Free month').waitFor();
    assert.deepEqual(errors, []);
  });

  it('refuses a "javascript:" link with "Invalid reward link format: " and the link, opening and writing nothing', async () => {
    const user = await suite.createUser();
    // If this link ran it would raise an alert, which the dialog listener below would record.
    const link = 'javascript:alert(document.domain)';
    // the operator tool will not publish it
    await assert.rejects(
      suite.admin('grant-reward', user.email, '--title', 'Sneaky', '--description', 'x', '--url', link),
      /must be an http or https address with a host and a path/,
    );
    // one written into the store by other means
    await suite.seed(`Rewards/${user.uid}-sneaky`, {
      userId: user.uid,
      status: 'pending',
      title: 'Sneaky',
      description: 'Looks harmless',
      webAppUrl: link,
      createdAt: Timestamp.now(),
    });
    const { page, context, errors } = await suite.open({ user });
    const dialogs: string[] = [];
    // With a listener attached, a dialog has to be dismissed or accepted by the test, or the page
    // would stay blocked on it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(suite.url('/approvals'));
    await page.getByText('Sneaky').waitFor({ timeout: SLOW_MS });
    await page.getByRole('button', { name: 'Claim Now' }).click();
    const card = page.getByTestId('claim-card');
    await card.getByRole('button', { name: 'Claim Reward' }).click();
    // Waiting for this message comes first: the checks that nothing was opened or written mean
    // something only after the click has been handled.
    await message(page, 'failure').getByText(`Error: Invalid reward link format: ${link}`).waitFor();

    // The one page is the app itself, so no tab was opened for the link.
    assert.equal(context.pages().length, 1);
    assert.deepEqual(dialogs, []);
    // A refused link leaves the reward pending, and so it can still be claimed later.
    assert.equal((await rewardsOf(user.email))[0]?.status, 'pending');
    await card.getByText('Pending', { exact: true }).waitFor();
    // the approvals screen beneath now shows the holder's error
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText(`Error claiming reward: Invalid reward link format: ${link}`).waitFor();
    assert.deepEqual(errors, []);
  });

  it('shows a signed-out visitor the empty claims, not an error', async () => {
    // Opened without a user, so there is no account whose rewards could be read.
    const { page, errors } = await suite.open();
    await page.goto(suite.url('/manage_claims'));
    await page.getByText('No pending rewards').waitFor({ timeout: SLOW_MS });
    await page.getByText('You have 0 pending rewards to claim').waitFor();
    await page.getByRole('button', { name: 'Claim Now' }).click();
    await page.getByText('No claims found').waitFor();
    await page.getByText('All Claims: 0').waitFor();
    assert.equal(await page.getByText(/^Error/).count(), 0);
    assert.deepEqual(errors, []);
  });
});

describe('winners and announcements', () => {
  it('a winner added with the operator tool raises the notification, whose tap opens the approvals, and is listed under its category', async () => {
    const user = await suite.createUser({ fullName: 'Wanda Winner' });
    // Notifications are asked for when the page is opened, and recording starts before the app
    // loads, so none raised early is missed.
    const { page, errors } = await suite.open({ user, notifications: true });
    await watchNotifications(page);
    await page.goto(suite.url('/'));
    // The winner is added only once the shell is up, so the notification comes from a record that
    // arrives while the app is running.
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });

    await suite.admin(
      'add-winner',
      user.email,
      '--category',
      'DAILY',
      '--points',
      '250',
      '--date',
      'June 2, 2023',
    );
    await page.waitForFunction(
      () => (window as unknown as { __notifications: unknown[] }).__notifications.length > 0,
    );
    const [note] = await notificationsOf(page);
    assert.deepEqual(
      [note?.title, note?.body, note?.payload],
      [
        '🎉 You are a Winner!',
        'You have been announced as a winner in DAILY! Claim your reward now.',
        '/approvals',
      ],
    );
    // The tap goes to the recorded notification at index 0, whose payload is the route that then
    // opens.
    await tapNotification(page, 0);
    await page.getByText('Approvals & Rewards').waitFor();
    assert.equal(new URL(page.url()).pathname, '/approvals');

    await page.goto(suite.url('/winners'));
    // Each category has its own page with the category in its test id, so the same winner under
    // "All Winners" and "DAILY" can be told apart.
    const all = page.getByTestId('winners-page-All Winners');
    await all.getByText('DAILY Winners').waitFor({ timeout: SLOW_MS });
    // the group is headed with the month of its newest winner
    await all.getByTestId('winner-group-DAILY').getByText('June 2023', { exact: true }).waitFor();
    await all.getByText('Wanda Winner').waitFor();
    await all.getByText('250 pts').waitFor();
    await all.getByText('June 2, 2023').waitFor();
    // the category tabs filter the list: no second control that would do nothing
    assert.equal(await page.getByRole('button', { name: 'Filter' }).count(), 0);

    await page.getByRole('tab', { name: 'DAILY' }).click();
    const daily = page.getByTestId('winners-page-DAILY');
    await daily.getByText('Wanda Winner').waitFor();
    assert.equal(await page.getByRole('tab', { name: 'DAILY' }).getAttribute('aria-selected'), 'true');
    // No winner in this suite belongs to this category, so its page shows the empty text and not
    // the DAILY winner.
    await page.getByRole('tab', { name: 'LOTTERY' }).click();
    await page.getByTestId('winners-page-LOTTERY').getByText('No winners found').waitFor();
    assert.deepEqual(errors, []);
  });

  it('lists announcements newest first, with their dates', async () => {
    await suite.admin(
      'announce',
      '--title',
      'Spring draw',
      '--message',
      'Tickets are open',
      '--date',
      '2024-03-05',
    );
    await suite.admin(
      'announce',
      '--title',
      'Winter draw',
      '--message',
      'Results are in',
      '--date',
      '2024-12-01',
    );
    // Same day as the first announcement but at 18:00, so the order within a day depends on the
    // time. It is added last yet belongs in the middle, so neither the order of adding nor its
    // reverse gives the expected list.
    await suite.admin(
      'announce',
      '--title',
      'Spring results',
      '--message',
      'Winners named',
      '--date',
      '2024-03-05T18:00:00',
    );
    const user = await suite.createUser();
    const { page, errors } = await suite.open({ user });
    await page.goto(suite.url('/announcements'));
    await page.getByText('ANNOUNCEMENTS', { exact: true }).waitFor({ timeout: SLOW_MS });
    const cards = page.getByTestId('announcement-card');
    await cards.first().getByText('Winter draw').waitFor();
    // The pattern is case-sensitive and so finds titles only: the message "Results are in" has a
    // capital R, and the other two messages contain neither word.
    const titles = await Promise.all(
      (await cards.all()).map((c) =>
        c
          .getByText(/draw|results/)
          .first()
          .textContent(),
      ),
    );
    // December 1 comes first, then March 5 at 18:00, then March 5 without a time.
    assert.deepEqual(titles, ['Winter draw', 'Spring results', 'Spring draw']);
    // The comma ends the date part, and what follows it is left unchecked.
    await cards.first().getByText('December 1, 2024,').waitFor();
    await cards.nth(2).getByText('Tickets are open').waitFor();
    assert.deepEqual(errors, []);
  });
});
