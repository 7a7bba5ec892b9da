import { Share } from 'react-native';
import type { FileSaver } from './FileSaver';

/** The phone has no downloads folder to drop into: the file's text goes to the share sheet. */
export function createFileSaver(): FileSaver {
  return {
    async save(name, text) {
      await Share.share({ message: text, title: name }, { subject: name, dialogTitle: name });
    },
  };
}
