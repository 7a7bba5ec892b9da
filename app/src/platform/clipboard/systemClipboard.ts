import type { Clipboard } from './Clipboard';

const memory = { text: '' };

/** Hosts without a system clipboard (Node tools, tests): the text is held for the life of the process. */
export function createClipboard(): Clipboard {
  return {
    async setString(text) {
      memory.text = text;
    },
  };
}
