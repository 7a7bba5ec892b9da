/*
 * Drives the app in a real browser through its payment screens and compares what the page shows
 * with the records, files and points held by the test cloud. Tests create or seed a user, open a
 * page, act as that user, sometimes act as the operator through the suite's admin commands, and
 * then read the cloud's table directly. The tests of the first two groups share one suite, so each
 * makes its own user and file counts are compared with an earlier count. The last group starts a
 * second suite, because it needs a different configuration. Each test ends by requiring the error
 * list that came with its page to be empty.
 */
import type { DocumentData } from '@zelquin/domain';
import { BUILT_IN_PACKAGES, Timestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { BrowserSuite, TestUser } from './harness';
import { TEST_PAYEE_ACCOUNT_NUMBER, startBrowserSuite } from './harness';
import { heic } from './photoFixtures';

/**
 * Assigned once in `before` and read by the helpers below, so these can only be called from inside
 * a running test or hook.
 */
let suite: BrowserSuite;

before(async () => {
  // below the app's own limit, so that a photo the app takes can still be too large for the cloud
  suite = await startBrowserSuite({ config: { maxFileBytes: 1024 * 1024 } });
});
// The optional call matters when `before` failed: `suite` is then still undefined, and a plain
// call would add a second error on top of the first.
after(async () => {
  await suite?.close();
});

/**
 * Allowance for steps that wait on page loads or on changes arriving from the cloud; other waits
 * keep Playwright's default timeout.
 */
const SLOW_MS = 15_000;
/**
 * A fixed zone keeps displayed dates the same on every machine that runs the tests.
 */
const TZ = 'Asia/Karachi';
/**
 * Under a hundred bytes, so far below the 1 MiB limit set in `before`. Its length also serves as
 * the small excess that pushes the HEIC photo over that limit.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const card = (page: Page, id: number) => page.getByTestId(`package-card-${id}`);
/**
 * The test id is matched by its prefix, and `hasText` with a string finds a substring, so callers
 * may pass just the beginning of a long message.
 */
const message = (page: Page, text: string | RegExp) =>
  page.locator('[data-testid^="bottom-message"]').filter({ hasText: text });

/**
 * Reads the table directly instead of through the page, so it also shows records the interface
 * would hide. The query returns the collection's payments for all users; the filter on `uId` keeps
 * other tests' records out.
 */
function recordsOf(uid: string): DocumentData[] {
  return suite.cloud.services.table
    .query({ collection: 'Payments' }, 'Payments', 'Payments')
    .map((d) => d.data)
    .filter((d) => d.uId === uid);
}

/**
 * An absolute number means little here, since earlier tests leave their uploads behind. Take a
 * count before the action and compare with it afterwards.
 */
const storedFiles = () => readdirSync(join(suite.cloud.dataDir, 'files')).length;

/**
 * Polls about every 50 ms until `check` holds. The check runs before the clock is looked at, so a
 * condition that is already true passes even with `ms` at 0. A check that throws ends the wait at
 * once, and one that never settles is not cut short by the deadline.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = SLOW_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Returns only once the package list's heading is visible. The cards' own state may still be
 * loading then, which is why callers wait again on a card with `SLOW_MS`.
 */
async function openHome(user: TestUser) {
  const opened = await suite.open({ user, timezoneId: TZ });
  await opened.page.goto(suite.url('/'));
  await opened.page.getByRole('heading', { name: 'Available Packages' }).waitFor({ timeout: SLOW_MS });
  return opened;
}

/** Taps the receipt area and picks a file from the sheet's choice, as a user would in the file chooser. */
async function pickReceipt(
  page: Page,
  choice: 'Choose from Gallery' | 'Take a Photo',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByTestId('receipt-area').click();
  // The wait for the chooser has to be registered before the click that opens it. Clicking first
  // and waiting afterwards could miss the event and hang until the timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: choice }).click(),
  ]);
  await chooser.setFiles(file);
}

