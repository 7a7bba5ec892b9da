import { AppException } from '../../errors';
import type { CopyText } from './CopyText';

/** Hosts without a clipboard (Node tools) say so when asked. */
export const copyText: CopyText = async () => {
  throw new AppException('There is no clipboard on this device.');
};
