/*
 * A form driven by the FIELDS table: the same list draws the inputs and decides which of them must
 * be filled. The typed texts and the error texts are two maps in state under the same keys. Saving
 * validates first, then writes the trimmed texts through the gateway, and on success shows a
 * message, calls onSaved and pops the screen, in that order. On failure the form stays open with
 * its texts, so the user can try again.
 */
import type { Value } from '@zelquin/domain';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppException, errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import type { PaymentAccount } from '../../providers/gateway/PaymentsGateway';
import { useRead } from '../../providers/holderHooks';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { _inputDecoration } from '../../widgets/inputDecoration';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { BackButton } from '../common/BackButton';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenHeader } from '../common/ScreenHeader';
import { ScrollColumn } from '../common/ScrollColumn';
import { fieldStyles } from '../../widgets/fieldStyles';
import { wideButton } from '../common/wideButton';

/**
 * Glyph numbers handed to FaIcon directly, used in FIELDS next to the named ones from FaGlyph.
 */
const BANK = 0xf19c;
const HASHTAG = 0x23;

/**
 * Taken from the gateway's own type, so a field key that PaymentAccount does not have fails to
 * compile in FIELDS, the values and the errors alike.
 */
type Key = keyof PaymentAccount;

interface FieldSpec {
  key: Key;
  label: string;
  glyph: number;
  /** Shown when the field is left blank; none for an optional field. */
  required: string | null;
  /**
   * Being set at all makes the input multiline and selects the tall styles; the number itself is
   * passed on as numberOfLines.
   */
  lines?: number;
}

/**
 * The order here is the order on the screen. A new field also needs its line in initial and in
 * _saveAccount, which both name the keys one by one.
 */
const FIELDS: readonly FieldSpec[] = [
  {
    key: 'accountHolderName',
    label: 'Account Holder Name',
    glyph: FaGlyph.user,
    required: 'Please enter account holder name',
  },
  {
    key: 'accountNumber',
    label: 'Account Number / IBAN',
    glyph: HASHTAG,
    required: 'Please enter account number',
  },
  { key: 'bankName', label: 'Bank Name', glyph: BANK, required: 'Please enter bank name' },
  {
    key: 'additionalInfo',
    label: 'Additional Info (Optional)',
    glyph: FaGlyph.circleInfo,
    required: null,
    lines: 3,
  },
];

export interface AddAccountScreenProps {
  /** The payout account stored now; none to enter a new one. */
  account: Record<string, Value> | null;
  /** Heard when the screen closes with the result true: the account was saved. */
  onSaved?: () => void;
}

/**
 * Takes only strings from the stored record. No account, a missing key or a value of another type
 * becomes '', so each input starts with text and validate can call trim on it.
 */
function initial(account: Record<string, Value> | null): PaymentAccount {
  const text = (key: Key) => {
    const v = account?.[key];
    return typeof v === 'string' ? v : '';
  };
  return {
    accountHolderName: text('accountHolderName'),
    accountNumber: text('accountNumber'),
    bankName: text('bankName'),
    additionalInfo: text('additionalInfo'),
  };
}

