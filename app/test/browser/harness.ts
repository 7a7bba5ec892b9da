import type { CloudConfig, CloudOptions, TestCloud } from '@zelquin/cloud';
import { runAdmin, startTestCloud } from '@zelquin/cloud';
import type { DocumentData } from '@zelquin/domain';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../../scripts/chromium';
import { join } from 'node:path';
import { APP_DIR, WEB_DIST, ensureWebBuild } from '../../../scripts/webBuild';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  /** What the app keeps on a device where this user signed in. */
  device: Record<string, string>;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page so far. */
  errors: string[];
  /** Console lines of the page so far. */
  console: string[];
}

export interface BrowserSuite {
  cloud: TestCloud;
  browser: Browser;
  url(path: string): string;
  /** Signs a new account up through the cloud; its user document is seeded unless `profile` is null. */
  createUser(profile?: DocumentData | null): Promise<TestUser>;
  /** A fresh browser profile; with a user, the app on it is signed in as that user. */
  open(opts?: {
    user?: TestUser;
    notifications?: boolean;
    /** The window's size; 400 × 800 unless given. */
    viewport?: { width: number; height: number };
    /** The device's time zone (IANA), the machine's by default. */
    timezoneId?: string;
  }): Promise<OpenedPage>;
  seed(path: string, data: DocumentData): Promise<void>;
  /** Runs an operator command (npm run admin -- ...) against the running cloud; yields what it prints. */
  admin(...argv: string[]): Promise<string>;
  /** Approves a payment as a script of the operator's does: the version from `payments`, then the approval. */
  approvePayment(id: string): Promise<string>;
  /** What `audit` finds wrong about these users (their balances, entries and payment records). */
  mismatchesOf(...uids: string[]): Promise<{ kind: string; uid: string | null; message: string }[]>;
  close(): Promise<void>;
}

let serial = 0;

