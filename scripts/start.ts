/**
 * npm start: builds the web app when it is missing or older than its sources,
 * then starts the local cloud, which serves it at "/".
 */
import { WEB_DIST, ensureWebBuild } from './webBuild';

async function start(): Promise<void> {
  try {
    if ((await ensureWebBuild()) === 'current') console.log(`Web app build is current: ${WEB_DIST}`);
  } catch (e) {
    console.error(`Cannot build the web app: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  // the cloud's own entry point: settings, start-up lines, signal handling
  await import('../cloud/src/main');
}

void start();