describe('subscribing by receipt', () => {
  it('"Subscribe" on "Daily Power": the account, a refused file, the pending record, "Pending", then "Approved" with the points credited once', async () => {
    const user = await suite.createUser({ fullName: 'Paying User', points: 0 });
    const { page, context, errors } = await openHome(user);
    // Without this grant the later `readText` call could be denied, and the copied account number
    // could not be checked.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.url('') });

    await card(page, 2).getByRole('button', { name: 'Subscribe' }).click();
    await page.getByRole('heading', { name: 'Subscribe' }).waitFor();
    const pkg = page.getByTestId('subscription-package');
    await pkg.getByText('Daily Power', { exact: true }).waitFor();
    await pkg.getByText('Watch 10 ads OR subscribe for daily timer activation').waitFor();
    await pkg.getByText('Earn 10 Points Per Video').waitFor();
    await pkg.getByText('PKR 5.0 / package').waitFor();
    for (const text of [
      'Select Payment Method',
      'HBL',
      'Zelquin Payments',
      `Account No: ${TEST_PAYEE_ACCOUNT_NUMBER}`,
    ])
      await page.getByText(text, { exact: true }).first().waitFor();
    // Nothing has clicked the radio yet, so this requires HBL to be selected from the start. `and`
    // demands that one element satisfies both locators.
    await page.getByRole('radio', { name: 'HBL' }).and(page.locator('[aria-checked="true"]')).waitFor();
    await page.getByRole('button', { name: 'Copy account number' }).click();
    await message(page, 'Copied to clipboard!').waitFor();
    // Compares the clipboard's real content, since the message alone would not prove which text
    // was copied.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), TEST_PAYEE_ACCOUNT_NUMBER);

    // nothing picked yet
    const pay = page.getByRole('button', { name: 'Pay Now - PKR 5.0' });
    // The button can be clicked without a receipt and answers with a message, unlike in the last
    // test, where it is marked disabled.
    await pay.click();
    await message(page, 'Please upload a payment receipt image.').waitFor();

    // a file that is no image, declared as one or not, is refused when picked and never uploaded
    const filesBefore = storedFiles();
    // Both files hold the same text bytes; only the name and the declared type differ. The second
    // case therefore fails if the app believes the declared type without looking at the content.
    for (const file of [
      { name: 'receipt.txt', mimeType: 'text/plain', buffer: Buffer.from('paid 5 rupees') },
      { name: 'receipt.png', mimeType: 'image/png', buffer: Buffer.from('paid 5 rupees') },
    ]) {
      await pickReceipt(page, 'Choose from Gallery', file);
      await message(page, 'This photo was not used: This file is not a photo. Choose a JPEG').waitFor();
      assert.equal(await page.getByTestId('receipt-image').count(), 0, file.name);
    }
    // Paying again gives the "nothing picked" message once more, which shows that neither refused
    // file was kept as the receipt.
    await pay.click();
    await message(page, 'Please upload a payment receipt image.').waitFor();

    // an image the app takes but the cloud's size limit refuses: said, no record, ready to try again (a
    // HEIC photo, which the browser cannot decode and so cannot scale down)
    await pickReceipt(page, 'Choose from Gallery', {
      name: 'big.heic',
      mimeType: 'image/png',
      buffer: heic(1024 * 1024 + PNG.length),
    });
    // The preview proves the app itself accepted the photo. At 1,048,576 bytes plus the length of
    // `PNG` it is just over the cloud's limit, so the refusal that follows comes from the upload.
    await page.getByTestId('receipt-image').waitFor();
    await pay.click();
    await message(
      page,
      /^Error uploading receipt: Exception: Failed to upload receipt image: \[invalid-argument\] .*too large/,
    ).waitFor();
    // The failure must bring the button back under its usual name, or the user could not try again
    // on this screen.
    await pay.waitFor();
    // A failed upload must leave no trace on either side: no payment record that points to a
    // missing photo, and no stored file without a record.
    assert.deepEqual(recordsOf(user.uid), []);
    assert.equal(storedFiles(), filesBefore);

    await pickReceipt(page, 'Take a Photo', { name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
    // These two values are typed only so that the stored record can be searched for them below;
    // neither may appear in it.
    await page.getByPlaceholder('Enter account number').fill('12345');
    await page.getByPlaceholder('Enter account name').fill('Paying User');
    await pay.click();
    const dialog = page.getByRole('dialog', { name: 'Subscription Pending' });
    await dialog.getByText('Payment receipt uploaded successfully. Awaiting admin verification.').waitFor();
    // only "Okay" closes it
    await page.mouse.click(5, 5);
    // The click near the page's corner lands outside the dialog, which must still be visible
    // afterwards.
    await dialog.waitFor();
    // Splitting off the rest checks that exactly one record exists: `others` must be empty and
    // `record` must be present. The refused attempts above must not have added any.
    const [record, ...others] = recordsOf(user.uid);
    assert.deepEqual(others, []);
    assert.ok(record);
    // The amount is stored as text with one decimal, and the 150 points are only promised at this
    // stage. They reach the user's balance at approval.
    assert.deepEqual(
      [record.packageName, record.amount, record.potentialPoints, record.paymentMethod, record.status],
      ['Daily Power', '5.0', 150, '', 'pending'],
    );
    assert.doesNotMatch(JSON.stringify(record), /12345|Paying User/);
    // One file more than before the refused attempts, so only the accepted photo was stored.
    assert.equal(storedFiles(), filesBefore + 1);

    await dialog.getByRole('button', { name: 'Okay' }).click();
    await page.getByRole('heading', { name: 'Available Packages' }).waitFor();
    await card(page, 2).getByRole('button', { name: 'Pending' }).waitFor({ timeout: SLOW_MS });

    const listed = await suite.admin('payments', '--status', 'pending');
    // The columns are separated by runs of spaces, hence the ` +` between the values. The dots in
    // the amounts are escaped so that they match literally.
    assert.match(listed, new RegExp(`${record.docId} +${user.email} +Daily Power +5\\.0 +5\\.0 +-`));
    // a script's approval names the version it decided on
    await assert.rejects(suite.admin('approve-payment', String(record.docId)), /needs --version V/);
    assert.equal(
      await suite.approvePayment(String(record.docId)),
      `Payment ${record.docId} is now approved. Points credited: 150`,
    );
    // No reload happens between the approval and this wait, so the open page has to pick up the
    // new status by itself.
    await card(page, 2).getByRole('button', { name: 'Approved' }).waitFor({ timeout: SLOW_MS });
    await card(page, 2).getByRole('button', { name: 'Subscribed' }).waitFor();
    await page.getByTestId('user-points').getByText('150', { exact: true }).waitFor({ timeout: SLOW_MS });
    const points = () => suite.cloud.services.table.get('users', user.uid)?.data.points;
    // The page already shows 150 at this point; this confirms that the cloud's own user record
    // holds the same figure.
    await until('the credit', () => points() === 150);
    // Opening the page again must not credit a second time: the balance has to stay at 150 and not
    // become 300.
    await page.reload();
    await card(page, 2).getByRole('button', { name: 'Approved' }).waitFor({ timeout: SLOW_MS });
    assert.equal(points(), 150);
    assert.equal(recordsOf(user.uid)[0]?.pointsAdded, true);
    assert.deepEqual(errors, []);
  });

  it('refuses "Subscribe" for a package completed this period, and All Sub with it, writing nothing', async () => {
    const user = await suite.createUser({ fullName: 'Done Already', points: 0 });
    // The period began one minute ago and refreshes twelve hours after its start, so it stays
    // current for the whole test.
    const start = Date.now() - 60_000;
    await suite.seed(`users/${user.uid}/packageProgress/2`, {
      packageId: 2,
      adsWatched: 10,
      isSubscribed: false,
      isCompleted: true,
      pointsEarned: 100,
      lastRefreshed: Timestamp.fromMillis(start),
      nextRefresh: Timestamp.fromMillis(start + 12 * 3600_000),
    });
    const filesBefore = storedFiles();
    const { page, errors } = await openHome(user);
    const c = card(page, 2);
    // Wait until the seeded progress is on the card. A click before that could reach a page that
    // does not yet know the package is completed.
    await c.getByText('10/10').waitFor({ timeout: SLOW_MS });
    await c.getByRole('button', { name: 'Subscribe' }).click();
    await message(page, 'Daily Power is completed for this period. Wait for its timer to refresh.').waitFor();
    // `count` returns at once without waiting, so it is read only after the refusal message has
    // appeared.
    assert.equal(await page.getByRole('heading', { name: 'Subscribe' }).count(), 0);

    // One completed package is enough to block the whole offer, and the message names the package
    // responsible.
    await page.getByRole('button', { name: 'All Sub, 69% OFF Limited Time!' }).click();
    await page.getByRole('dialog', { name: 'All Sub' }).getByRole('button', { name: 'Subscribe' }).click();
    await message(
      page,
      'All Sub covers every package: Daily Power is completed for this period. Wait for its timer to refresh.',
    ).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Subscribe' }).count(), 0);
    assert.deepEqual(recordsOf(user.uid), []);
    assert.equal(storedFiles(), filesBefore);
    assert.deepEqual(errors, []);
  });

  it('a rejected payment shows its reason, leads to the subscription screen, and is sent again and approved', async () => {
    const user = await suite.createUser({ fullName: 'Second Try', points: 0 });
    const { page, errors } = await openHome(user);
    const c = card(page, 1);
    // Used for both the first and the second attempt. It expects the subscription screen to be
    // open already and ends by closing the pending dialog.
    const pay = async () => {
      await pickReceipt(page, 'Choose from Gallery', { name: 'r.png', mimeType: 'image/png', buffer: PNG });
      await page.getByRole('button', { name: 'Pay Now - PKR 1.0' }).click();
      await page
        .getByRole('dialog', { name: 'Subscription Pending' })
        .getByRole('button', { name: 'Okay' })
        .click();
    };
    await c.getByRole('button', { name: 'Subscribe' }).click({ timeout: SLOW_MS });
    await pay();
    await c.getByRole('button', { name: 'Pending' }).waitFor({ timeout: SLOW_MS });
    // Keep the first record: its id is needed for the rejection and later to tell the two attempts
    // apart.
    const [first] = recordsOf(user.uid);
    assert.equal(
      await suite.admin(
        'reject-payment',
        String(first?.docId),
        '--reason',
        'The receipt shows another amount',
      ),
      `Payment ${first?.docId} is now rejected`,
    );
    await c.getByRole('button', { name: 'Rejected' }).click({ timeout: SLOW_MS });
    const dialog = page.getByRole('dialog', { name: 'Subscription Rejected' });
    await dialog.getByText('Your payment was rejected. Please contact support or try again.').waitFor();
    await dialog.getByText('Reason: The receipt shows another amount').waitFor();
    await dialog.getByRole('button', { name: 'Try Again' }).click();
    await page.getByTestId('subscription-package').getByText('15-Day Boost', { exact: true }).waitFor();
    // Checked after the package name is visible, so the screen has rendered: a rejected payment
    // must not block a new one.
    assert.equal(await page.getByTestId('payment-refusal').count(), 0);
    await pay();
    await c.getByRole('button', { name: 'Pending' }).waitFor({ timeout: SLOW_MS });
    // The second attempt adds a new record and leaves the rejected one in place, so the new one is
    // found by excluding the first id.
    const again = recordsOf(user.uid).find((r) => r.docId !== first?.docId);
    assert.ok(again);
    assert.equal(
      await suite.approvePayment(String(again.docId)),
      `Payment ${again.docId} is now approved. Points credited: 50`,
    );
    await c.getByRole('button', { name: 'Approved' }).waitFor({ timeout: SLOW_MS });
    // Two payments were sent but only the approved one counts, so the balance is 50 and not 100.
    await page.getByTestId('user-points').getByText('50', { exact: true }).waitFor({ timeout: SLOW_MS });

    // the history keeps both, the rejected one with its reason
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Payment History', exact: true }).click();
    await page.getByRole('heading', { name: 'Payment History' }).waitFor({ timeout: SLOW_MS });
    await page.getByRole('radio', { name: 'Rejected' }).click();
    // Playwright refuses to click when a locator matches several elements. This click therefore
    // also proves that the filter left a single card, with the approved payment hidden.
    await page.getByTestId('payment-card').click();
    const details = page.getByTestId('payment-details');
    await details.getByText('Reason:').waitFor();
    await details.getByText('The receipt shows another amount').waitFor();
    assert.deepEqual(await suite.mismatchesOf(user.uid), []);
    assert.deepEqual(errors, []);
  });

  it('the all-packages offer stores one pending record per package, on one photo', async () => {
    const user = await suite.createUser({ fullName: 'All In', points: 0 });
    const { page, errors } = await openHome(user);
    await page.getByRole('button', { name: 'All Sub, 69% OFF Limited Time!' }).click();
    await page.getByRole('dialog', { name: 'All Sub' }).getByRole('button', { name: 'Subscribe' }).click();
    const pkg = page.getByTestId('subscription-package');
    await pkg.getByText('All Packages Subscription').waitFor();
    await pkg.getByText('Subscribe to all available packages at once').waitFor();
    await pkg.getByText('PKR 3737.0 / all packages').waitFor();
    await pickReceipt(page, 'Choose from Gallery', { name: 'r.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('button', { name: 'Pay Now - PKR 3737.0' }).click();
    const dialog = page.getByRole('dialog', { name: 'Subscription Pending' });
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await page.getByRole('heading', { name: 'Available Packages' }).waitFor();

    const records = recordsOf(user.uid);
    // Both lists are sorted because the records' order is not part of the expectation. The default
    // sort compares the rows as joined text, which works here since both sides have the same
    // shape. The `.0` suffix relies on the built-in amounts being whole numbers.
    assert.deepEqual(
      records.map((r) => [r.packageName, r.amount, r.paymentMethod, r.status]).sort(),
      BUILT_IN_PACKAGES.map((p) => [p.name, `${p.amount}.0`, 'HBL', 'pending']).sort(),
    );
    // A set of size one means that all records share the value: one uploaded photo and one group
    // id for the whole purchase.
    assert.equal(new Set(records.map((r) => r.imageUrl)).size, 1);
    assert.equal(new Set(records.map((r) => r.groupId)).size, 1);
    for (const p of BUILT_IN_PACKAGES)
      await card(page, p.id).getByRole('button', { name: 'Pending' }).waitFor({ timeout: SLOW_MS });
    // the offer shows the payment sent instead of offering it again
    await page.getByRole('button', { name: 'All Sub, 69% OFF Limited Time!' }).click();
    await page.getByRole('dialog', { name: 'All Sub' }).getByRole('button', { name: 'Pending' }).click();
    await page
      .getByRole('dialog', { name: 'Subscription Pending' })
      .getByText('Payment is pending approval. Please wait for admin verification.')
      .waitFor();
    assert.deepEqual(errors, []);
  });
});

describe('account status and payout account', () => {
  it('shows the account, saves the payout account trimmed, and shows it again after a reload', async () => {
    const user = await suite.createUser({
      username: 'nadia',
      points: 320,
      // a figure nothing in the system keeps: the claims are counted from the rewards
      rewardsClaimed: 5,
      createdAt: Date.UTC(2024, 0, 5),
    });
    // Two approved rewards and one pending must show as 2 claimed. The 5 stored on the user would
    // appear if the page read that field instead of counting.
    for (const [id, status] of [
      ['claimed-1', 'approved'],
      ['claimed-2', 'approved'],
      ['waiting', 'pending'],
    ] as const)
      await suite.seed(`Rewards/${user.uid}-${id}`, { userId: user.uid, status, title: id });
    const { page, errors } = await suite.open({ user, timezoneId: TZ });
    await page.goto(suite.url('/account_status'));
    await page.getByRole('heading', { name: 'Account Status' }).waitFor({ timeout: SLOW_MS });
    // Steps from the label to its parent element, so a value is looked for only beside its own
    // label and not elsewhere on the page.
    const row = (label: string) => page.getByText(label, { exact: true }).locator('..');
    // `Date.UTC` counts months from 0, so the user was created at midnight UTC on 5 January 2024.
    // In `TZ` that is 05:00 on the same day, hence "Jan 05, 2024".
    const rows: [string, string][] = [
      ['Username:', 'nadia'],
      ['Email:', user.email],
      ['Account Status:', 'Active'],
      ['Member Since:', 'Jan 05, 2024'],
      ['Total Points:', '320'],
      ['Rewards Claimed:', '2'],
      ['Current Tier:', 'Silver'],
    ];
    for (const [label, value] of rows) await row(label).getByText(value, { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Add Account' }).click();
    await page.getByRole('heading', { name: 'Payment Account' }).waitFor();
    const save = page.getByRole('button', { name: 'Save Account Details' });
    // A name made only of spaces must count as empty, so all three messages are expected although
    // one field was filled.
    await page.getByLabel('Account Holder Name').fill('   ');
    await save.click();
    for (const m of [
      'Please enter account holder name',
      'Please enter account number',
      'Please enter bank name',
    ])
      await page.getByText(m).waitFor();
    await page.getByLabel('Account Holder Name').fill('  Nadia Karim ');
    await page.getByLabel('Account Number / IBAN').fill(' PK36SCBL0000001123456702 ');
    await page.getByLabel('Bank Name').fill('HBL');
    await save.click();
    await message(page, 'Account details saved successfully!').waitFor();
    await page.getByRole('heading', { name: 'Account Status' }).waitFor();
    await row('Account Name:').getByText('Nadia Karim', { exact: true }).waitFor();
    // The comparison covers the whole object, so the spaces typed around the name and number must
    // be gone, and the untouched extra field must be stored as an empty string instead of being
    // left out.
    assert.deepEqual(suite.cloud.services.table.get('users', user.uid)?.data.paymentAccount, {
      accountHolderName: 'Nadia Karim',
      accountNumber: 'PK36SCBL0000001123456702',
      bankName: 'HBL',
      additionalInfo: '',
    });

    // After the reload the values have to come from the cloud, not from what the form still held
    // in memory.
    await page.reload();
    await page.getByRole('heading', { name: 'Account Status' }).waitFor({ timeout: SLOW_MS });
    await row('Account Number:').getByText('PK36SCBL0000001123456702', { exact: true }).waitFor();
    await row('Bank Name:').getByText('HBL', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Edit payment account' }).click();
    assert.equal(await page.getByLabel('Account Holder Name').inputValue(), 'Nadia Karim');
    assert.deepEqual(errors, []);
  });

  it('"/payment_verification" confirms the newest approved payment, the sample where there is none, and leads home', async () => {
    const PHONE = { width: 412, height: 915 };
    // No user is passed, so this page has no account whose payments could be shown, and the sample
    // texts are expected.
    const { page, errors } = await suite.open({ viewport: PHONE });
    await page.goto(suite.url('/payment_verification'));
    await page.getByRole('heading', { name: 'Payment Verification' }).waitFor({ timeout: SLOW_MS });
    for (const text of [
      'Payment Successful!',
      'Your subscription has been activated',
      'Package 2 - Weekly Watch',
      'EasyPaisa',
      'May 15, 2023',
      'TRX8924751',
      'PKR 1,200',
      'Your Subscription Benefits',
      'Skip watching 9 ads every week',
      'Valid until June 15, 2023',
      '100 bonus points added to your account',
    ])
      await page.getByText(text, { exact: true }).waitFor();
    // opened by its address, the close control has no page to go back to: it leads home too
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Ready to Start Earning').waitFor({ timeout: SLOW_MS });

    const user = await suite.createUser();
    const base = { uId: user.uid, imageUrl: '', pointsAdded: true, potentialPoints: 10 };
    // Three payments are seeded with start dates of 1, 9 and 10 March. The first is approved but
    // older, the last is newest but pending, so only the one of 9 March may be confirmed.
    await suite.seed(`Payments/${user.uid}-old`, {
      ...base,
      packageName: 'Daily Power',
      amount: '1.0',
      paymentMethod: '',
      status: 'Approved',
      startDate: '2025-03-01T09:00:00.000',
    });
    await suite.seed(`Payments/${user.uid}-new`, {
      ...base,
      packageName: '15-Day Elite',
      amount: '2500.0',
      paymentMethod: '',
      status: 'approved',
      startDate: '2025-03-09T18:30:00.000123',
    });
    // newer, but not approved: nothing to confirm
    await suite.seed(`Payments/${user.uid}-wait`, {
      ...base,
      packageName: 'Daily Power',
      amount: '1.0',
      paymentMethod: '',
      status: 'pending',
      startDate: '2025-03-10T08:00:00.000',
    });
    const signedIn = await suite.open({ user, viewport: PHONE });
    await signedIn.page.goto(suite.url('/payment_verification'));
    // These are the display forms of the seeded record: an empty payment method reads "Bank
    // transfer", `2500.0` becomes "PKR 2,500", and the record's id stands where the sample had its
    // transaction number.
    for (const text of ['15-Day Elite', 'Bank transfer', 'Mar 9, 2025', `${user.uid}-new`, 'PKR 2,500'])
      await signedIn.page.getByText(text, { exact: true }).waitFor({ timeout: SLOW_MS });
    // Looked up after the real payment is visible, so a count of 0 means the sample was not mixed
    // in with it.
    for (const sample of ['Package 2 - Weekly Watch', 'TRX8924751', 'Your Subscription Benefits'])
      assert.equal(await signedIn.page.getByText(sample).count(), 0, sample);
    await signedIn.page.getByRole('button', { name: 'Return to Home' }).click();
    await signedIn.page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    assert.equal(new URL(signedIn.page.url()).pathname, '/navigate');
    assert.deepEqual(signedIn.errors, []);
    // The signed-out page stayed open throughout, so its errors are checked last as well.
    assert.deepEqual(errors, []);
  });
});

describe('the web app as npm start builds it, before the operator names an account', () => {
  // Separate from the file's shared `suite`. `recordsOf` and `storedFiles` read the shared one and
  // must not be used in this group; `card` works because it needs only a page.
  let started: BrowserSuite;
  before(async () => {
    started = await startBrowserSuite({ asStarted: true });
  });
  after(async () => {
    await started?.close();
  });

  it('says "Payments are not set up yet" and takes no payment, instead of an account of zeros', async () => {
    const user = await started.createUser({ points: 0 });
    const { page, errors } = await started.open({ user, viewport: { width: 412, height: 915 } });
    await page.goto(started.url('/'));
    await card(page, 2).getByRole('button', { name: 'Subscribe' }).click();
    await page.getByRole('heading', { name: 'Subscribe' }).waitFor({ timeout: SLOW_MS });
    // Waiting for this text first makes the two zero counts below meaningful, since `count` does
    // not wait for the screen to finish rendering.
    await page.getByText('Payments are not set up yet', { exact: true }).waitFor();
    assert.equal(await page.getByText(/Account No:/).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Copy account number' }).count(), 0);
    const pay = page.getByRole('button', { name: 'Pay Now - PKR 5.0' });
    // The state is read from the ARIA attribute, which is what assistive technology is told about
    // the button.
    assert.equal(await pay.getAttribute('aria-disabled'), 'true');
    // The whole collection can be checked without filtering by user, because this suite is new and
    // nothing in this group seeds a payment.
    assert.deepEqual(
      started.cloud.services.table.query({ collection: 'Payments' }, 'Payments', 'Payments').length,
      0,
    );
    assert.deepEqual(errors, []);
  });
});
