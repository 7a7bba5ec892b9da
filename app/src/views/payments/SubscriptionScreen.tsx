import { realText } from '@zelquin/domain';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import packageImage from '../../assets/images/package2.webp';
import { errorText } from '../../errors';
import { copyToClipboard } from '../../providers/clipboard';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { usePickedPhotos } from '../../providers/usePickedPhotos';
import { UploadProgress } from '../../widgets/UploadProgress';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { readSettings } from '../../settings';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import { PhotoNote } from '../auth/ImageUploadTile';
import { StatusDialog } from '../package/StatusDialog';
import type { ReceiptSource } from './ReceiptSourceSheet';
import { ReceiptSourceSheet } from './ReceiptSourceSheet';
import type { SubscriptionArgs } from './subscription';
import { PaymentRefused, checkPayable, submitSubscription } from './subscription';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenHeader } from '../common/ScreenHeader';
import { ScrollColumn } from '../common/ScrollColumn';
import { wideButton } from '../common/wideButton';

const COPY = 0xf0c5;
const SUBSCRIPTIONS = 0xf022;
const HBL = 'HBL';
const RECEIPT = ['receipt'] as const;

const PENDING = {
  title: 'Subscription Pending',
  message: 'Payment receipt uploaded successfully. Awaiting admin verification.',
  kind: 'pending',
} as const;

