import { main } from './src/main';
import { appHost } from './src/appHost';
import { cloudBackendLoaded } from './src/platform/cloud';

function start(): void {
  appHost.starting();
  // the backend may still be coming up while the first screen shows; its failure ends start-up too
  main()
    .then(() => cloudBackendLoaded())
    .catch((e: unknown) => {
      console.error('Start-up failed:', e);
      appHost.fail(e, start);
    });
}

start();
