import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../errors';
import type { PickedImage } from '../../models/PickedImage';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import type { SubscriptionArgs } from './subscription';
import { PaymentRefused, checkPayable, submitSubscription } from './subscription';

/**
 * The subscription's payment: why paying would buy nothing (asked once, when the screen opens, so
 * it shows before anyone transfers money), the submission of the receipt, at most one at a time,
 * and whether it went through and waits for an administrator.
 */
export function useSubscriptionPayment(args: SubscriptionArgs) {
  const gateway = useRead(FirebaseManagerProvider);
  const messenger = useMessenger();
  const mounted = useMounted();
  // one receipt id for the screen's life: a second tap replaces the same record
  const docId = useOnce(() => (args.isAllPackages ? '' : gateway.newReceiptId()));
  const [isSubmitting, setIsSubmitting] = useState(false);
  /** How much of the receipt has gone up, while it goes. */
  const [uploaded, setUploaded] = useState<number | null>(null);
  const submitting = useRef(false);
  const [submitted, setSubmitted] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  // the arguments are the screen's for its life: asked once, when it opens
  const [opening] = useState(args);
  useEffect(() => {
    const user = gateway.currentUser;
    if (!user) return;
    void checkPayable(gateway, opening, user.uid).then(setRefusal);
  }, [gateway, opening]);

  const pay = async (receipt: PickedImage | null, paymentMethod: string) => {
    if (submitting.current) return;
    if (!receipt) {
      messenger.show({ text: 'Please upload a payment receipt image.', tone: 'notice' });
      return;
    }
    submitting.current = true;
    setIsSubmitting(true);
    const user = gateway.currentUser;
    if (!user) {
      messenger.show({ text: 'User not logged in.', tone: 'failure' });
      submitting.current = false;
      setIsSubmitting(false);
      return;
    }
    try {
      await submitSubscription(gateway, args, {
        userId: user.uid,
        receipt,
        docId,
        paymentMethod,
        onUploadProgress: (fraction) => {
          if (mounted.current) setUploaded(fraction);
        },
      });
      // the button stays busy: the screen closes from the dialog
      if (mounted.current) setSubmitted(true);
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof PaymentRefused) {
        setRefusal(e.message);
        messenger.show({ text: e.message, tone: 'failure' });
      } else {
        messenger.show({ text: `Error uploading receipt: ${errorText(e)}`, tone: 'failure' });
      }
      submitting.current = false;
      setIsSubmitting(false);
      setUploaded(null);
    }
  };

  return { refusal, isSubmitting, uploaded, submitted, dismissSubmitted: () => setSubmitted(false), pay };
}
