import { networkInterfaces } from 'node:os';
import type { NetworkMonitor } from './NetworkMonitor';

/** Node tools: any interface other than loopback counts as a connection of unnamed kind. */
export function createNetworkMonitor(): NetworkMonitor {
  return {
    async current() {
      const external = Object.values(networkInterfaces()).some((list) => list?.some((i) => !i.internal));
      return external ? ['other'] : ['none'];
    },
    onChange() {
      return () => undefined;
    },
  };
}
