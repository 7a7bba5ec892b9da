import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import type { SessionEndReason } from '../platform/cloud/CloudBackend';
import { useServices } from '../providers/holderHooks';
import type { BottomMessage } from '../widgets/messenger/BottomMessenger';
import { useMessenger } from '../widgets/messenger/BottomMessenger';
import type { StackParams } from './linking';
import { RouteNames } from './routeNames';

const WHY: Record<SessionEndReason, BottomMessage> = {
  'signed-out': { text: 'You were signed out.', tone: 'notice' },
  disabled: { text: 'This account has been disabled.', tone: 'failure' },
};

/**
 * A sign-in the backend ended (a sign-out in another tab, a new password, the operator disabling
 * the account) takes the user to the login screen, which says why. The message waits for the
 * login page to be drawn, so a failure the page before still reports on its way out cannot
 * cover it. Yields what the navigation root calls on each change of its state.
 */
export function useSessionEnd(navigation: NavigationContainerRefWithCurrent<StackParams>, ready: boolean) {
  const { cloud } = useServices();
  const messenger = useMessenger();
  const pending = useRef<BottomMessage | null>(null);

  useEffect(() => {
    if (!ready) return;
    return cloud.auth.onSessionEnded((reason) => {
      pending.current = WHY[reason];
      navigation.reset({ index: 0, routes: [{ name: 'page', params: { name: RouteNames.login } }] });
    });
  }, [ready, navigation, cloud]);

  return useCallback(() => {
    const message = pending.current;
    pending.current = null;
    if (message) messenger.show(message);
  }, [messenger]);
}
