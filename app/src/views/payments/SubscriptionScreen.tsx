/*
 * Draws the bank-transfer page and leaves the payment itself to useSubscriptionPayment. A photo
 * travels from the source sheet through takeFrom into usePickedPhotos, appears in the receipt
 * picker, and reaches payment.pay together with the chosen method when the button is pressed. The
 * hook's state then steers the page: a refusal goes to the package card, isSubmitting locks the
 * button, uploaded feeds the progress bar, and submitted opens the pending dialog, whose closing
 * leaves the screen.
 */
import { realText } from '@zelquin/domain';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { errorText } from '../../errors';
import { copyToClipboard } from '../../providers/clipboard';
import { usePickedPhotos } from '../../providers/usePickedPhotos';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { payeeAccountIsSet, readSettings } from '../../settings';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { UploadProgress } from '../../widgets/UploadProgress';
import { useOnce } from '../../widgets/useOnce';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenHeader } from '../common/ScreenHeader';
import { ScrollColumn } from '../common/ScrollColumn';
import { wideButton } from '../common/wideButton';
import { StatusDialog } from '../package/StatusDialog';
import { PayeeAccountChoice } from './PayeeAccountChoice';
import { PayerAccountFields } from './PayerAccountFields';
import { ReceiptPicker } from './ReceiptPicker';
import type { ReceiptSource } from './ReceiptSourceSheet';
import { ReceiptSourceSheet } from './ReceiptSourceSheet';
import { SubscribedPackage } from './SubscribedPackage';
import type { SubscriptionArgs } from './subscription';
import { subscriptionLook } from './subscriptionLook';
import { useSubscriptionPayment } from './useSubscriptionPayment';

/**
 * One value names the bank in the choice, is the initial selection and is what the selection is
 * compared with, so the choice starts out selected and pay receives this same text.
 */
const HBL = 'HBL';
/**
 * The slot name is also the key in photos.receipt, messages.receipt and pick('receipt'), so all of
 * them must change together. Kept outside the component, the array is the same one on each render.
 */
const RECEIPT = ['receipt'] as const;

const PENDING = {
  title: 'Subscription Pending',
  message: 'Payment receipt uploaded successfully. Awaiting admin verification.',
  kind: 'pending',
} as const;

/**
 * Paying for one package, or for all at once, by bank transfer: the price, the operator's
 * account, the receipt photo, and the pending records it submits for an administrator to approve.
 */
export function SubscriptionScreen(args: SubscriptionArgs) {
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  // Picking and copying can finish after the screen has closed; their callbacks check this ref
  // first, so no message about this page appears over another one.
  const mounted = useMounted();
  const settings = useOnce(readSettings);
  const payment = useSubscriptionPayment(args);
  const [_selectedPaymentMethod, setSelectedPaymentMethod] = useState(HBL);
  const [sheetOpen, setSheetOpen] = useState(false);
  const { photos, messages, pick } = usePickedPhotos(RECEIPT, {
    onRefused: (_slot, reason) => {
      // refused when picked: nothing was uploaded
      if (mounted.current) messenger.show({ text: `This photo was not used: ${reason}`, tone: 'failure' });
    },
    onError: (e) => {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    },
  });
  const _receiptImage = photos.receipt;
  // Formatted once for both the package card and the button. submitSubscription formats
  // args.amount with the same realText, so the price shown and the price sent read alike.
  const price = realText(args.amount);

  // With nothing beneath this page there is nothing to pop to, so the splash replaces it and the
  // app takes its usual starting course from there.
  const close = () => (navigator.canPop() ? navigator.pop() : navigator.replaceNamed(RouteNames.splash));

  // the picker is asked within the tap: a browser opens its file chooser only then
  const takeFrom = (source: ReceiptSource) => {
    // Setting the state only schedules a render, so pick still starts within the same tap; an
    // await between these two lines would break that.
    setSheetOpen(false);
    // Not awaited: the outcome arrives through photos, messages and the two callbacks above.
    void pick('receipt', source);
  };

  const copyAccountNumber = async () => {
    // The button handler discards this promise, so a failed copy has to be caught here to reach
    // the user; success is announced only once the clipboard write has resolved.
    try {
      await copyToClipboard(settings.payeeAccountNumber);
      if (mounted.current) messenger.show({ text: 'Copied to clipboard!', tone: 'success' });
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    }
  };

  // Stays true after a successful submission, because pay resets it only on failure. The button
  // therefore remains locked behind the dialog, while a failed attempt can be retried.
  const busy = payment.isSubmitting;
  // a build without the operator's account takes no payment: it would go to nobody's
  const payable = payeeAccountIsSet(settings);
  return (
    <ScreenBackground>
      <ScreenHeader
        title="Subscribe"
        start={
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} hitSlop={8}>
            <FaIcon glyph={FaGlyph.xmark} size={22} color={colors.text} />
          </Pressable>
        }
        balance={22}
      />
      <ScrollColumn keyboardShouldPersistTaps="handled">
        <SubscribedPackage args={args} price={price} refusal={payment.refusal} />

        <Text style={subscriptionLook.heading}>Select Payment Method</Text>
        <PayeeAccountChoice
          bank={HBL}
          title={settings.payeeAccountTitle}
          number={payable ? settings.payeeAccountNumber : null}
          selected={_selectedPaymentMethod === HBL}
          onSelect={() => setSelectedPaymentMethod(HBL)}
          onCopy={() => void copyAccountNumber()}
        />

        <Text style={subscriptionLook.heading}>Upload Payment Receipt</Text>
        <ReceiptPicker image={_receiptImage} message={messages.receipt} onPress={() => setSheetOpen(true)} />

        <Text style={subscriptionLook.heading}>Account Details</Text>
        <PayerAccountFields />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={busy ? 'Submitting' : undefined}
          accessibilityState={{ disabled: busy || !payable, busy }}
          disabled={busy || !payable}
          onPress={() => void payment.pay(_receiptImage, _selectedPaymentMethod)}
          style={[wideButton.button, styles.pay, !payable && styles.off]}
        >
          {busy ? (
            <ActivityIndicator color={colors.text} />
          ) : (
            <Text style={wideButton.text}>{`Pay Now - PKR ${price}`}</Text>
          )}
        </Pressable>
        {busy && payment.uploaded !== null && (
          <UploadProgress label="Uploading receipt" fraction={payment.uploaded} />
        )}
      </ScrollColumn>
      <ReceiptSourceSheet visible={sheetOpen} onChoose={takeFrom} onClose={() => setSheetOpen(false)} />
      <StatusDialog
        dialog={payment.submitted ? PENDING : null}
        dismissible={false}
        onClose={() => {
          // Clears submitted first, which takes the dialog's content away, and then leaves the
          // page.
          payment.dismissSubmitted();
          close();
        }}
      />
    </ScreenBackground>
  );
}

/**
 * The off style marks only a missing payee account; while a payment is being sent the button keeps
 * its normal colour and shows a spinner instead.
 */
const styles = StyleSheet.create({
  pay: { marginTop: 20 },
  off: { backgroundColor: colors.disabled },
});
