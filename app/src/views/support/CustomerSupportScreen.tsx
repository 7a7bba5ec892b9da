/*
 * Draws a support form and hands what was typed to the gateway as one request. The field list
 * drives the form: an entry's key picks its text controller and its check becomes the input's
 * validator. Whether someone is signed in decides both whether the email input is drawn and
 * whether an email goes into the request. A press on Submit validates first, then swaps the button
 * for a spinner until the call settles; success clears the texts, failure leaves them for another
 * try.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useWatch } from '../../providers/holderHooks';
import { colors } from '../../theme';
import { rewardRegistrationChecks } from '../auth/rewardRegistrationChecks';
import { BackButton } from '../common/BackButton';
import { CustomButton } from '../../widgets/CustomButton';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { FaGlyph } from '../../widgets/FaIcon';
import { Form, FormState } from '../../widgets/form/Form';
import { TextController } from '../../widgets/form/TextController';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';

/**
 * Spaces alone count as nothing typed, which agrees with the trim at submit: three spaces would be
 * sent as no text at all.
 */
const blank = (text: string) => text.trim() === '';

/** The sender's own words; the cloud records who sent them, when, and the status "open". */
const FIELDS = [
  {
    key: 'fullName',
    hint: 'Full Name',
    icon: FaGlyph.user,
    // A check answers null for an acceptable text and otherwise the message to show: " Ann "
    // passes, a single space gets the message.
    check: (t: string) => (blank(t) ? 'Please enter your full name' : null),
  },
  {
    key: 'issue',
    hint: 'Issue',
    icon: FaGlyph.circleExclamation,
    check: (t: string) => (blank(t) ? 'Please describe the issue' : null),
  },
  {
    key: 'subject',
    hint: 'Subject',
    icon: FaGlyph.alignLeft,
    check: (t: string) => (blank(t) ? 'Please enter a subject' : null),
  },
] as const;

/** Where staff answer someone who is not signed in. */
const EMAIL_FIELD = {
  key: 'email' as const,
  hint: 'Email',
  icon: FaGlyph.envelope,
  check: rewardRegistrationChecks.email,
};

/**
 * Built from the list above, whose "as const" keeps the keys literal: 'fullName', 'issue',
 * 'subject' or 'email'. Without it the keys would widen to string and a mistyped key at submit
 * would still compile.
 */
type FieldKey = (typeof FIELDS)[number]['key'] | 'email';

/** A support request: what the sender wrote, stored for the operator's staff to read and answer. */
export function CustomerSupportScreen() {
  const gateway = useWatch(FirebaseManagerProvider);
  const messenger = useMessenger();
  const mounted = useMounted();
  // The Form below and the submit must hold the same object, since validate() has to reach the
  // inputs that were drawn; hence one instance for all redraws.
  const _formKey = useOnce(() => new FormState());
  // Email gets a controller even while someone is signed in, so the lookup by key finds one
  // whichever field list is drawn. The cast is needed because Object.fromEntries only promises
  // string keys.
  const controllers = useOnce(
    () =>
      Object.fromEntries([...FIELDS, EMAIL_FIELD].map((f) => [f.key, new TextController()])) as Record<
        FieldKey,
        TextController
      >,
  );
  const [_isSubmitting, setIsSubmitting] = useState(false);
  // a signed-in sender is answered at the account's address
  const signedIn = gateway.currentUser !== null;
  // Worked out again on each draw; the email, when asked for, comes last, giving four inputs
  // instead of three.
  const fields = signedIn ? FIELDS : [...FIELDS, EMAIL_FIELD];
  // the time of the screen's latest drawing, which is what a signed-in user's request is dated with
  const _dateTime = new Date();

  // Works with the signedIn and _dateTime of the draw whose button was pressed, even if the screen
  // redraws while the request is under way.
  const _submitSupportRequest = async () => {
    // Both refusals come before the spinner is switched on, so leaving here has nothing to undo.
    if (_isSubmitting || !_formKey.validate()) return;
    const text = (key: FieldKey) => controllers[key].text.trim();
    setIsSubmitting(true);
    try {
      // For a signed-in sender the email key is absent rather than blank: the object has four keys
      // then, five otherwise.
      await gateway.addCustomerSupportRequest({
        dateTime: _dateTime,
        fullName: text('fullName'),
        issue: text('issue'),
        subject: text('subject'),
        ...(signedIn ? {} : { email: text('email') }),
      });
      // The screen may have closed during the wait; the request has gone through by then, and only
      // the message and the clearing are skipped. The finally block still runs after this return.
      if (!mounted.current) return;
      messenger.show({ text: 'Support request submitted successfully', tone: 'success' });
      for (const c of Object.values(controllers)) c.clear();
    } catch (e) {
      if (mounted.current)
        messenger.show({ text: `Failed to submit support request: ${errorText(e)}`, tone: 'failure' });
    } finally {
      // Reached after success, failure and the early return alike; without it the spinner would
      // stay in the button's place and the guard at the top would refuse further presses.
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
            {fields.map((f) => (
              <View key={f.key} style={styles.field}>
                <CustomTextfield
                  controller={controllers[f.key]}
                  hintText={f.hint}
                  icon={f.icon}
                  textInputAction="none"
                  validator={f.check}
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

/**
 * The column fills the width up to 560 and is then centred by the scroll content: a 360 wide
 * screen gives 360 - 2 * 16 = 328, an 800 wide one gives 560.
 */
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