function PackagePicture() {
  const [failed, setFailed] = useState(false);
  if (failed) return <FaIcon glyph={SUBSCRIPTIONS} size={48} color={colors.primary} />;
  return (
    <Image
      source={packageImage}
      style={styles.packageImage}
      resizeMode="contain"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Paying for one package, or for all at once, by bank transfer: the price, the operator's
 * account, the receipt photo, and the pending records it submits for an administrator to approve.
 */
export function SubscriptionScreen(args: SubscriptionArgs) {
  const { packageName, description, amount, isAllPackages } = args;
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const settings = useOnce(readSettings);
  const _docId = useOnce(() => (isAllPackages ? '' : gateway.newReceiptId()));
  const [_isSubmitting, setIsSubmitting] = useState(false);
  const [uploaded, setUploaded] = useState<number | null>(null);
  const submitting = useRef(false);
  const [_selectedPaymentMethod, setSelectedPaymentMethod] = useState(HBL);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [pendingOpen, setPendingOpen] = useState(false);
  const [accountNumber, setAccountNumber] = useState('');
  const [accountName, setAccountName] = useState('');
  /** Why paying now would buy nothing; shown before anyone transfers money. */
  const [refusal, setRefusal] = useState<string | null>(null);
  const { photos, messages, pick } = usePickedPhotos(RECEIPT, {
    onRefused: (_slot, reason) => {
      if (mounted.current) messenger.show({ text: `Error uploading receipt: ${reason}`, tone: 'failure' });
    },
    onError: (e) => {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    },
  });
  const _receiptImage = photos.receipt;
  const price = realText(amount);

  // the arguments are the screen's for its life: asked once, when it opens
  const [opening] = useState(args);
  useEffect(() => {
    const user = gateway.currentUser;
    if (!user) return;
    void checkPayable(gateway, opening, user.uid).then(setRefusal);
  }, [gateway, opening]);

  const close = () => (navigator.canPop() ? navigator.pop() : navigator.replaceNamed(RouteNames.splash));

  const _pickImage = () => setSheetOpen(true);

  // the picker is asked within the tap: a browser opens its file chooser only then
  const takeFrom = (source: ReceiptSource) => {
    setSheetOpen(false);
    void pick('receipt', source);
  };

  const copyAccountNumber = async () => {
    try {
      await copyToClipboard(settings.payeeAccountNumber);
      if (mounted.current) messenger.show({ text: 'Copied to clipboard!', tone: 'success' });
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    }
  };

  const pay = async () => {
    if (submitting.current) return;
    if (!_receiptImage) {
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
        receipt: _receiptImage,
        docId: _docId,
        paymentMethod: _selectedPaymentMethod,
        onUploadProgress: (fraction) => {
          if (mounted.current) setUploaded(fraction);
        },
      });
      // the button stays busy: the screen closes from the dialog
      if (mounted.current) setPendingOpen(true);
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

  const selected = _selectedPaymentMethod === HBL;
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
        <View style={styles.card} testID="subscription-package">
          <PackagePicture />
          <Text style={styles.packageName}>{isAllPackages ? 'All Packages Subscription' : packageName}</Text>
          <Text style={styles.description}>
            {isAllPackages ? 'Subscribe to all available packages at once' : description}
          </Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>Earn 10 Points Per Video</Text>
          </View>
          <View style={styles.priceRow}>
            <Text style={styles.priceLabel}>Subscription Price:</Text>
            <Text style={styles.price}>
              {`PKR ${price}${isAllPackages ? ' / all packages' : ' / package'}`}
            </Text>
          </View>
          {refusal ? (
            <Text style={styles.refusal} testID="payment-refusal" role="alert">
              {refusal}
            </Text>
          ) : null}
        </View>

        <Text style={styles.heading}>Select Payment Method</Text>
        <Pressable
          role="radio"
          aria-checked={selected}
          accessibilityLabel={HBL}
          onPress={() => setSelectedPaymentMethod(HBL)}
          style={[styles.card, styles.method, selected && styles.methodSelected]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy account number"
            onPress={() => void copyAccountNumber()}
            hitSlop={8}
            style={styles.copy}
          >
            <FaIcon glyph={COPY} size={18} color={colors.primary} />
          </Pressable>
          <View style={styles.methodText}>
            <Text style={styles.methodName}>{HBL}</Text>
            <Text style={styles.methodLine}>{settings.payeeAccountTitle}</Text>
            <Text style={styles.methodLine}>{`Account No: ${settings.payeeAccountNumber}`}</Text>
          </View>
          <View style={[styles.radio, selected && styles.radioOn]}>
            {selected && <View style={styles.radioDot} />}
          </View>
        </Pressable>

        <Text style={styles.heading}>Upload Payment Receipt</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Receipt image"
          accessibilityHint={_receiptImage ? 'A receipt is chosen; tap to choose another' : undefined}
          onPress={_pickImage}
          style={styles.receipt}
          testID="receipt-area"
        >
          {_receiptImage ? (
            <Image
              source={{ uri: _receiptImage.uri }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              testID="receipt-image"
            />
          ) : (
            <>
              <FaIcon glyph={FaGlyph.upload} size={36} color={colors.primary} />
              <Text style={styles.receiptText}>Tap to upload receipt image</Text>
            </>
          )}
        </Pressable>
        {messages.receipt && <PhotoNote message={messages.receipt} />}

        <Text style={styles.heading}>Account Details</Text>
        <TextInput
          value={accountNumber}
          onChangeText={setAccountNumber}
          placeholder="Enter account number"
          placeholderTextColor={colors.placeholder}
          keyboardType="numeric"
          style={styles.field}
        />
        <TextInput
          value={accountName}
          onChangeText={setAccountName}
          placeholder="Enter account name"
          placeholderTextColor={colors.placeholder}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          style={styles.field}
        />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={_isSubmitting ? 'Submitting' : undefined}
          accessibilityState={{ disabled: _isSubmitting, busy: _isSubmitting }}
          disabled={_isSubmitting}
          onPress={() => void pay()}
          style={[wideButton.button, styles.pay]}
        >
          {_isSubmitting ? (
            <ActivityIndicator color={colors.text} />
          ) : (
            <Text style={wideButton.text}>{`Pay Now - PKR ${price}`}</Text>
          )}
        </Pressable>
        {_isSubmitting && uploaded !== null && (
          <UploadProgress label="Uploading receipt" fraction={uploaded} />
        )}
      </ScrollColumn>
      <ReceiptSourceSheet visible={sheetOpen} onChoose={takeFrom} onClose={() => setSheetOpen(false)} />
      <StatusDialog
        dialog={pendingOpen ? PENDING : null}
        dismissible={false}
        onClose={() => {
          setPendingOpen(false);
          close();
        }}
      />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'rgba(33, 33, 33, 0.92)',
    borderRadius: 16,
    padding: 16,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.outline,
  },
  packageImage: { width: 96, height: 96 },
  packageName: { marginTop: 12, color: colors.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  description: { marginTop: 6, color: colors.textMuted, fontSize: 14, textAlign: 'center' },
  badge: {
    marginTop: 12,
    backgroundColor: 'rgba(255, 126, 16, 0.2)',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  badgeText: { color: colors.primary, fontSize: 13, fontWeight: '700' },
  priceRow: { marginTop: 14, alignItems: 'center' },
  priceLabel: { color: colors.textMuted, fontSize: 14 },
  price: { marginTop: 2, color: colors.reward, fontSize: 18, fontWeight: '800' },
  refusal: { marginTop: 12, color: colors.danger, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  heading: { marginTop: 24, marginBottom: 10, color: colors.text, fontSize: 17, fontWeight: '700' },
  method: { flexDirection: 'row', alignItems: 'center' },
  methodSelected: { borderColor: colors.primary },
  copy: { padding: 6, marginRight: 12 },
  methodText: { flex: 1 },
  methodName: { color: colors.text, fontSize: 17, fontWeight: '700' },
  methodLine: { marginTop: 2, color: colors.textMuted, fontSize: 14 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.disabled,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  receipt: {
    height: 180,
    borderRadius: 16,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.divider,
    backgroundColor: 'rgba(33, 33, 33, 0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  receiptText: { marginTop: 10, color: colors.textMuted, fontSize: 14 },
  field: {
    height: 50,
    marginBottom: 12,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: colors.field,
    color: colors.text,
    fontSize: 16,
  },
  pay: { marginTop: 20 },
});
