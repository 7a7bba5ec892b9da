/**
 * npm run bench:web — what the web app costs a visitor, measured in one run against a local cloud
 * serving the real export: gzip bytes of the JavaScript the first route loads, in headless
 * Chromium the time from navigation to the splash's first frame and, for a signed-in user, to the tab
 * shell, and Lighthouse's mobile performance score of the visitor's first pages.
 *
 * npm run bench:web -- --firebase measures the Firebase build the same way (the build for the
 * emulators of scripts/firebaseWebBuild.ts, which it starts where the machine has them), for a
 * visitor only.
 * npm run bench:web -- --dist DIR measures an export made elsewhere (an older version's, to compare).
 */
import { startTestCloud } from '@zelquin/cloud';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { createLocalCloudBackend } from '../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../src/platform/kvstore/memoryStore';
import { launchChromium, startDevtoolsChromium } from '../../scripts/chromium';
import {
  FIREBASE_EMULATOR_PORTS,
  FIREBASE_EMULATOR_PROJECT,
  FIREBASE_WEB_DIST,
  firebaseEmulatorWebEnv,
} from '../../scripts/firebaseWebBuild';
import { authEmulatorMissing, firestoreEmulatorMissing } from '../test/node/emulators';
import { WEB_DIST, ensureWebBuild } from '../../scripts/webBuild';

const FIREBASE = process.argv.includes('--firebase');
const DIST_AT = process.argv.indexOf('--dist');
const DIST = DIST_AT >= 0 ? resolve(process.argv[DIST_AT + 1] ?? '') : null;

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** The pages a visitor can open first, scored by Lighthouse. */
const LIGHTHOUSE_ROUTES = ['/', '/get_started'];
const LIGHTHOUSE_AIM = 95;
/** The baseline Lighthouse scores in the same run: a page of one heading, what this machine gives the best. */
const BARE_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bare</title>' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"></head><body><h1>Bare page</h1></body></html>';
/** Where each run's full Lighthouse report is written, when set (to see what an audit found). */
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT_DIR || null;
const BUDGET_KB = 300;
/** The stock Expo tabs template's first route, as measured when the budget was set. */
const TEMPLATE_KB = 483;

/**
 * Marks, in ms since navigation, the first frame drawn with the splash logo (on "/" the page draws
 * it itself), with the app's splash screen up (the first route's code has run) and with the tab shell.
 */
const FRAME_MARKS = `(() => {
  const marks = (window.__marks = {});
  const watch = (name, selector) => {
    const check = () => {
      if (marks[name] !== undefined) return;
      const shown = [...document.querySelectorAll(selector)].some((el) => el.getClientRects().length > 0);
      if (!shown) return;
      marks[name] = -1;
      requestAnimationFrame(() => { marks[name] = performance.now(); });
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  };
  watch('splash', '[aria-label="Splash Logo"], img[alt="Splash Logo"]');
  watch('app', '[data-testid="splash-screen"]');
  watch('shell', '[data-testid="main-navigation"]');
})();`;

interface Load {
  firstRouteGzip: number;
  /** As the cloud sent them (its Brotli copies where the browser takes them). */
  firstRouteSent: number;
  firstRouteFiles: string[];
  laterGzip: number;
  /** Signed in: the JavaScript that had arrived when the tab shell was up. */
  untilShellGzip: number | null;
  untilShellFiles: number;
  splashMs: number;
  /** The app's splash screen up: the first route's code has arrived and run. */
  appMs: number;
  shellMs: number | null;
}

