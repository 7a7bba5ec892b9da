import type { FileSaver } from './FileSaver';

const memory = { saved: [] as { name: string; text: string; type: string }[] };

/** Hosts without downloads (Node tools, tests): the files are held in memory. */
export function createFileSaver(): FileSaver {
  return {
    async save(name, text, type) {
      memory.saved.push({ name, text, type });
    },
  };
}
