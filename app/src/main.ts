import { createElement } from 'react';
import { MyApp } from './MyApp';
import { appHost } from './appHost';
import { createAppServices } from './appServices';
import { describeAdapterStatuses } from './platform/ads/RewardedAdService';
import { initializeCloudBackend } from './platform/cloud';
import { routeNameOfPath } from './routes/linking';
import { RouteNames } from './routes/routeNames';

/** Start-up: each step is awaited before the next; nothing is read from the store here. */
export async function main(): Promise<void> {
  appHost.ensureBinding();
  // on the web the address names the first screen (the phone may open another at a tap on a notification)
  const path = (globalThis as { location?: { pathname?: string } }).location?.pathname;
  const cloud = await initializeCloudBackend({
    splashFirst: path !== undefined && routeNameOfPath(path) === RouteNames.splash,
  });
  const services = createAppServices(cloud);
  console.log('Running in RELEASE mode - real ads will be served');
  const status = await services.ads.initialize();
  console.log(`AdMob SDK initialized. Adapter statuses: ${describeAdapterStatuses(status)}`);
  await services.notifications.init();
  appHost.runApp(createElement(MyApp, { services }));
}
