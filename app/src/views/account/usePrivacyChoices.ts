import { errorText } from '../../errors';
import { adConsent } from '../../providers/adConsent';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';

/**
 * The Menu's "Privacy choices": the ad network's consent form again, where the user's region has one;
 * elsewhere (and on the web, whose network needs no consent) a notice says why there is nothing to choose.
 */
export function usePrivacyChoices(): () => void {
  const messenger = useMessenger();
  const mounted = useMounted();
  return () =>
    void adConsent.showPrivacyChoices().then(
      (answer) => {
        if (answer.kind === 'not-needed' && mounted.current)
          messenger.show({ text: answer.message, tone: 'notice' });
      },
      (e: unknown) => {
        if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
      },
    );
}
