import { SettingError } from '@zelquin/server';
import { startCloud } from './cloud';
import { loadConfig } from './config';

/**
 * The last resort: a fault that escaped every request's and message's own handling is logged and
 * the cloud goes on serving everyone else.
 */
function keepServing(): void {
  const report = (what: string) => (e: unknown) =>
    console.error(
      `${what} (the cloud keeps serving): ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
    );
  process.on('uncaughtException', report('Uncaught error'));
  process.on('unhandledRejection', report('Unhandled rejection'));
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof SettingError) {
      console.error(`Cannot start: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  keepServing();
  const cloud = await startCloud(
    { ...config, logRequests: process.env.LOG_REQUESTS === 'true' },
    { announce: true },
  );
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping (${signal})…`);
    await cloud.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