/** Enters or edits the bank account the operator pays the user's payouts into. */
export function AddAccountScreen({ account, onSaved }: AddAccountScreenProps) {
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  // The initialiser runs on the first render only, so a later change of the account prop does not
  // overwrite what the user has typed.
  const [values, setValues] = useState(() => initial(account));
  const [errors, setErrors] = useState<Partial<Record<Key, string>>>({});
  const [_isSaving, setIsSaving] = useState(false);

  // a field of blanks is as empty as no text: it would be stored as ""
  const validate = (): boolean => {
    // Starts empty on each attempt, so a field corrected since the last one loses its message.
    // Typing alone does not clear a message; it stays until the next press of Save.
    const found: Partial<Record<Key, string>> = {};
    for (const f of FIELDS) if (f.required && values[f.key].trim() === '') found[f.key] = f.required;
    setErrors(found);
    // Answers from the local map, because setErrors takes effect only at the next render and
    // errors would still hold the previous attempt's result.
    return Object.keys(found).length === 0;
  };

  const _saveAccount = async () => {
    // The saving check comes first, so a press during a save neither validates again nor sends a
    // second write.
    if (_isSaving || !validate()) return;
    setIsSaving(true);
    try {
      const user = gateway.currentUser;
      // Thrown inside the try so that a missing user takes the same path as a failed write: a
      // message, then the button is released.
      if (!user) throw new AppException('User not logged in');
      // What is sent is trimmed here, while the inputs keep their text: ' DE12 ' goes out as
      // 'DE12'. An optional field left blank goes out as ''.
      await gateway.updateUserPaymentAccount({
        userId: user.uid,
        account: {
          accountHolderName: values.accountHolderName.trim(),
          accountNumber: values.accountNumber.trim(),
          bankName: values.bankName.trim(),
          additionalInfo: values.additionalInfo.trim(),
        },
      });
      // onSaved must come before pop: AccountStatusScreen looks at its flag as soon as this screen
      // has closed, and a later call would leave its cards on the old account. If the user left
      // before the write ended, neither happens, though the write itself is not cancelled.
      if (mounted.current) {
        messenger.show({ text: 'Account details saved successfully!', tone: 'success' });
        onSaved?.();
        navigator.pop();
      }
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error saving account: ${errorText(e)}`, tone: 'failure' });
    } finally {
      // Reached after success and failure alike. After a successful save the screen may already be
      // gone, hence the check.
      if (mounted.current) setIsSaving(false);
    }
  };

  // Typing updates the map from its latest state, not from this render's copy, so changes to two
  // fields in quick succession both survive. The error line appears only when the last validation
  // left one for this key.
  const _buildInputField = (f: FieldSpec) => {
    const error = errors[f.key];
    return (
      <View key={f.key} style={styles.field}>
        <Text style={styles.label}>{f.label}</Text>
        <View style={[styles.box, _inputDecoration(), f.lines ? styles.boxTall : null]}>
          <FaIcon glyph={f.glyph} size={20} color={colors.fieldIcon} style={fieldStyles.icon} />
          <TextInput
            value={values[f.key]}
            onChangeText={(t) => setValues((all) => ({ ...all, [f.key]: t }))}
            accessibilityLabel={f.label}
            multiline={f.lines !== undefined}
            numberOfLines={f.lines}
            placeholderTextColor={colors.placeholder}
            cursorColor={colors.text}
            aria-invalid={error !== undefined}
            style={[fieldStyles.input, f.lines ? styles.inputTall : null]}
          />
        </View>
        {error !== undefined && <Text style={fieldStyles.error}>{error}</Text>}
      </View>
    );
  };

  // The 'handled' setting lets a press on Save count while the keyboard is up, instead of being
  // spent on closing it.
  return (
    <ScreenBackground>
      <ScreenHeader title="Payment Account" start={<BackButton look="arrow" />} balance={18} />
      <ScrollColumn keyboardShouldPersistTaps="handled">
        {FIELDS.map(_buildInputField)}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save Account Details"
          accessibilityState={{ disabled: _isSaving, busy: _isSaving }}
          disabled={_isSaving}
          onPress={() => void _saveAccount()}
          style={[wideButton.button, styles.save]}
        >
          {_isSaving ? (
            <ActivityIndicator size="small" color={colors.text} />
          ) : (
            <Text style={wideButton.text}>Save Account Details</Text>
          )}
        </Pressable>
      </ScrollColumn>
    </ScreenBackground>
  );
}

/**
 * The tall variants move the icon and the text to the top of the box, so the icon stands beside
 * the first line and not halfway down the three.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  label: { marginBottom: 6, color: colors.text, fontSize: 15, fontWeight: '600' },
  box: { minHeight: 50, flexDirection: 'row', alignItems: 'center' },
  boxTall: { alignItems: 'flex-start', paddingTop: 12 },
  inputTall: { minHeight: 84, paddingTop: 0, textAlignVertical: 'top' },
  save: { marginTop: 8 },
});
