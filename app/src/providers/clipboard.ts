import { prefixedError } from '../errors';
import { createClipboard } from '../platform/clipboard/systemClipboard';

const clipboard = createClipboard();

/** Puts a text on the device's clipboard for the user to paste elsewhere; a refusal reads as one. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await clipboard.setString(text);
  } catch (e) {
    throw prefixedError('Could not copy to the clipboard: ', e);
  }
}