async function load(browser: Browser, base: string, signIn: Record<string, string> | null): Promise<Load> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    if (signIn) {
      await page.goto(`${base}/v1/health`);
      await page.evaluate((items) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      }, signIn);
    }
    await page.addInitScript({ content: FRAME_MARKS });
    const scripts: { url: string; body: Promise<Buffer>; sent: Promise<number> }[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script') return;
      const sent = res.finished().then(async () => (await res.request().sizes()).responseBodySize);
      scripts.push({ url: res.url(), body: res.body(), sent });
    });
    await page.goto(`${base}/`);
    await page.waitForFunction(
      () => ((window as unknown as { __marks: { app?: number } }).__marks.app ?? -1) > 0,
    );
    if (signIn) {
      await page.waitForFunction(
        () => ((window as unknown as { __marks: { shell?: number } }).__marks.shell ?? -1) > 0,
        undefined,
        { timeout: 15_000 },
      );
    } else {
      await page.getByText('Ready to Start Earning').waitFor({ timeout: 15_000 });
    }
    const marks = await page.evaluate(
      () => (window as unknown as { __marks: Record<string, number> }).__marks,
    );
    const arrivedBy = (at: number) =>
      page.evaluate(
        (until) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => (e as PerformanceResourceTiming).responseEnd <= until)
            .map((e) => e.name),
        at,
      );
    // what had arrived when the app's splash screen was up is what the first route needs
    const early = new Set(await arrivedBy(marks.app ?? 0));
    const beforeShell = signIn ? new Set(await arrivedBy(marks.shell ?? 0)) : null;
    let firstRouteGzip = 0;
    let firstRouteSent = 0;
    let laterGzip = 0;
    const firstRouteFiles: string[] = [];
    let untilShellGzip = 0;
    let untilShellFiles = 0;
    for (const s of scripts) {
      const gz = gzipSync(await s.body, { level: 9 }).length;
      if (beforeShell?.has(s.url)) {
        untilShellGzip += gz;
        untilShellFiles++;
      }
      if (early.has(s.url)) {
        firstRouteGzip += gz;
        firstRouteSent += await s.sent;
        firstRouteFiles.push(new URL(s.url).pathname);
      } else laterGzip += gz;
    }
    return {
      firstRouteGzip,
      firstRouteSent,
      firstRouteFiles,
      laterGzip,
      untilShellGzip: signIn ? untilShellGzip : null,
      untilShellFiles,
      splashMs: marks.splash ?? NaN,
      appMs: marks.app ?? NaN,
      shellMs: signIn ? (marks.shell ?? NaN) : null,
    };
  } finally {
    await context.close();
  }
}

interface Score {
  performance: number;
  bestPractices: number;
  /** The best-practices audits that did not pass, by id. */
  failedPractices: string[];
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
  unusedJsKiB: number;
  /** Lighthouse's measure of this machine's speed: lower while the machine is busy, and so are the scores. */
  benchmarkIndex: number;
}

/**
 * One Lighthouse run (its default: a mid-range phone on a slow 4G link, simulated) in a fresh
 * browser with an empty profile, so no run inherits another's cache.
 */
