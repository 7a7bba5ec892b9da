import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { colors } from '../../theme';
import { BackButton } from '../common/BackButton';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { FaGlyph } from '../../widgets/FaIcon';
import { Form, FormState } from '../../widgets/form/Form';
import { TextController } from '../../widgets/form/TextController';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';

const FIELDS = [
  { key: 'fullName', hint: 'Full Name', icon: FaGlyph.user },
  { key: 'issue', hint: 'Issue', icon: FaGlyph.circleExclamation },
  { key: 'status', hint: 'Status', icon: FaGlyph.signal },
  { key: 'subject', hint: 'Subject', icon: FaGlyph.alignLeft },
  { key: 'userId', hint: 'User ID', icon: FaGlyph.circleUser },
] as const;

type FieldKey = (typeof FIELDS)[number]['key'];

/** A support request: five free texts, stored for the operator's staff to read. */
export function CustomerSupportScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  const messenger = useMessenger();
  const mounted = useMounted();
  const _formKey = useOnce(() => new FormState());
  const controllers = useOnce(
    () =>
      Object.fromEntries(FIELDS.map((f) => [f.key, new TextController()])) as Record<
        FieldKey,
        TextController
      >,
  );
  const [_isSubmitting, setIsSubmitting] = useState(false);
  // the time of the screen's latest drawing, which is what a request is dated with
  const _dateTime = new Date();

  const _submitSupportRequest = async () => {
    if (!_formKey.validate()) return;
    const dateTime = _dateTime;
    const text = (key: FieldKey) => controllers[key].text.trim();
    setIsSubmitting(true);
    try {
      await gateway.addCustomerSupportRequest({
        dateTime,
        fullName: text('fullName'),
        issue: text('issue'),
        status: text('status'),
        subject: text('subject'),
        userId: text('userId'),
      });
      if (!mounted.current) return;
      messenger.show({ text: 'Support request submitted successfully', tone: 'success' });
      for (const c of Object.values(controllers)) c.clear();
    } catch (e) {
      if (mounted.current)
        messenger.show({ text: `Failed to submit support request: ${errorText(e)}`, tone: 'failure' });
    } finally {
      if (mounted.current) setIsSubmitting(false);
    }
  };

  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <BackButton look="arrow" />
        <Text accessibilityRole="header" style={styles.title}>
          Customer Support
        </Text>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Form state={_formKey}>
            {FIELDS.map((f) => (
              <View key={f.key} style={styles.field}>
                <CustomTextfield
                  controller={controllers[f.key]}
                  hintText={f.hint}
                  icon={f.icon}
                  textInputAction="none"
                />
              </View>
            ))}
          </Form>
          {_isSubmitting ? (
            <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Submitting" />
          ) : (
            <CustomButton
              text="Submit"
              height={55}
              gradientColors={[colors.primary, colors.primary]}
              textStyle={styles.buttonText}
              onPressed={() => void _submitSupportRequest()}
            />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
    backgroundColor: colors.canvas,
  },
  title: { marginLeft: 16, color: colors.text, fontSize: 20, fontWeight: '700' },
  scroll: { padding: 16, paddingBottom: 120, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  field: { marginBottom: 16 },
  buttonText: { color: colors.text, fontSize: 17, fontWeight: '700' },
});
