/*
 * Brings the cloud up as a process and decides how it ends. Settings are checked first, while only
 * the console is there to report to; the logger comes next, then the last-resort handlers, so that
 * they already stand while startCloud runs. Exit codes tell the endings apart: 2 for refused
 * settings, 1 for any other failed start, 0 after a signal has closed the cloud.
 */
import { SettingError } from '@zelquin/server';
import { startCloud } from './cloud';
import { loadConfig } from './config';
import { demoSettings } from './demoSettings';
import type { CloudLogger } from './logger';
import { cloudLogger } from './logger';

/**
 * The last resort: a fault that escaped every request's and message's own handling is logged and
 * the cloud goes on serving everyone else.
 */
function keepServing(logger: CloudLogger): void {
  const report = (what: string) => (e: unknown) =>
    logger.pino.error(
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
  const demo = demoSettings(config);
  if (demo.refusal) {
    console.error(`Cannot start: ${demo.refusal}`);
    process.exit(2);
  }
  const logger = cloudLogger(config.logFormat);
  keepServing(logger);
  const cloud = await startCloud(config, { announce: true, logger });
  // A second signal during close() finds this set and returns, so close() runs once and the exit
  // waits for it.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.line(`Stopping (${signal})…`);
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
