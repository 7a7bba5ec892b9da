import { main } from './src/main';
import { appHost } from './src/appHost';

function start(): void {
  appHost.starting();
  main().catch((e: unknown) => {
    console.error('Start-up failed:', e);
    appHost.fail(e, start);
  });
}

start();