/** Proves the address as a new user would: a one-time code is mailed, read from the outbox and sent back. */
async function verifyAddress(cloud: TestCloud, email: string): Promise<void> {
  const post = (path: string, body: unknown) =>
    fetch(`${cloud.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/send-otp', { email });
  const code = /verification code is (\d{6})/.exec(cloud.outbox(email)[0]?.text ?? '')?.[1];
  const res = await post('/verify-otp', { email, otp: code });
  if (res.status !== 200) throw new Error(`The code for ${email} was refused: ${await res.text()}`);
}

/** The operator's account the suites' web app is built with: a build without one takes no payment. */
export const TEST_PAYEE_ACCOUNT_NUMBER = '12345678901234';
/** That build, in a folder of its own: app/dist stays what npm start made. */
const TEST_WEB_DIST = join(APP_DIR, '.expo', 'web-test');

export interface SuiteOptions {
  /** The web app exactly as npm start builds it on a fresh clone (no payee account set). */
  asStarted?: boolean;
  /** Settings of the cloud beyond the web build it serves. */
  config?: Partial<CloudConfig>;
  /** E.g. the clock of the one-time codes, which a test moves. */
  cloud?: Partial<CloudOptions>;
}

/** A real local cloud with a temporary data directory serving the real web build, and Chromium. */
export async function startBrowserSuite(opts: SuiteOptions = {}): Promise<BrowserSuite> {
  // made once per change of its sources: every later run finds it current
  const webDir = opts.asStarted ? WEB_DIST : TEST_WEB_DIST;
  const env = opts.asStarted
    ? process.env
    : { ...process.env, EXPO_PUBLIC_PAYEE_ACCOUNT_NUMBER: TEST_PAYEE_ACCOUNT_NUMBER };
  await ensureWebBuild({ quiet: true, log: () => undefined, env, outDir: webDir });
  const cloud = await startTestCloud({ ...opts.config, webDir }, opts.cloud);
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  const url = (path: string) => `${cloud.url}${path}`;

  return {
    cloud,
    browser,
    url,
    seed: (path, data) => cloud.seed(path, data),
    admin: (...argv) => runAdmin(argv, { DATA_DIR: cloud.dataDir }),
    async approvePayment(id) {
      const env = { DATA_DIR: cloud.dataDir };
      const listed = JSON.parse(await runAdmin(['payments', '--json'], env)) as {
        id: string;
        version: string;
      }[];
      const version = listed.find((p) => p.id === id)?.version;
      if (!version) throw new Error(`No payment ${id} is listed`);
      return runAdmin(['approve-payment', id, '--version', version], env);
    },
    async mismatchesOf(...uids) {
      // a finding ends the command with its report, as a script sees it
      const report = await runAdmin(['audit', '--json'], { DATA_DIR: cloud.dataDir }).catch(
        (e: Error) => e.message,
      );
      const found = (
        JSON.parse(report) as { mismatches: { kind: string; uid: string | null; message: string }[] }
      ).mismatches;
      return found.filter((m) => m.uid !== null && uids.includes(m.uid));
    },

    async createUser(profile) {
      const device = new MemoryKeyValueStore();
      const app = await createLocalCloudBackend({ baseUrl: cloud.url, kv: device });
      const email = `browser${process.pid}-${++serial}@example.com`;
      const password = 'Secret-pw-123';
      // a cloud that wants a verified address first gets one, as a new user would
      const { uid } = await app.auth.createUserWithEmailAndPassword(email, password).catch(async (e) => {
        if ((e as { code?: string }).code !== 'otp-required') throw e;
        await verifyAddress(cloud, email);
        return app.auth.createUserWithEmailAndPassword(email, password);
      });
      await app.close();
      if (profile !== null) {
        await cloud.seed(`users/${uid}`, {
          uid,
          email,
          fullName: 'Browser Tester',
          username: 'tester',
          referralCode: '',
          points: 0,
          createdAt: Date.now(),
          ...profile,
        });
      }
      return { uid, email, password, device: Object.fromEntries(device.items) };
    },

    async open(opts = {}) {
      const context = await browser.newContext({
        viewport: opts.viewport ?? { width: 400, height: 800 },
        locale: 'en-US',
        ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
      });
      contexts.push(context);
      if (opts.notifications) await context.grantPermissions(['notifications'], { origin: cloud.url });
      const page = await context.newPage();
      const errors: string[] = [];
      const lines: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => lines.push(m.text()));
      if (opts.user) {
        // the device of a user who signed in earlier: the app's own stored sign-in, on this origin
        await page.goto(url('/v1/health'));
        await page.evaluate((items) => {
          for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
        }, opts.user.device);
      }
      return { page, context, errors, console: lines };
    },

    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await cloud.destroy();
    },
  };
}

/**
 * Records every Notification the page creates, and whether the browser showed it. Plain text,
 * so the test runner's transpiler adds nothing the page lacks.
 */
const NOTIFICATION_WATCH = `(() => {
  const Real = window.Notification;
  const seen = [];
  const made = [];
  window.__notifications = seen;
  window.__notificationObjects = made;
  class Watched extends Real {
    constructor(title, options) {
      super(title, options);
      const record = {
        title,
        body: options && options.body,
        tag: options && options.tag,
        payload: options && options.data && options.data.payload,
        shown: false,
        failed: false,
      };
      seen.push(record);
      made.push(this);
      this.addEventListener('show', () => { record.shown = true; });
      this.addEventListener('error', () => { record.failed = true; });
    }
  }
  Object.defineProperty(Watched, 'permission', { get: () => Real.permission });
  Object.defineProperty(Watched, 'requestPermission', { value: Real.requestPermission.bind(Real) });
  window.Notification = Watched;
})();`;

export async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript({ content: NOTIFICATION_WATCH });
}

export interface SeenNotification {
  title: string;
  body?: string;
  tag?: string;
  payload?: unknown;
  shown: boolean;
  failed: boolean;
}

export function notificationsOf(page: Page): Promise<SeenNotification[]> {
  return page.evaluate(
    () => (window as unknown as { __notifications?: SeenNotification[] }).__notifications ?? [],
  );
}

/** Taps a notification the page raised, as the user would in the system's tray. */
export async function tapNotification(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const made = (window as unknown as { __notificationObjects: Notification[] }).__notificationObjects;
    made[i]?.dispatchEvent(new Event('click'));
  }, index);
}