async function lighthouseRun(url: string, reportFile: string | null): Promise<Score> {
  const { default: lighthouse } = await import('lighthouse');
  const chromium = await startDevtoolsChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices'],
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    if (reportFile) writeFileSync(reportFile, JSON.stringify(lhr, null, 1));
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id];
    const value = (id: string) => audit(id)?.numericValue ?? NaN;
    return {
      performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      bestPractices: Math.round((lhr.categories['best-practices']?.score ?? NaN) * 100),
      failedPractices: (lhr.categories['best-practices']?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audit(ref.id)?.score ?? 1) < 1)
        .map((ref) => ref.id),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      speedIndexMs: value('speed-index'),
      unusedJsKiB:
        ((audit('unused-javascript')?.details as { overallSavingsBytes?: number } | undefined)
          ?.overallSavingsBytes ?? 0) / 1024,
      benchmarkIndex: lhr.environment.benchmarkIndex,
    };
  } finally {
    await chromium.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

async function main(): Promise<void> {
  if (DIST && !existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST} holds no web export`);
  if (DIST) console.log(`Measuring the export in ${DIST}`);
  else if (FIREBASE) await ensureWebBuild({ env: firebaseEmulatorWebEnv(), outDir: FIREBASE_WEB_DIST });
  else await ensureWebBuild();
  const cloud = await startTestCloud({ webDir: DIST ?? (FIREBASE ? FIREBASE_WEB_DIST : WEB_DIST) });
  const browser = await launchChromium();
  // the splash waits for the store to answer: without the emulators it waits out its timeout,
  // which no visitor of a reachable project does
  const missing = FIREBASE ? (firestoreEmulatorMissing() ?? authEmulatorMissing()) : null;
  const emulators = FIREBASE && !missing ? await firebaseEmulators() : null;
  try {
    if (FIREBASE) {
      console.log(
        missing
          ? `Without the emulators (${missing}): the splash waits its 3 s for a store that never answers`
          : 'On the Firebase emulators (Auth, Firestore, Storage, Functions)',
      );
      await benchVisitors(browser, cloud.url, 'Firebase build');
      return await printLighthouse(cloud.url);
    }
    const device = new MemoryKeyValueStore();
    const app = await createLocalCloudBackend({ baseUrl: cloud.url, kv: device });
    const { uid } = await app.auth.createUserWithEmailAndPassword('bench@example.com', 'Bench-pw-123');
    await app.close();
    await cloud.seed(`users/${uid}`, {
      uid,
      email: 'bench@example.com',
      fullName: 'Bench',
      username: 'bench',
      referralCode: '',
    });
    const signedIn = Object.fromEntries(device.items);

    // one warm-up each, so the cloud's file cache and Chromium's start do not count
    await load(browser, cloud.url, null);
    await load(browser, cloud.url, signedIn);
    const visitors: Load[] = [];
    const users: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      visitors.push(await load(browser, cloud.url, null));
      users.push(await load(browser, cloud.url, signedIn));
    }

    console.log(`Web app bench (${RUNS} runs each, cold browser cache, headless Chromium, local cloud)`);
    printFirstRoute(visitors);
    const splash = median(visitors.map((v) => v.splashMs));
    const splashSigned = median(users.map((v) => v.splashMs));
    const shell = median(users.map((v) => v.shellMs as number));
    console.log(
      `  navigation → splash first frame: median ${splash.toFixed(0)} ms (visitor), ${splashSigned.toFixed(0)} ms (signed in)`,
    );
    console.log(
      `  navigation → the app's splash screen up (the first route's code run): median ${median(visitors.map((v) => v.appMs)).toFixed(0)} ms (visitor)`,
    );
    const signedInKb = (users[0]?.untilShellGzip ?? 0) / 1024;
    console.log(
      `  JavaScript a signed-in user loads until the tab shell: ${signedInKb.toFixed(1)} KB gzip in ${users[0]?.untilShellFiles ?? 0} file(s)   ` +
        `${(signedInKb / BUDGET_KB).toFixed(2)} of the ${BUDGET_KB} KB budget`,
    );
    console.log(
      `  navigation → tab shell, signed in: median ${shell.toFixed(0)} ms (the splash holds at least 1800 ms after its first frame; ` +
        `${(shell - splashSigned - 1800).toFixed(0)} ms beyond that)`,
    );

    await printLighthouse(cloud.url);
  } finally {
    await browser.close();
    await cloud.destroy();
    await emulators?.stop();
  }
}

/** The emulators the Firebase build points at, on its fixed ports. */
async function firebaseEmulators(): Promise<{ stop(): Promise<void> }> {
  const { emulatorSuite } = await import('../test/node/firebaseEmulatorSuite');
  return emulatorSuite({ projectId: FIREBASE_EMULATOR_PROJECT, ports: FIREBASE_EMULATOR_PORTS });
}

/** A Lighthouse line: the median score of its runs, each run's, and the medians of the metrics behind it. */
async function scoreRoute(label: string, url: string, reportName: string): Promise<number> {
  const runs: Score[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const file = REPORT_DIR && join(REPORT_DIR, `${reportName}-${i + 1}.json`);
    runs.push(await lighthouseRun(url, file));
  }
  const m = (pick: (s: Score) => number) => median(runs.map(pick));
  const perf = m((s) => s.performance);
  const failed = [...new Set(runs.flatMap((s) => s.failedPractices))];
  console.log(
    `  ${label.padEnd(13)} performance ${perf.toFixed(0)} (runs ${runs.map((s) => s.performance).join(', ')})  ` +
      `best practices ${m((s) => s.bestPractices).toFixed(0)}${failed.length ? ` (failing: ${failed.join(', ')})` : ''}  ` +
      `FCP ${m((s) => s.fcpMs).toFixed(0)} ms  LCP ${m((s) => s.lcpMs).toFixed(0)} ms  ` +
      `TBT ${m((s) => s.tbtMs).toFixed(0)} ms  CLS ${m((s) => s.cls).toFixed(3)}  ` +
      `SI ${m((s) => s.speedIndexMs).toFixed(0)} ms  unused JS ${m((s) => s.unusedJsKiB).toFixed(0)} KiB  ` +
      `(host benchmark index ${m((s) => s.benchmarkIndex).toFixed(0)})`,
  );
  return perf;
}

/** Lighthouse's scores of the visitor's first pages, beside a bare page's scored the same way in the same run. */
async function printLighthouse(base: string): Promise<void> {
  if (REPORT_DIR) mkdirSync(REPORT_DIR, { recursive: true });
  const bare = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(BARE_PAGE);
  });
  await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
  try {
    console.log(
      `Lighthouse mobile (${LIGHTHOUSE_RUNS} runs per route, fresh browser each, simulated slow 4G, medians; aim ≥ ${LIGHTHOUSE_AIM})`,
    );
    const { port } = bare.address() as AddressInfo;
    const baseline = await scoreRoute('bare page', `http://127.0.0.1:${port}/`, 'bare');
    for (const route of LIGHTHOUSE_ROUTES) {
      const name = route.slice(1).replace(/\W+/g, '_') || 'root';
      const perf = await scoreRoute(route, `${base}${route}`, name);
      console.log(
        `    ${route}: ${(perf / LIGHTHOUSE_AIM).toFixed(2)} of the aim, ${(perf / baseline).toFixed(2)} of the bare page`,
      );
    }
  } finally {
    await new Promise((done) => bare.close(done));
  }
}

