/**
 * npm start: builds the web app when it is missing or older than its sources,
 * then starts the local cloud, which serves it at "/".
 *
 * As a demo it turns the cloud's dev identity mode on, so that "Continue With Google" works
 * without a Google project: the sign-in window offers made-up accounts. An operator who says
 * GOOGLE_DEV_IDENTITY themselves (environment or settings file) gets what they said.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { WEB_DIST, ensureWebBuild } from './webBuild';

/** Whether the operator's settings file names the key (the cloud reads the same file). */
function settingsFileSays(key: string): boolean {
  const base = process.env.INIT_CWD ?? process.cwd();
  const file = process.env.SETTINGS_FILE
    ? resolve(base, process.env.SETTINGS_FILE)
    : resolve(base, process.env.DATA_DIR ?? './data', 'settings.json');
  if (!existsSync(file)) return false;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed !== null && typeof parsed === 'object' && key in parsed;
  } catch {
    // the cloud reports a broken settings file itself
    return false;
  }
}

function demoGoogleSignIn(): void {
  if (process.env.GOOGLE_DEV_IDENTITY !== undefined || settingsFileSays('GOOGLE_DEV_IDENTITY')) return;
  process.env.GOOGLE_DEV_IDENTITY = 'true';
  console.log(
    'Demo mode: GOOGLE_DEV_IDENTITY=true, so "Continue With Google" offers made-up test accounts. ' +
      'Start with GOOGLE_DEV_IDENTITY=false (and set GOOGLE_CLIENT_IDS and EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID) for real users.',
  );
}

async function start(): Promise<void> {
  try {
    if ((await ensureWebBuild()) === 'current') console.log(`Web app build is current: ${WEB_DIST}`);
  } catch (e) {
    console.error(`Cannot build the web app: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  demoGoogleSignIn();
  // the cloud's own entry point: settings, start-up lines, signal handling
  await import('@zelquin/cloud/main');
}

void start();
