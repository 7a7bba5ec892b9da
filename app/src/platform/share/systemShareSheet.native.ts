/*
 * Opens the system share sheet and reduces its result to two outcomes: the dismissed action, or
 * else shared.
 */
import { Share } from 'react-native';
import type { ShareSheet } from './ShareSheet';

/** The phone's own share sheet. */
export function createShareSheet(): ShareSheet {
  return {
    async share({ message, subject }) {
      const result = await Share.share({ message, title: subject }, { subject, dialogTitle: subject });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
