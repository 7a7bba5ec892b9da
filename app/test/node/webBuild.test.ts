import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { APP_DIR, ensureWebBuild } from '../../../scripts/webBuild';

// beside the build's own scratch folder, so that the finished export is moved, not copied
const OUT = join(APP_DIR, '.expo', `settings-test-${process.pid}`);
// the same two values on every run: whichever a warm cache last saw, the other one must still arrive
const HINTS = ['first-hint@settings.test', 'second-hint@settings.test'];

let cloud: TestCloud;

/** The environment of the build with one setting of the app's, and none of the caller's. */
function withHint(hint: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  env.EXPO_PUBLIC_EMAIL_HINT = hint;
  return env;
}

/** The scripts the served page loads, as the browser would fetch them. */
async function servedCode(): Promise<string> {
  const page = await (await fetch(cloud.url)).text();
  const sources = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1] as string);
  assert.ok(sources.length > 0, 'the page loads no script');
  const bodies = await Promise.all(sources.map(async (src) => (await fetch(`${cloud.url}${src}`)).text()));
  return bodies.join('\n');
}

before(async () => {
  cloud = await startTestCloud({ webDir: OUT });
});
after(async () => {
  await cloud.destroy();
  rmSync(OUT, { recursive: true, force: true });
});

describe('the web build', () => {
  it(
    'serves the value of a changed EXPO_PUBLIC_* setting, also from a warm cache',
    { timeout: 300_000 },
    async () => {
      for (const [i, hint] of HINTS.entries()) {
        const other = HINTS[1 - i] as string;
        assert.equal(
          await ensureWebBuild({ env: withHint(hint), outDir: OUT, quiet: true, log: () => undefined }),
          'built',
        );
        const code = await servedCode();
        assert.ok(code.includes(hint), `the bundle lacks ${hint}`);
        assert.ok(!code.includes(other), `the bundle still holds ${other}`);
      }
      assert.equal(
        await ensureWebBuild({ env: withHint(HINTS[1] as string), outDir: OUT, quiet: true }),
        'current',
      );
    },
  );
});
