import { prefixedError } from '../errors';
import { copyText } from '../platform/clipboard/clipboard';

/** Puts a text on the device's clipboard for the user to paste elsewhere; a refusal reads as one. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await copyText(text);
  } catch (e) {
    throw prefixedError('Could not copy to the clipboard: ', e);
  }
}
