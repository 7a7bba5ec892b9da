/*
 * A form driven by the FIELDS table: each entry supplies a field's label, icon, blank-field
 * message and height, and its key ties it to the text in `values` and the message in `errors`.
 * Saving runs in a fixed order: check the fields, find the current user, write the trimmed texts
 * through the gateway, then report success, call onSaved and pop the screen. A failed write leaves
 * the form open with the typed text intact, so the user can try again.
 */
import type { Value } from '@zelquin/domain';
import { useState } from 'react';
import {
  ActivityIndicator,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import background from '../../assets/images/custommybg.webp';
import { AppException, errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import type { PaymentAccount } from '../../providers/gateway/PaymentsGateway';
import { useRead } from '../../providers/holderHooks';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { theme } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { _inputDecoration } from '../../widgets/inputDecoration';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { BackButton } from '../common/BackButton';

/**
 * Glyph codes written out as numbers, for the two fields that do not take theirs from FaGlyph.
 */
const BANK = 0xf19c;
const HASHTAG = 0x23;

/**
 * Restricts field keys to the properties of PaymentAccount, so a misspelt or renamed key fails to
 * compile instead of reading an undefined value.
 */
type Key = keyof PaymentAccount;

interface FieldSpec {
  key: Key;
  label: string;
  glyph: number;
  /** Shown when the field is left blank; none for an optional field. */
  required: string | null;
  /**
   * Set for a multi-line field. Its presence switches the input to multiline and picks the taller
   * box and input styles; left out, the field is a single line.
   */
  lines?: number;
}

/**
 * The order here is the order on screen. An added entry is drawn and checked without further code,
 * but its text also has to be filled in by `initial` and sent by `_saveAccount`, which both name
 * the properties one by one.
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
 * Builds a complete set of texts, so each input has a string from its first render. A null
 * account, a missing key or a value that is not a string gives ''. An account holding just
 * bankName 'Alpha' therefore fills that field and leaves the other three empty.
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
  // The initialiser runs on the first render alone, so a later change of the `account` prop does
  // not overwrite what the user has typed.
  const [values, setValues] = useState(() => initial(account));
  const [errors, setErrors] = useState<Partial<Record<Key, string>>>({});
  const [_isSaving, setIsSaving] = useState(false);

  // a field of blanks is as empty as no text: it would be stored as ""
  const validate = (): boolean => {
    const found: Partial<Record<Key, string>> = {};
    // The optional field has a null message and is skipped. With a name of three blanks, an empty
    // number and a filled-in bank name, `found` gets two entries, and both messages appear
    // together.
    for (const f of FIELDS) if (f.required && values[f.key].trim() === '') found[f.key] = f.required;
    // Replaces the whole set, which also clears messages for fields since corrected. Typing does
    // not touch the messages, so they stay until the next save attempt.
    setErrors(found);
    // Answers from the local object because the state set just above is not readable until the
    // next render.
    return Object.keys(found).length === 0;
  };

  const _saveAccount = async () => {
    // The saving check comes first, so a press during a running save neither starts a second write
    // nor changes the messages.
    if (_isSaving || !validate()) return;
    setIsSaving(true);
    try {
      const user = gateway.currentUser;
      // Thrown inside the try so that a missing user takes the same path as a failed write: a
      // message, and the button released.
      if (!user) throw new AppException('User not logged in');
      // Blanks are removed from the ends and kept inside: '  12 34 ' is stored as '12 34'. An
      // optional field left blank is sent as ''.
      await gateway.updateUserPaymentAccount(user.uid, {
        accountHolderName: values.accountHolderName.trim(),
        accountNumber: values.accountNumber.trim(),
        bankName: values.bankName.trim(),
        additionalInfo: values.additionalInfo.trim(),
      });
      // If the user has left during the write, there is no longer a form to close, and a pop could
      // remove whichever screen is on top by then. On a form still open, onSaved must come before
      // the pop, since the opener checks its flag as soon as this screen has closed.
      if (mounted.current) {
        messenger.show({ text: 'Account details saved successfully!', tone: 'success' });
        onSaved?.();
        navigator.pop();
      }
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error saving account: ${errorText(e)}`, tone: 'failure' });
    } finally {
      // Runs after success and failure alike. Without it a failed save would leave the button
      // disabled behind its spinner.
      if (mounted.current) setIsSaving(false);
    }
  };

  // Draws one FIELDS entry as label, icon, input and, after a failed check, its message. The
  // change handler builds on the latest state and copies the other texts, so an edit to one field
  // cannot drop another's.
  const _buildInputField = (f: FieldSpec) => {
    const error = errors[f.key];
    return (
      <View key={f.key} style={styles.field}>
        <Text style={styles.label}>{f.label}</Text>
        <View style={[styles.box, _inputDecoration(), f.lines ? styles.boxTall : null]}>
          <FaIcon glyph={f.glyph} size={20} color="#F17900" style={styles.icon} />
          <TextInput
            value={values[f.key]}
            onChangeText={(t) => setValues((all) => ({ ...all, [f.key]: t }))}
            accessibilityLabel={f.label}
            multiline={f.lines !== undefined}
            numberOfLines={f.lines}
            placeholderTextColor="#AAAAAA"
            cursorColor="#FFFFFF"
            aria-invalid={error !== undefined}
            style={[styles.input, f.lines ? styles.inputTall : null]}
          />
        </View>
        {error !== undefined && <Text style={styles.error}>{error}</Text>}
      </View>
    );
  };

  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.page} imageStyle={styles.fill}>
      <View style={styles.header}>
        <BackButton look="arrow" />
        <Text accessibilityRole="header" style={styles.title}>
          Payment Account
        </Text>
        <View style={styles.headerSpace} />
      </View>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {FIELDS.map(_buildInputField)}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save Account Details"
            accessibilityState={{ disabled: _isSaving, busy: _isSaving }}
            disabled={_isSaving}
            onPress={() => void _saveAccount()}
            style={styles.save}
          >
            {_isSaving ? (
              <ActivityIndicator size="small" color="#FFFFFF" />
            ) : (
              <Text style={styles.saveText}>Save Account Details</Text>
            )}
          </Pressable>
        </View>
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * A tall field is at least 96 high: 12 of padding from boxTall plus the 84 of inputTall, whose own
 * top padding is 0 so that the text starts level with the icon. The cast on `input` keeps its
 * entries from being checked against React Native's style types; on the web, outlineStyle 'none'
 * removes the browser's focus outline.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { width: '100%', height: '100%' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 12,
  },
  title: { flex: 1, textAlign: 'center', color: theme.text, fontSize: 22, fontWeight: '700' },
  headerSpace: { width: 18 },
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  field: { marginBottom: 16 },
  label: { marginBottom: 6, color: theme.text, fontSize: 15, fontWeight: '600' },
  box: { minHeight: 50, flexDirection: 'row', alignItems: 'center' },
  boxTall: { alignItems: 'flex-start', paddingTop: 12 },
  icon: { marginHorizontal: 12 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingVertical: 12,
    paddingRight: 12,
    color: theme.text,
    fontSize: 16,
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  inputTall: { minHeight: 84, paddingTop: 0, textAlignVertical: 'top' },
  error: { color: theme.error, fontSize: 12, marginTop: 6, marginLeft: 12 },
  save: {
    marginTop: 8,
    marginBottom: 24,
    height: 52,
    borderRadius: 12,
    backgroundColor: theme.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
});