function printFirstRoute(visitors: Load[]): void {
  const first = visitors[0] as Load;
  const kb = (n: number) => n / 1024;
  const firstKb = kb(first.firstRouteGzip);
  console.log(
    `  JavaScript of the first route: ${firstKb.toFixed(1)} KB gzip in ${first.firstRouteFiles.length} file(s)`,
  );
  for (const f of first.firstRouteFiles) console.log(`    ${f}`);
  console.log(`    as sent by the cloud: ${kb(first.firstRouteSent).toFixed(1)} KB`);
  console.log(
    `  loaded later while the splash plays (next screens, the SDK): ${kb(first.laterGzip).toFixed(1)} KB gzip`,
  );
  console.log(
    `  ratio to the ${BUDGET_KB} KB budget: ${(firstKb / BUDGET_KB).toFixed(2)}; to the stock tabs template (${TEMPLATE_KB} KB): ${(firstKb / TEMPLATE_KB).toFixed(2)}`,
  );
}

/** The first route and the splash for visitors only: a build whose backend is not this cloud. */
async function benchVisitors(browser: Browser, base: string, label: string): Promise<void> {
  await load(browser, base, null);
  const visitors: Load[] = [];
  for (let i = 0; i < RUNS; i++) visitors.push(await load(browser, base, null));
  console.log(`Web app bench, ${label} (${RUNS} runs, cold browser cache, headless Chromium, visitor)`);
  printFirstRoute(visitors);
  const splash = median(visitors.map((v) => v.splashMs));
  console.log(`  navigation → splash first frame: median ${splash.toFixed(0)} ms (visitor)`);
  console.log(
    `  navigation → the app's splash screen up (the first route's code run): median ${median(visitors.map((v) => v.appMs)).toFixed(0)} ms (visitor)`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
