import type { ShareSheet } from './ShareSheet';

const memory = { shared: [] as string[] };

/** Hosts without a share sheet (Node tools, tests): what they were asked to share is held in memory. */
export function createShareSheet(): ShareSheet {
  return {
    async share(content) {
      memory.shared.push(content.message);
      return 'shared';
    },
  };
}
