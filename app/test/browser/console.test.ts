/*
 * Plays the operator's console and the users' app against each other in real browser pages,
 * checking both what the pages show and what the store holds. A test usually acts out the user's
 * side first, through the app or by seeding the store, then lets an administrator decide in the
 * console, and then looks at the app or the store again. One suite serves all the tests in turn,
 * so records pile up; tests make their own users and find records by address or id. A few checks
 * lean on that shared state, such as a list that must still be empty. The page errors collected on
 * the way must be none at the end.
 */
import type { DocumentData } from '@zelquin/domain';
import { BUILT_IN_PACKAGES, Op, Timestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Response } from 'playwright-core';
import type { BrowserSuite, TestUser } from './harness';
import { notificationsOf, startBrowserSuite, watchNotifications } from './harness';

let suite: BrowserSuite;

before(async () => {
  suite = await startBrowserSuite();
});
after(async () => {
  await suite?.close();
});

const SLOW_MS = 15_000;
const TZ = 'Asia/Karachi';
const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 412, height: 900 };
/** A text only the console's own code holds. */
const CONSOLE_MARK = 'Operator console';
/**
 * The receipts uploaded in these tests are all this one picture. The test of repeated receipts
 * depends on that, and the approval test recognises the decoded picture by its width of 1 pixel.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The tone is part of the test id, so an expected text that turns up in a notice of the other tone
 * does not satisfy a wait.
 */
const notice = (page: Page, tone: 'success' | 'failure') => page.getByTestId(`console-notice-${tone}`);
const card = (page: Page, id: number) => page.getByTestId(`package-card-${id}`);

/**
 * Returns once the console's heading is there, which means that its code has loaded and the user
 * was let in. For a user who is not an administrator the wait would time out, as such users get
 * the not-found page.
 */
async function openConsole(admin: TestUser, path: string, viewport = DESKTOP) {
  const opened = await suite.open({ user: admin, viewport, timezoneId: TZ });
  await opened.page.goto(suite.url(path));
  await opened.page.getByRole('heading', { name: CONSOLE_MARK }).waitFor({ timeout: SLOW_MS });
  return opened;
}

/** The scripts a page loads from now on, with their text. */
function scriptsOf(page: Page): Promise<string>[] {
  // The caller gets this array while it is still empty, and it fills as responses come in. So call
  // `scriptsOf` before the first navigation and read the array after the last page has loaded.
  const bodies: Promise<string>[] = [];
  page.on('response', (r: Response) => {
    // The body is asked for as soon as the response arrives, since it may be gone after the next
    // navigation. One that cannot be read counts as empty text, so that a single lost body does
    // not reject the whole `Promise.all`.
    if (r.request().resourceType() === 'script') bodies.push(r.text().catch(() => ''));
  });
  return bodies;
}

/**
 * Call this after the content of the page is there, since a page still empty would pass. Equal
 * widths are allowed: in a 412 px window a document of 412 px passes and one of 413 px fails.
 */
async function noSidewaysScroll(page: Page, what: string): Promise<void> {
  const [scroll, inner] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    window.innerWidth,
  ]);
  assert.ok(scroll <= inner, `${what}: the page is ${scroll} px wide in a ${inner} px window`);
}

/** A pending record as the app writes it, with its receipt uploaded by the owner. */
async function submitReceipt(user: TestUser): Promise<string> {
  const { page } = await suite.open({ user, timezoneId: TZ });
  await page.goto(suite.url('/'));
  // Package 2 is the one priced 5.0 whose approval credits 150 points; the tests that use this
  // helper count on both numbers.
  await card(page, 2).getByRole('button', { name: 'Subscribe' }).click({ timeout: SLOW_MS });
  await page.getByTestId('receipt-area').click();
  // The wait for the file chooser starts before the click that opens it, or the event could pass
  // unnoticed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Choose from Gallery' }).click(),
  ]);
  await chooser.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await page.getByRole('button', { name: 'Pay Now - PKR 5.0' }).click();
  // This dialog is the sign that the payment was sent. Without waiting for it, the store might be
  // read before the record is in it.
  await page
    .getByRole('dialog', { name: 'Subscription Pending' })
    .getByRole('button', { name: 'Okay' })
    .click();
  // With its context closed the user's app can do nothing more, so a credit that shows up later
  // cannot have been asked for by it.
  await page.context().close();
  // Takes the first payment of this user, so the helper suits users who have sent no other payment
  // before.
  const [record] = suite.cloud.services.table
    .query({ collection: 'Payments' }, 'Payments', 'Payments')
    .filter((d) => d.data.uId === user.uid);
  assert.ok(record);
  return record.id;
}

