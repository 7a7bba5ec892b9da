import { MyApp } from './MyApp';
import { appHost } from './appHost';
import { describeAdapterStatuses } from './platform/ads/RewardedAdService';
import { rewardedAdService } from './platform/ads/rewardedAds';
import { initializeCloudBackend, startCloudBackendAfterFirstFrame } from './platform/cloud';
import { NotificationService } from './services/NotificationService';

/** Start-up: each step is awaited before the next; nothing is read from the store here. */
export async function main(): Promise<void> {
  appHost.ensureBinding();
  await initializeCloudBackend();
  console.log('Running in RELEASE mode - real ads will be served');
  const status = await rewardedAdService.initialize();
  console.log(`AdMob SDK initialized. Adapter statuses: ${describeAdapterStatuses(status)}`);
  await NotificationService.instance.init();
  appHost.runApp(MyApp);
  // a backend whose SDK downloads (Firebase) comes up behind the first screen
  startCloudBackendAfterFirstFrame();
}
