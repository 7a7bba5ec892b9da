/**
 * npm start: builds the web app when it is missing or older than its sources,
 * then starts the local cloud, which serves it at "/".
 *
 * As a demo on this machine it turns the cloud's dev identity mode on, so that "Continue With
 * Google" works without a Google project: the sign-in window offers made-up accounts. An operator
 * who says GOOGLE_DEV_IDENTITY themselves (environment or settings file) gets what they said, and
 * one whose PUBLIC_URL others reach gets no demo.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isLoopbackAddress } from '@zelquin/cloud/demoSettings';
import { cloudLogger } from '@zelquin/cloud/logger';
import { WEB_DIST, ensureWebBuild } from './webBuild';

/** The operator's settings file (the cloud reads the same one), or nothing when there is none to read. */
function settingsFile(): Record<string, unknown> {
  const base = process.env.INIT_CWD ?? process.cwd();
  const file = process.env.SETTINGS_FILE
    ? resolve(base, process.env.SETTINGS_FILE)
    : resolve(base, process.env.DATA_DIR ?? './data', 'settings.json');
  if (!existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    // the cloud reports a broken settings file itself
    return {};
  }
}

/**
 * The web app is built with the file's EXPO_PUBLIC_* settings too; the environment wins. Its name
 * is the cloud's APP_NAME unless EXPO_PUBLIC_APP_NAME says otherwise, so the mails and the
 * screens name the app alike from one setting.
 */
function webSettingsFromFile(file: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(file)) {
    if (key.startsWith('EXPO_PUBLIC_') && process.env[key] === undefined && value !== null)
      process.env[key] = String(value);
  }
  const appName = process.env.APP_NAME ?? (file.APP_NAME != null ? String(file.APP_NAME) : undefined);
  if (process.env.EXPO_PUBLIC_APP_NAME === undefined && appName !== undefined)
    process.env.EXPO_PUBLIC_APP_NAME = appName;
}

/** Only on this machine: at an address others reach the cloud refuses a demo setting nobody named. */
/** The start script's lines in the log's own format: a JSON log stays JSON from its first line. */
function startLog(file: Record<string, unknown>): { line: (text: string) => void; json: boolean } {
  const format = String(process.env.LOG_FORMAT ?? file.LOG_FORMAT ?? 'pretty')
    .trim()
    .toLowerCase();
  // a mistyped format is the cloud's to refuse, with its reason
  if (format !== 'json') return { line: (text) => console.log(text), json: false };
  return { line: cloudLogger('json').line, json: true };
}

function demoGoogleSignIn(file: Record<string, unknown>, log: (text: string) => void): void {
  if (process.env.GOOGLE_DEV_IDENTITY !== undefined || 'GOOGLE_DEV_IDENTITY' in file) return;
  const publicUrl = process.env.PUBLIC_URL ?? (typeof file.PUBLIC_URL === 'string' ? file.PUBLIC_URL : null);
  if (publicUrl && !isLoopbackAddress(publicUrl)) return;
  process.env.GOOGLE_DEV_IDENTITY = 'true';
  log(
    'Demo mode: GOOGLE_DEV_IDENTITY=true, so "Continue With Google" offers made-up test accounts. ' +
      'Start with GOOGLE_DEV_IDENTITY=false (and set GOOGLE_CLIENT_IDS and EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID) for real users.',
  );
}

async function start(): Promise<void> {
  const file = settingsFile();
  webSettingsFromFile(file);
  const log = startLog(file);
  try {
    // the bundler's own progress would break a JSON log's lines: there it speaks only through the log
    if ((await ensureWebBuild({ quiet: log.json, log: log.line })) === 'current')
      log.line(`Web app build is current: ${WEB_DIST}`);
  } catch (e) {
    console.error(`Cannot build the web app: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  demoGoogleSignIn(file, log.line);
  // the cloud's own entry point: settings, start-up lines, signal handling
  await import('@zelquin/cloud/main');
}

void start();
