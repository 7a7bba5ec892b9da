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
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    // its helper processes may still be writing the profile for a moment after the browser exits
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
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
