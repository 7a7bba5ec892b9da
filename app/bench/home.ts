/**
 * npm run bench:home — what an open Home tab costs in document reads and writes, as the cloud
 * counts them for billing. A signed-in user's Home tab (the seven built-in packages) stays open in
 * headless Chromium for a minute after it has loaded; beside that figure, what the same minute
 * costs when the tab re-reads every card's payment status and re-runs the crediting check once a
 * second, measured by making one second's worth of those calls through the app's gateway.
 */
import { runAdmin, startTestCloud } from '@zelquin/cloud';
import type { Package } from '@zelquin/domain';
import { BUILT_IN_PACKAGES } from '@zelquin/domain';
import { createLocalCloudBackend } from '../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../src/platform/kvstore/memoryStore';
import { PackagesGateway } from '../src/providers/gateway/PackagesGateway';
import { PaymentsGateway } from '../src/providers/gateway/PaymentsGateway';
import { launchChromium } from '../../scripts/chromium';
import { WEB_DIST, ensureWebBuild } from '../../scripts/webBuild';

/**
 * Sets both the sleep with the tab open and the factor the per-second polling cost is multiplied
 * by, so the two figures cover the same span.
 */
const IDLE_SECONDS = Number(process.env.BENCH_HOME_SECONDS ?? 60);
/** Rounds of the once-a-second work measured, to average over. */
const LITERAL_ROUNDS = 5;
/**
 * The usage report files its counts under this address. The browser tab and the Node client use
 * the same account, so their costs land in one entry and are told apart by when they are measured.
 */
const EMAIL = 'home-bench@example.com';

interface Counts {
  reads: number;
  writes: number;
}

/**
 * The usage figures are running totals, so a phase costs the later reading minus the earlier one.
 */
const minus = (a: Counts, b: Counts): Counts => ({ reads: a.reads - b.reads, writes: a.writes - b.writes });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  await ensureWebBuild();
  const cloud = await startTestCloud({ webDir: WEB_DIST });
  const browser = await launchChromium();
  const closers: (() => Promise<unknown>)[] = [];
  try {
    // The report is built from the cloud's data directory, so counts still held in memory must be
    // flushed first or the latest calls would be absent. A user without an entry counts as zero.
    const usage = async (): Promise<Counts> => {
      await cloud.services.usage.flush();
      const report = JSON.parse(await runAdmin(['usage', '--json'], { DATA_DIR: cloud.dataDir })) as {
        users: Record<string, Counts>;
      };
      return report.users[EMAIL] ?? { reads: 0, writes: 0 };
    };

    const device = new MemoryKeyValueStore();
    const app = await createLocalCloudBackend({ baseUrl: cloud.url, kv: device });
    closers.push(() => app.close());
    const { uid } = await app.auth.createUserWithEmailAndPassword(EMAIL, 'Bench-pw-123');
    await cloud.seed(`users/${uid}`, {
      uid,
      email: EMAIL,
      fullName: 'Bench',
      username: 'bench',
      referralCode: '',
    });
    // Signing up left the session in the device store; this copy of its items is what signs the
    // browser in.
    const signedIn = Object.fromEntries(device.items);

    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    closers.push(() => context.close());
    const page = await context.newPage();
    // localStorage belongs to an origin, so a page at the cloud's address has to be open before
    // the session can be written. The app then finds it on its first load.
    await page.goto(`${cloud.url}/v1/health`);
    await page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, signedIn);
    // Taken after sign-up and seeding, so neither is charged to loading the tab.
    const opened = await usage();
    await page.goto(`${cloud.url}/`);
    await page.getByRole('heading', { name: 'Available Packages' }).waitFor({ timeout: 30_000 });
    for (const p of BUILT_IN_PACKAGES.filter((x) => x.hasAds)) {
      await page.getByTestId(`package-card-${p.id}`).getByText(`0/${p.totalAds}`).waitFor();
    }
    // loaded once nothing more is counted for three seconds
    let last = await usage();
    // One changed reading sets the count back to zero: two quiet seconds followed by a read need
    // three new quiet ones.
    for (let still = 0; still < 3;) {
      await sleep(1000);
      const now = await usage();
      still = now.reads === last.reads && now.writes === last.writes ? still + 1 : 0;
      last = now;
    }
    const load = minus(last, opened);

    const before = await usage();
    // The countdown's text is read before and after the wait, to show beside the costs whether the
    // page kept running.
    const timer = page.getByTestId('package-timer-2');
    const shownBefore = await timer.innerText();
    await sleep(IDLE_SECONDS * 1000);
    const idle = minus(await usage(), before);
    const shownAfter = await timer.innerText();

    // the literal once-a-second work, made through the app's gateway as the same user
    const ctx = { ...app, notify: () => undefined };
    const payments = new PaymentsGateway(ctx);
    const progress = new PackagesGateway(ctx);
    const cards: Package[] = BUILT_IN_PACKAGES.filter((p) => p.isEnabled);
    const periodStarts = new Map<number, Awaited<ReturnType<PackagesGateway['getPackageProgress']>>>();
    // The period starts are fetched before the starting count is read, so these lookups stay out
    // of the polling figure.
    for (const p of cards)
      periodStarts.set(p.id, await progress.getPackageProgress({ userId: uid, packageId: p.id }));
    const literalStart = await usage();
    for (let i = 0; i < LITERAL_ROUNDS; i++) {
      await Promise.all([
        ...cards.map((p) =>
          payments.getPaymentStatus({
            userId: uid,
            packageName: p.name,
            since: periodStarts.get(p.id)?.lastRefreshed,
          }),
        ),
        payments.checkAndClaimApprovedPoints(uid),
      ]);
    }
    // Averaged over the rounds, then scaled to the idle span: 70 reads in 5 rounds are 14 a
    // second, or 840 for 60 seconds.
    const literalSecond = minus(await usage(), literalStart);
    const perSecond = {
      reads: literalSecond.reads / LITERAL_ROUNDS,
      writes: literalSecond.writes / LITERAL_ROUNDS,
    };
    const literal = { reads: perSecond.reads * IDLE_SECONDS, writes: perSecond.writes * IDLE_SECONDS };

    console.log(
      `Home tab bench (headless Chromium, local cloud, ${cards.length} built-in packages, a new user)`,
    );
    console.log(`  loading the Home tab: ${load.reads} reads, ${load.writes} writes`);
    console.log(
      `  open ${IDLE_SECONDS} s after loading, nothing changing: ${idle.reads} reads, ${idle.writes} writes ` +
        `(countdown ${shownBefore} → ${shownAfter})`,
    );
    console.log(
      `  once-a-second polling for the same ${IDLE_SECONDS} s: ${literal.reads} reads, ${literal.writes} writes ` +
        `(${perSecond.reads} reads a second: ${cards.length} status lookups, each one or two queries billed at least ` +
        `one read, and the crediting check's two queries)`,
    );
    // With no polling reads the division would give NaN or Infinity, so the ratio is set to 0.
    const ratio = literal.reads === 0 ? 0 : idle.reads / literal.reads;
    console.log(
      `  ratio idle / polling reads: ${ratio.toFixed(3)}; goal: 0 reads and 0 writes while nothing changes`,
    );
  } finally {
    // Last opened closes first: the browser context, then the app client. A failed close is
    // swallowed so that the browser and the cloud are still shut down.
    for (const close of closers.reverse()) await close().catch(() => undefined);
    await browser.close();
    await cloud.destroy();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
