import type { ConnectionType, NetworkMonitor } from './NetworkMonitor';

/** What the browser tells of its link (the Network Information API, where it has one). */
interface BrowserConnection extends EventTarget {
  type?: string;
}

const KINDS = new Map<string, ConnectionType>([
  ['wifi', 'wifi'],
  ['cellular', 'mobile'],
  ['ethernet', 'ethernet'],
  ['bluetooth', 'bluetooth'],
  ['none', 'none'],
  ['wimax', 'other'],
  ['other', 'other'],
]);

function connection(): BrowserConnection | undefined {
  return (navigator as Navigator & { connection?: BrowserConnection }).connection;
}

/**
 * The browser's own word on the network: offline, or the kind of link where it names one. Most
 * browsers name none, and the link then counts as one of unnamed kind. No probe of its own: the
 * connectivity service makes that.
 */
export function createNetworkMonitor(): NetworkMonitor {
  return {
    async current() {
      if (!navigator.onLine) return ['none'];
      return [KINDS.get(connection()?.type ?? '') ?? 'other'];
    },
    onChange(listener) {
      const changed = () => listener();
      const link = connection();
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      link?.addEventListener('change', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
        link?.removeEventListener('change', changed);
      };
    },
  };
}