describe("the operator's console", () => {
  it('shows anyone but an administrator the not-found page, and never sends them its code', async () => {
    const user = await suite.createUser();
    const { page, errors } = await suite.open({ user });
    // Listening starts before the first page load, so the scripts of the app's start are among
    // those searched for the mark.
    const seen = scriptsOf(page);
    await page.goto(suite.url('/'));
    await page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    for (const path of ['/console', '/console/payments', '/console/users']) {
      await page.goto(suite.url(path));
      await page.getByText('Not Found Any Screen').waitFor({ timeout: SLOW_MS });
    }
    // Opened without a user, so a visitor who is not signed in must get the same page as an
    // ordinary user.
    const visitor = await suite.open();
    await visitor.page.goto(suite.url('/console'));
    await visitor.page.getByText('Not Found Any Screen').waitFor({ timeout: SLOW_MS });
    // The bodies are gathered here, after the last of the three console paths, because the array
    // was still growing until then.
    const sent = await Promise.all(seen);
    // `every` is true for an empty list, so the check that follows would prove nothing if no
    // script had been recorded.
    assert.ok(sent.length > 0);
    assert.ok(sent.every((code) => !code.includes(CONSOLE_MARK)));

    const admin = await suite.createUser({ isAdmin: true });
    const boss = await suite.open({ user: admin, viewport: DESKTOP });
    const bossScripts = scriptsOf(boss.page);
    await boss.page.goto(suite.url('/console'));
    await boss.page.getByRole('heading', { name: CONSOLE_MARK }).waitFor({ timeout: SLOW_MS });
    // The counterpart of the check above: the mark does occur in the scripts an administrator
    // gets, so its absence for others is not just a text that no script has.
    assert.ok((await Promise.all(bossScripts)).some((code) => code.includes(CONSOLE_MARK)));
    // The bare `/console` path must open on the payments tab. The attribute is read once, without
    // waiting, which is why the heading had to be there first.
    assert.equal(
      await boss.page.getByRole('tab', { name: 'Payments' }).getAttribute('aria-selected'),
      'true',
    );
    assert.deepEqual([...errors, ...visitor.errors, ...boss.errors], []);
  });

  it('approves a pending payment beside its receipt and credits its user at once, whose app is closed; Home shows it on the next open', async () => {
    // Starts from 0 points, so the 150 found later come entirely from this payment.
    const user = await suite.createUser({ fullName: 'Paying User', points: 0 });
    // sent from the app, which is closed again
    const id = await submitReceipt(user);

    const admin = await suite.createUser({ isAdmin: true });
    const { page, errors } = await openConsole(admin, '/console/payments');
    await page.getByLabel('Search payments').fill(user.email);
    await page.keyboard.press('Enter');
    // Found by the payment's id and not by its status, so the same locator still works after the
    // approval has changed the card.
    const record = page.getByRole('article', { name: `Payment ${id}` });
    await record.getByText('PENDING').waitFor();
    for (const text of ['Package: Daily Power', 'Amount written: 5.0', 'Package price: 5.0'])
      await record.getByText(text).waitFor();
    // `count` does not wait. The texts before it make sure that the card has been drawn, otherwise
    // 0 could simply mean too early.
    assert.equal(await record.getByTestId('amount-differs').count(), 0);
    // the receipt itself, loaded beside the record and zoomed
    const thumb = record.getByRole('img', { name: `Receipt of payment ${id}` });
    // the picture the browser decoded from the stored photo
    await page.waitForFunction(
      (img) =>
        img instanceof HTMLImageElement &&
        img.complete &&
        img.naturalWidth === 1 &&
        img.src.includes('/files/paymentReceipts/'),
      await thumb.elementHandle(),
    );
    await record.getByRole('button', { name: `Zoom the receipt of payment ${id}` }).click();
    const zoom = page.getByRole('dialog', { name: `Receipt of payment ${id}` });
    await zoom.getByRole('button', { name: 'Zoom in' }).click();
    await zoom.getByText('150 %').waitFor();
    await page.keyboard.press('Escape');
    // The zoom dialog has to be gone before the keyboard steps begin, so that focus and Enter
    // reach the card's own button.
    await zoom.waitFor({ state: 'detached' });

    // by keyboard: the record's button, then the dialog's
    await record.getByRole('button', { name: `Approve payment ${id}` }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: 'Approve this payment?' });
    await confirm.getByText(`the user wrote 5.0, the package costs 5.0`, { exact: false }).waitFor();
    await confirm.getByRole('button', { name: 'Approve' }).focus();
    await page.keyboard.press('Enter');
    await notice(page, 'success')
      .getByText(`Payment ${id} is now approved. Points credited: 150`)
      .waitFor({ timeout: SLOW_MS });
    await record.getByText('APPROVED').waitFor();
    await record.getByText('Points credited: yes').waitFor();
    // credited in the approval itself: nobody's app had to ask
    assert.equal(suite.cloud.services.table.get('users', user.uid)?.data.points, 150);
    // The entry's id is made from the payment's id, so a payment can have no more than one entry
    // under this key.
    assert.equal(suite.cloud.services.table.get('pointsLedger', `payment:${id}`)?.data.amount, 150);

    // the credit is in the user's ledger, as the console's user page shows it
    await page.getByRole('tab', { name: 'Users' }).click();
    await page.getByLabel('Search users').fill(user.email);
    await page.keyboard.press('Enter');
    // This heading names the search, so waiting for it ensures that the list is the answer to this
    // address and not the one shown before.
    await page.getByText(`Users matching “${user.email}”`).waitFor({ timeout: SLOW_MS });
    await page.getByRole('button', { name: `Details of ${user.email}` }).click();
    const entries = page.getByRole('table', { name: 'Ledger entries' });
    // Amount and balance are told apart by exact text: `+150` is the change and `150` what the
    // user has after it. They are equal here because the user began at 0.
    const entry = entries.getByRole('row').filter({ hasText: 'Approved payment' });
    for (const text of ['+150', id, '150'])
      await entry.getByText(text, { exact: true }).first().waitFor({ timeout: SLOW_MS });

    // the user opens the app again: the points and the approval are there
    const home = await suite.open({ user, timezoneId: TZ });
    await home.page.goto(suite.url('/'));
    await card(home.page, 2).getByRole('button', { name: 'Approved' }).waitFor({ timeout: SLOW_MS });
    await card(home.page, 2).getByText('10/10').waitFor();
    await home.page.getByTestId('user-points').getByText('150', { exact: true }).waitFor();
    assert.deepEqual(await suite.mismatchesOf(user.uid), []);
    assert.deepEqual([...errors, ...home.errors], []);
  });

  it("approves an all-packages payment's seven records on their one receipt in one action, crediting each package once", async () => {
    const user = await suite.createUser({ fullName: 'All In', points: 0 });
    // Unlike in the test before, the app stays open throughout, so the approval has to reach a
    // page that is already running.
    const app = await suite.open({ user, timezoneId: TZ });
    await app.page.goto(suite.url('/'));
    // Waits until the cards show the user's progress before the offer is opened.
    await card(app.page, 1).getByText('0/5').waitFor({ timeout: SLOW_MS });
    await app.page.getByRole('button', { name: 'All Sub, 69% OFF Limited Time!' }).click();
    await app.page
      .getByRole('dialog', { name: 'All Sub' })
      .getByRole('button', { name: 'Subscribe' })
      .click();
    await app.page.getByTestId('receipt-area').click();
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      app.page.getByRole('button', { name: 'Choose from Gallery' }).click(),
    ]);
    await chooser.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
    await app.page.getByRole('button', { name: 'Pay Now - PKR 3737.0' }).click();
    await app.page
      .getByRole('dialog', { name: 'Subscription Pending' })
      .getByRole('button', { name: 'Okay' })
      .click();
    // the offer now shows the payment sent, not "Subscribe" again
    await app.page.getByRole('button', { name: 'All Sub, 69% OFF Limited Time!' }).click();
    const offer = app.page.getByRole('dialog', { name: 'All Sub' });
    await offer.getByRole('button', { name: 'Pending' }).waitFor({ timeout: SLOW_MS });
    await offer.getByRole('button', { name: 'Close' }).click();

    const records = suite.cloud.services.table
      .query({ collection: 'Payments' }, 'Payments', 'Payments')
      .filter((d) => d.data.uId === user.uid);
    // One payment for everything is stored as one record per package, and the records are tied
    // together by their `groupId`.
    assert.equal(records.length, BUILT_IN_PACKAGES.length);
    const groupId = String(records[0]?.data.groupId);
    const admin = await suite.createUser({ isAdmin: true });
    const { page, errors } = await openConsole(admin, '/console/payments');
    await page.getByLabel('Search payments').fill(user.email);
    await page.keyboard.press('Enter');
    const group = page.getByRole('article', { name: `Payment ${groupId}` });
    await group.getByText('All packages: 7 on one receipt', { exact: false }).waitFor({ timeout: SLOW_MS });
    // Calculated from the package list, whereas the price shown, 3737.0, is written out. The texts
    // below append `.0`, so this relies on the prices adding up to a whole number.
    const total = BUILT_IN_PACKAGES.reduce((n, p) => n + p.amount, 0);
    await group.getByText('Price shown: 3737.0').waitFor();
    await group.getByText(`Their prices add up to: ${total}.0`).waitFor();
    assert.equal(await group.getByTestId('shown-differs').count(), 0);
    assert.equal(
      await group
        .getByRole('list', { name: `Packages of payment ${groupId}` })
        .getByRole('listitem')
        .count(),
      BUILT_IN_PACKAGES.length,
    );
    // one receipt, one card, one decision
    assert.equal(await page.getByRole('article').count(), 1);
    // The records share one photo, so the card must show it once and not once for every package.
    assert.equal(await group.getByRole('img', { name: `Receipt of payment ${groupId}` }).count(), 1);
    await group.getByRole('button', { name: `Approve payment ${groupId}` }).click();
    const confirm = page.getByRole('dialog', { name: 'Approve this payment?' });
    await confirm
      .getByText(`the app showed 3737.0, their prices add up to ${total}.0`, { exact: false })
      .waitFor();
    await confirm.getByRole('button', { name: 'Approve' }).click();
    // A package is worth its number of ads times the points per ad: ten ads at 15 points would add
    // 150. A package without ads adds 0 and, as checked below, gets no ledger entry.
    const expected = BUILT_IN_PACKAGES.reduce((n, p) => n + p.totalAds * p.pointsPerAd, 0);
    await notice(page, 'success')
      .getByText(
        `The all-packages payment ${groupId} (7 records) is now approved. Points credited: ${expected}`,
      )
      .waitFor({ timeout: SLOW_MS });
    assert.equal(suite.cloud.services.table.get('users', user.uid)?.data.points, expected);
    // The ids of an entry are joined to text for the comparison, so an entry that credited
    // packages 1 and 2 together would read `1,2` and match nothing. Both sides are sorted, as the
    // order of crediting does not matter here.
    const ledger = suite.cloud.services.table
      .query({ collection: 'pointsLedger' }, 'pointsLedger', 'pointsLedger')
      .filter((d) => d.data.uid === user.uid);
    // one entry per package that pays points, each package once
    assert.deepEqual(
      ledger.map((d) => (d.data.packageIds as number[]).join()).sort(),
      BUILT_IN_PACKAGES.filter((p) => p.totalAds > 0)
        .map((p) => String(p.id))
        .sort(),
    );
    // The page has not been reloaded since the payment was sent, so the new balance must have come
    // to it live.
    await app.page
      .getByTestId('user-points')
      .getByText(String(expected), { exact: true })
      .waitFor({ timeout: SLOW_MS });
    // Goes through the whole package list, so a package that pays no points must turn to approved
    // as well.
    for (const p of BUILT_IN_PACKAGES)
      await card(app.page, p.id).getByRole('button', { name: 'Approved' }).waitFor({ timeout: SLOW_MS });
    await app.page.getByRole('button', { name: 'All Sub, 69% OFF Limited Time!' }).click();
    // `offer` is a locator and is looked up anew at each use, so it also finds the dialog after it
    // was closed and opened again.
    await offer.getByRole('button', { name: 'Approved' }).waitFor({ timeout: SLOW_MS });
    assert.deepEqual(await suite.mismatchesOf(user.uid), []);
    assert.deepEqual([...errors, ...app.errors], []);
  });

  it("pages through a user's points ledger, newest first", async () => {
    const user = await suite.createUser({ fullName: 'Lena Ledger' });
    // 23 watched ads, a minute apart: one page of 20 and a second of 3
    const start = Date.UTC(2025, 3, 2, 10, 0);
    // The numbers rise with time: entry 1 is the oldest, with a balance of 10, and entry 23 the
    // newest, with 230. The order of the references alone therefore tells whether the list is
    // sorted.
    for (let i = 1; i <= 23; i++) {
      await suite.seed(`pointsLedger/ad:proof-${i}`, {
        uid: user.uid,
        amount: 10,
        reason: 'ad',
        proofId: `proof-${i}`,
        packageName: 'Daily Power',
        packageIds: [2],
        balanceAfter: 10 * i,
        at: Timestamp.fromMillis(start + i * 60_000),
      });
    }
    const admin = await suite.createUser({ isAdmin: true });
    const { page, errors } = await openConsole(admin, '/console/users');
    await page.getByLabel('Search users').fill(user.email);
    await page.keyboard.press('Enter');
    await page.getByText(`Users matching “${user.email}”`).waitFor({ timeout: SLOW_MS });
    await page.getByRole('button', { name: `Details of ${user.email}` }).click();
    const ledger = page.getByRole('region', { name: 'Points ledger' });
    const rows = ledger.getByRole('table', { name: 'Ledger entries' }).getByRole('row');
    // Gives the proof ids in the order in which the rows stand; a row without one, such as a
    // header, drops out. It does not wait, so wait for a known row before calling it.
    const references = async () =>
      (await rows.allInnerTexts()).flatMap((t) => /proof-\d+/.exec(t)?.[0] ?? []);
    await rows.filter({ hasText: 'proof-23' }).waitFor({ timeout: SLOW_MS });
    const first = await references();
    // The first page runs from 23 - 0 = 23 down to 23 - 19 = 4, which leaves 3, 2 and 1 for the
    // second.
    assert.deepEqual(
      first,
      Array.from({ length: 20 }, (_, i) => `proof-${23 - i}`),
    );
    await ledger.getByRole('button', { name: 'Older entries' }).click();
    // `hasText` matches parts of a text, but none of 23 to 4 contains `proof-3`, so this row can
    // appear only once the second page is shown.
    await rows.filter({ hasText: 'proof-3' }).waitFor({ timeout: SLOW_MS });
    assert.deepEqual(await references(), ['proof-3', 'proof-2', 'proof-1']);
    // On this page `proof-1` fits a single row; on the first page it would also have matched 10 to
    // 19. The 10 is the balance after the oldest entry.
    await rows.filter({ hasText: 'proof-1' }).getByText('10', { exact: true }).first().waitFor();
    assert.equal(await ledger.getByRole('button', { name: 'Older entries' }).isDisabled(), true);
    await ledger.getByRole('button', { name: 'Newer entries' }).click();
    await rows.filter({ hasText: 'proof-23' }).waitFor({ timeout: SLOW_MS });
    // Going back must give the same twenty entries in the same order, with none lost or repeated
    // at the border between the pages.
    assert.deepEqual(await references(), first);
    assert.deepEqual(errors, []);
  });

  it("says on every page that the server's clock stepped, until the operator has run clock-ok", async () => {
    const admin = await suite.createUser({ isAdmin: true });
    // Puts the step straight into the store instead of moving a real clock: first the time it was
    // found, then its size, 16 days in milliseconds. The notice below must show both.
    suite.cloud.services.store.clockSteps.record(Date.UTC(2025, 3, 2, 10, 0), 16 * 86_400_000);
    const { page, errors } = await openConsole(admin, '/console/payments');
    const step = page.getByTestId('console-clock-step');
    await step.waitFor({ timeout: SLOW_MS });
    assert.equal(
      await step.innerText(),
      "The server's clock jumped forward by 16 days (found at 2025-04-02T10:00:00.000Z); period resets and payment expiries wait until the operator has checked the time and run: npm run admin -- clock-ok",
    );
    // Calls the acknowledging operation directly instead of running the command. It also tidies
    // up: with the suite shared, the notice would otherwise stay on the console pages of later
    // tests.
    const r = await suite.cloud.services.functions.callAsOperator(Op.acknowledgeClockSteps);
    assert.ok(r.ok);
    // The reload makes the console ask for its state afresh. The heading and the change of tab
    // come before the count, because `count` would also give 0 on a page not yet drawn.
    await page.reload();
    await page.getByRole('heading', { name: CONSOLE_MARK }).waitFor({ timeout: SLOW_MS });
    await page.getByRole('tab', { name: 'Users' }).click();
    assert.equal(await step.count(), 0);
    assert.deepEqual(errors, []);
  });

  it('refuses a decision on a record replaced since the operator looked, and shows it as it is now', async () => {
    const user = await suite.createUser();
    // Kept as an object because it is written twice under one id, the second time with nothing but
    // the amount changed.
    const record: DocumentData = {
      docId: 'swap-1',
      uId: user.uid,
      packageName: 'Daily Power',
      amount: '5.0',
      paymentMethod: 'HBL',
      imageUrl: '',
      status: 'pending',
      startDate: '2025-04-02T10:00:00.000',
      potentialPoints: 150,
      pointsAdded: false,
    };
    await suite.seed('Payments/swap-1', record);
    const admin = await suite.createUser({ isAdmin: true });
    const { page, errors } = await openConsole(admin, '/console/payments');
    const listed = page.getByRole('article', { name: 'Payment swap-1' });
    await listed.getByText('Amount written: 5.0').waitFor({ timeout: SLOW_MS });
    await listed.getByText('No receipt photo').waitFor();
    // the owner replaces the pending record while the operator looks at the old one
    await suite.seed('Payments/swap-1', { ...record, amount: '500.0' });
    // The test does not reload the list after the replacement: the operator decides on the card as
    // it stood when they looked.
    await listed.getByRole('button', { name: 'Reject payment swap-1' }).click();
    await page
      .getByRole('dialog', { name: 'Reject this payment?' })
      .getByRole('button', { name: 'Reject' })
      .click();
    await notice(page, 'failure')
      .getByText('Payment swap-1 changed since you looked; look at it again before deciding')
      .waitFor({ timeout: SLOW_MS });
    // The refusal also brings the card up to date without a reload, and 500.0 against a package
    // price of 5.0 now raises the mark of a differing amount.
    await listed.getByText('Amount written: 500.0').waitFor({ timeout: SLOW_MS });
    await listed.getByTestId('amount-differs').getByText('≠ Differs from the price').waitFor();
    // The refused decision must have left the record as the owner last wrote it, still waiting.
    assert.equal(suite.cloud.services.table.get('Payments', 'swap-1')?.data.status, 'pending');
    // looked at again, it is rejected with a reason for the user
    await listed.getByRole('button', { name: 'Reject payment swap-1' }).click();
    const reject = page.getByRole('dialog', { name: 'Reject this payment?' });
    // The spaces around the reason are there on purpose: the card and the store must both have it
    // without them.
    await reject.getByLabel('Reason (shown to the user)').fill('  The amount does not match the package ');
    await reject.getByRole('button', { name: 'Reject' }).click();
    await notice(page, 'success').getByText('Payment swap-1 is now rejected').waitFor({ timeout: SLOW_MS });
    await listed
      .getByText('Reason given: The amount does not match the package')
      .waitFor({ timeout: SLOW_MS });
    assert.deepEqual(
      [
        suite.cloud.services.table.get('Payments', 'swap-1')?.data.status,
        suite.cloud.services.table.get('Payments', 'swap-1')?.data.rejectionReason,
      ],
      ['rejected', 'The amount does not match the package'],
    );
    assert.deepEqual(errors, []);
  });

  it('publishes a reward, a winner and an announcement that the app shows, with the checks of the operator tool', async () => {
    const user = await suite.createUser({ fullName: 'Wanda Winner' });
    // the user's app is open while the operator works: the winner's notification arrives live
    const app = await suite.open({ user, notifications: true });
    // Set up before the app first loads. The app's page must then stay where it is until the
    // notifications have been checked, since a navigation replaces the window that holds the list.
    await watchNotifications(app.page);
    await app.page.goto(suite.url('/'));
    // The app has to be running before the operator starts, or the winner's notification could not
    // arrive live.
    await app.page.getByTestId('main-navigation').waitFor({ timeout: SLOW_MS });
    const admin = await suite.createUser({ isAdmin: true });
    const { page, errors } = await openConsole(admin, '/console/rewards');
    const form = page.getByRole('form', { name: 'Grant a reward' });
    // Holds as long as no earlier test on this shared suite has granted a reward.
    await page.getByText('No rewards granted yet.').waitFor({ timeout: SLOW_MS });
    // Typed in capitals, to show that the user is found whatever the case. The table further down
    // must show the address as the account has it.
    await form.getByLabel('User (e-mail or id)').fill(user.email.toUpperCase());
    await form.getByLabel('Title').fill('Free month');
    await form.getByLabel('Description').fill('One month of Premium');
    // A link with another scheme than http or https must be refused with a message that repeats
    // it.
    await form.getByLabel('Claim link').fill('javascript:alert(1)');
    await form.getByRole('button', { name: 'Grant reward' }).click();
    await notice(page, 'failure')
      .getByText('The link must be an http or https address with a host and a path: javascript:alert(1)')
      .waitFor({ timeout: SLOW_MS });
    // Only the link is filled in again, so the refused form must have kept the user, the title and
    // the description.
    await form.getByLabel('Claim link').fill('https://claims.example/r/free-month');
    await form.getByRole('button', { name: 'Grant reward' }).click();
    await notice(page, 'success')
      .getByText(/^Granted the reward /)
      .waitFor({ timeout: SLOW_MS });
    // Success empties the form, whereas a refusal leaves it filled in for another try.
    assert.equal(await form.getByLabel('Title').inputValue(), '');
    await page.getByRole('table', { name: 'Rewards' }).getByText('Free month').waitFor();
    // the user is named by address, not by a raw id
    await page.getByRole('table', { name: 'Rewards' }).getByText(user.email, { exact: true }).waitFor();

    await page.getByRole('tab', { name: 'Winners' }).click();
    assert.equal(new URL(page.url()).pathname, '/console/winners');
    const winner = page.getByRole('form', { name: 'Announce a winner' });
    await winner.getByLabel('User (e-mail or id)').fill(user.email);
    // Sent with nothing but the user filled in, so the notice must ask for the category.
    await winner.getByRole('button', { name: 'Announce winner' }).click();
    await notice(page, 'failure')
      .getByText(/^The category must be one of "LOTTERY"/)
      .waitFor({ timeout: SLOW_MS });
    await winner.getByRole('radio', { name: 'DAILY' }).click();
    await winner.getByLabel('Points').fill('250');
    // A date that people can read but that is not in ISO form is refused and not guessed at. The
    // next attempt changes this field alone.
    await winner.getByLabel('Date').fill('June 2, 2023');
    await winner.getByRole('button', { name: 'Announce winner' }).click();
    await notice(page, 'failure')
      .getByText('The date must be an ISO 8601 date such as 2024-03-05: June 2, 2023')
      .waitFor({ timeout: SLOW_MS });
    await winner.getByLabel('Date').fill('2023-06-02');
    await winner.getByRole('button', { name: 'Announce winner' }).click();
    await notice(page, 'success')
      .getByText(/^Announced the winner /)
      .waitFor({ timeout: SLOW_MS });
    const winners = page.getByRole('table', { name: 'Winners' });
    await winners.getByText('Wanda Winner').waitFor();
    await winners.getByText(user.email, { exact: true }).waitFor();
    await winners.getByText('2023-06-02', { exact: true }).waitFor();

    await page.getByRole('tab', { name: 'Announcements' }).click();
    const news = page.getByRole('form', { name: 'Publish an announcement' });
    await news.getByLabel('Title').fill('Summer draw');
    // The tags must come out as written. If the app took them as markup, the literal text looked
    // for in the card below would not be found.
    await news.getByLabel('Message').fill('Tickets are open <b>now</b>');
    // The check in the app looks at the first card only, so the date is put far beyond that of any
    // other announcement.
    await news.getByLabel('Date').fill('2999-01-01');
    await news.getByRole('button', { name: 'Publish announcement' }).click();
    await notice(page, 'success')
      .getByText(/^Published the announcement /)
      .waitFor({ timeout: SLOW_MS });

    // Waits for one notification at least; the comparison that follows then demands exactly this
    // one. One for the reward or the announcement that had come in by now would fail it.
    await app.page.waitForFunction(
      () => (window as unknown as { __notifications: unknown[] }).__notifications.length > 0,
    );
    assert.deepEqual(
      (await notificationsOf(app.page)).map((n) => n.body),
      ['You have been announced as a winner in DAILY! Claim your reward now.'],
    );
    // the lists are read as their screens open
    await app.page.goto(suite.url('/approvals'));
    await app.page.getByText('Free month').waitFor({ timeout: SLOW_MS });
    await app.page.goto(suite.url('/winners'));
    const all = app.page.getByTestId('winners-page-All Winners');
    await all.getByText('Wanda Winner').waitFor({ timeout: SLOW_MS });
    await all.getByText('250 pts').waitFor();
    await app.page.goto(suite.url('/announcements'));
    const first = app.page.getByTestId('announcement-card').first();
    await first.getByText('Summer draw').waitFor({ timeout: SLOW_MS });
    await first.getByText('Tickets are open <b>now</b>').waitFor();
    assert.deepEqual([...errors, ...app.errors], []);
  });

  it('shows a support request in the inbox as the user wrote it, as text', async () => {
    const user = await suite.createUser();
    const app = await suite.open({ user });
    await app.page.goto(suite.url('/support'));
    const entries: [string, string][] = [
      ['Full Name', 'Sam Support'],
      ['Issue', 'My points <img src=x onerror=alert(1)> did not arrive'],
      ['Subject', 'Missing points'],
    ];
    // The fields are found by their placeholder, exactly, so a hint that is part of another's text
    // cannot pick the wrong one.
    for (const [hint, text] of entries)
      await app.page.getByPlaceholder(hint, { exact: true }).fill(text, { timeout: SLOW_MS });
    await app.page.getByRole('button', { name: 'Submit', exact: true }).click();
    await app.page.getByText('Support request submitted successfully').waitFor({ timeout: SLOW_MS });

    const admin = await suite.createUser({ isAdmin: true });
    const { page, errors } = await openConsole(admin, '/console/inbox');
    const table = page.getByRole('table', { name: 'Support requests' });
    await table.getByText('Missing points').waitFor({ timeout: SLOW_MS });
    await table.getByText('My points <img src=x onerror=alert(1)> did not arrive').waitFor();
    // who sent it, as the cloud recorded it
    await table.getByText(user.email, { exact: true }).waitFor();
    await table.getByText(user.uid, { exact: true }).waitFor();
    // Had the message been put into the page as markup, its image element would exist. The text
    // was found just before, so a count of 0 does not come from a table still loading.
    assert.equal(await page.locator('img[src="x"]').count(), 0);
    await page.getByLabel('Search support requests').fill('nothing like this');
    await page.getByText('Nothing matches the search.').waitFor();
    await page.getByRole('tab', { name: 'Feedback' }).click();
    // Relies on no test of this suite having sent feedback before.
    await page.getByText('No feedback yet.').waitFor({ timeout: SLOW_MS });
    assert.deepEqual([...errors, ...app.errors], []);
  });

  it('finds users, disables, enables and makes administrators at phone width; the outbox and the usage at list prices', async () => {
    const victim = await suite.createUser({ fullName: 'Vic Tim', points: 42 });
    const admin = await suite.createUser({ isAdmin: true });
    const { page, errors } = await openConsole(admin, '/console/users', PHONE);
    await page.getByRole('table', { name: 'Users' }).waitFor({ timeout: SLOW_MS });
    // Measured after the table has appeared, since wide rows are what could push the page beyond
    // the phone's width.
    await noSidewaysScroll(page, 'users');
    // the list filters as the operator types
    await page.getByLabel('Search users').fill('VIC TIM');
    const table = page.getByRole('table', { name: 'Users' });
    await page.getByText('Users matching “VIC TIM”').waitFor({ timeout: SLOW_MS });
    // A single row means that the search left one user and that no header is counted as a row
    // here, so `first()` is that user.
    assert.equal(await table.getByRole('row').count(), 1);
    const row = table.getByRole('row').first();
    for (const text of [victim.email, 'Vic Tim', '42', 'Active', 'No'])
      await row.getByText(text, { exact: true }).waitFor();

    await row.getByRole('button', { name: `Disable ${victim.email}` }).click();
    await page
      .getByRole('dialog', { name: 'Disable this account?' })
      .getByRole('button', { name: 'Disable' })
      .click();
    await notice(page, 'success')
      .getByText(`${victim.email} is disabled; their sessions have ended`)
      .waitFor({ timeout: SLOW_MS });
    await row.getByText('Disabled', { exact: true }).waitFor();
    // Signs in over HTTP, apart from the browser, with the same address and password each time.
    // The change from 403 to 200 can therefore come only from the account's state.
    const signIn = () =>
      fetch(suite.url('/v1/auth/sign-in'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: victim.email, password: victim.password }),
      });
    assert.equal((await signIn()).status, 403);
    await row.getByRole('button', { name: `Enable ${victim.email}` }).click();
    await page
      .getByRole('dialog', { name: 'Enable this account?' })
      .getByRole('button', { name: 'Enable' })
      .click();
    await row.getByText('Active', { exact: true }).waitFor({ timeout: SLOW_MS });
    assert.equal((await signIn()).status, 200);

    await row.getByRole('button', { name: `Make ${victim.email} an administrator` }).click();
    const dialog = page.getByRole('dialog', { name: 'Make this user an administrator?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must write nothing. The field is missing from the record, not false, until the
    // user is made an administrator.
    assert.equal(suite.cloud.services.table.get('users', victim.uid)?.data.isAdmin, undefined);
    // The same `dialog` locator serves the second opening, this time to confirm.
    await row.getByRole('button', { name: `Make ${victim.email} an administrator` }).click();
    await dialog.getByRole('button', { name: 'Make administrator' }).click();
    await row.getByText('Yes', { exact: true }).waitFor({ timeout: SLOW_MS });
    assert.equal(suite.cloud.services.table.get('users', victim.uid)?.data.isAdmin, true);
    await row.getByRole('button', { name: `Details of ${victim.email}` }).click();
    await page
      .getByRole('region', { name: `User ${victim.email}` })
      .getByText(victim.uid)
      .waitFor();

    for (const [tab, path] of [
      ['Payments', '/console/payments'],
      ['Rewards', '/console/rewards'],
      ['Inbox', '/console/inbox'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForURL((u) => u.pathname === path);
      // The inbox is the one tab here whose heading differs from its name.
      await page.getByRole('heading', { name: tab === 'Inbox' ? 'Support requests' : tab }).waitFor();
      await noSidewaysScroll(page, tab);
    }

    // Asks for a reset mail so that the outbox has something to list. The answer is not looked at
    // here; the mail's arrival in the table is the check.
    await fetch(suite.url('/v1/auth/send-password-reset'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: victim.email }),
    });
    await page.getByRole('tab', { name: 'Mail outbox' }).click();
    const mails = page.getByRole('table', { name: 'Mails' });
    // Either kind of mail will do, but its secret part must be masked: six asterisks for a code,
    // or `(hidden)` in a link.
    await mails
      .getByText(/Your verification code is \*{6}|oobCode=\(hidden\)/)
      .first()
      .waitFor({ timeout: SLOW_MS });
    await noSidewaysScroll(page, 'outbox');

    // Brings the usage counted so far into the store before the tab reads it, instead of waiting
    // for the next flush.
    await suite.cloud.services.usage.flush();
    await page.getByRole('tab', { name: 'Usage' }).click();
    // The pattern for the cost also lets `e` and a minus sign through, since a very small number
    // may be written with an exponent, like 6.0e-7.
    await page
      .getByTestId('usage-total')
      .getByText(/^In total: \d+ documents read, \d+ written — [\d.e-]+ USD at list prices$/)
      .waitFor({ timeout: SLOW_MS });
    await page.getByText(/0\.06 USD per 100,000 reads, 0\.18 USD per 100,000 writes/).waitFor();
    // the console's own reads are the administrator's
    await page.getByRole('table', { name: 'Usage per user' }).getByText(admin.email).waitFor();
    await noSidewaysScroll(page, 'usage');
    assert.deepEqual(errors, []);
  });

  it('shows on a payment card that its receipt was sent before and by whom, lists it under Flags, and holds its user until lifted', async () => {
    const first = await suite.createUser({ fullName: 'First Payer', points: 0 });
    const second = await suite.createUser({ fullName: 'Second Payer', points: 0 });
    // The order matters: the first user's receipt must already be there when the second sends the
    // same picture, so that the second payment can name the first.
    const firstId = await submitReceipt(first);
    const id = await submitReceipt(second);

    const admin = await suite.createUser({ isAdmin: true });
    const { page, errors } = await openConsole(admin, '/console/payments');
    await page.getByLabel('Search payments').fill(second.email);
    const record = page.getByRole('article', { name: `Payment ${id}` });
    // the suite's other receipts are the same picture: this payment names each, the first user's among them
    const seenBefore = new RegExp(
      `^⚠ Receipt seen before: The receipt photo was sent before: .*payment ${firstId} by ${first.email}`,
    );
    await record.getByRole('list', { name: 'Flags' }).getByText(seenBefore).waitFor({ timeout: SLOW_MS });

    await page.getByRole('tab', { name: 'Flags' }).click();
    const flags = page.getByRole('table', { name: 'Flags' });
    // one flag for each payment, under its user
    const seen = flags.getByRole('row').filter({ hasText: 'Receipt seen before' });
    await seen.filter({ hasText: second.uid }).waitFor({ timeout: SLOW_MS });
    // The first user's payment is flagged too, because earlier tests of this suite had already
    // sent the same picture.
    await seen.filter({ hasText: first.uid }).waitFor({ timeout: SLOW_MS });

    // on hold, an approval credits nothing until the hold is lifted
    await page.getByRole('tab', { name: 'Users' }).click();
    await page.getByLabel('Search users').fill(second.email);
    await page.keyboard.press('Enter');
    await page.getByText(`Users matching “${second.email}”`).waitFor({ timeout: SLOW_MS });
    await page.getByRole('button', { name: `Details of ${second.email}` }).click();
    await page.getByLabel('Reason for a hold').fill('We are checking your receipt');
    await page.getByRole('button', { name: 'Put on hold' }).click();
    await notice(page, 'success').getByText('The account is on hold').waitFor({ timeout: SLOW_MS });
    await page.getByText('On hold: We are checking your receipt').waitFor();
    // Approved from outside this page, which stays on the user's details with the hold in force.
    await suite.approvePayment(id);
    // Still 0: the payment is approved, but its 150 points wait for as long as the hold lasts.
    assert.equal(suite.cloud.services.table.get('users', second.uid)?.data.points, 0);
    await page.getByRole('button', { name: 'Lift hold' }).click();
    // Lifting the hold makes up for what waited: the notice names the 150 points, and the balance
    // read next must have gone from 0 to 150.
    await notice(page, 'success')
      .getByText('The hold is lifted; 150 points of approvals that waited were credited')
      .waitFor({ timeout: SLOW_MS });
    assert.equal(suite.cloud.services.table.get('users', second.uid)?.data.points, 150);
    assert.deepEqual(await suite.mismatchesOf(second.uid), []);
    assert.deepEqual(errors, []);
  });
});
