import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Browser, LaunchOptions } from 'playwright-core';
import { chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: CHROMIUM_PATH when set, else the first Chromium found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (!executable(env.CHROMIUM_PATH))
      throw new Error(`CHROMIUM_PATH ${env.CHROMIUM_PATH} is not executable`);
    return env.CHROMIUM_PATH;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Headless Chromium; its sandbox cannot start as root, so only then is it turned off. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...options,
    args: [...(asRoot ? ['--no-sandbox'] : []), ...(options.args ?? [])],
  });
}

/** What keeps Chromium from calling out on its own: this machine's network is closed, and a measurement must not wait on it. */
const QUIET = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--metrics-recording-only',
  '--mute-audio',
];

export interface DevtoolsChromium {
  /** The DevTools port on 127.0.0.1, for tools that drive the browser themselves (Lighthouse). */
  port: number;
  close(): Promise<void>;
}

/** A fresh headless Chromium with an empty profile, driven over its DevTools port. */
export async function startDevtoolsChromium(): Promise<DevtoolsChromium> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const profile = mkdtempSync(join(tmpdir(), 'zelquin-chromium-'));
  const child = spawn(
    findChromium(),
    [
      '--headless',
      '--disable-gpu',
      ...(asRoot ? ['--no-sandbox'] : []),
      ...QUIET,
      `--user-data-dir=${profile}`,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      'about:blank',
    ],
    // its own process group, so that closing it ends its helper processes as well
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const groupGone = () => {
    try {
      process.kill(-(child.pid as number), 0);
      return false;
    } catch {
      return true;
    }
  };
  const close = async () => {
    // the whole process group: the browser's helpers write to the profile until they end too
    if (!groupGone()) process.kill(-(child.pid as number), 'SIGTERM');
    await exited;
    for (let i = 0; i < 100 && !groupGone(); i++) await new Promise((r) => setTimeout(r, 50));
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };
  try {
    const port = await new Promise<number>((found, fail) => {
      let seen = '';
      const timer = setTimeout(
        () => fail(new Error(`Chromium did not open its DevTools port:\n${seen}`)),
        20_000,
      );
      const onData = (d: Buffer) => {
        seen += d.toString();
        const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
        if (!m) return;
        clearTimeout(timer);
        child.stderr.off('data', onData);
        found(Number(m[1]));
      };
      child.stderr.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`Chromium exited (code ${code}) before it opened its DevTools port:\n${seen}`));
      });
    });
    // keep draining it, so a chatty browser never blocks on a full pipe
    child.stderr.resume();
    return { port, close };
  } catch (e) {
    await close();
    throw e;
  }
}
