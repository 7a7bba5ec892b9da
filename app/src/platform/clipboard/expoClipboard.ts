import { setStringAsync } from 'expo-clipboard';
import { AppException } from '../../errors';
import type { CopyText } from './CopyText';

/** The phone's clipboard; in the browser, the page's (which a browser may refuse without a tap). */
export const copyText: CopyText = async (text) => {
  if (!(await setStringAsync(text))) throw new AppException('the device refused it');
};
