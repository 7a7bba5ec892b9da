/*
 * Collects a star rating, a kind of feedback and a message, and sends them under the signed-in
 * user's id. The message lives in a text controller that the screen and its field share, while
 * rating and kind are plain state of the screen. Submitting first validates the form, then checks
 * the user and the kind, and only then calls the gateway. The outcome is shown through the
 * messenger, and the inputs go back to their starting values only once the feedback is stored.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import type { TextInputInstance as TextInputHandle } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { colors } from '../../theme';
import { BackButton } from '../common/BackButton';
import { CustomButton } from '../../widgets/CustomButton';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { Form, FormState, useFormField } from '../../widgets/form/Form';
import { TextController } from '../../widgets/form/TextController';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import { ScreenBackground } from '../common/ScreenBackground';

const GRADIENT = [colors.primaryLight, colors.primaryDeep] as const;
const TYPES = ['Suggestion', 'Bug Report', 'Complaint'] as const;
/**
 * The rating shown at the start and again after a stored submission, so a rating goes out even
 * when no star was pressed.
 */
const FIRST_RATING = 4;

/**
 * Gives the error to show, or null when the message will do. Text of spaces or line breaks alone
 * counts as empty, which matches the trimming done before sending.
 */
function checkMessage(text: string): string | null {
  return text.trim() === '' ? 'Please enter feedback' : null;
}

/** The message: a text area of five lines or more that belongs to the form. */
function MessageField({ controller }: { controller: TextController }) {
  // Subscribing makes the field redraw whenever the controller's text changes, also when the
  // change comes from outside, as when the screen clears it after a submission.
  const text = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.text,
  );
  const [error, setError] = useState<string | null>(null);
  const input = useRef<TextInputHandle | null>(null);
  // Joins the field to the surrounding `Form`, so the screen's `validate()` can reach it. The
  // check reads the controller itself rather than the text of the last drawing. The error changes
  // only when `validate` runs, so it stays in place while the user types and goes at the next
  // passing submission.
  useFormField({
    validate() {
      const message = checkMessage(controller.text);
      setError(message);
      return message === null;
    },
    focus: () => input.current?.focus(),
  });
  return (
    <View>
      <TextInput
        ref={input}
        value={text}
        onChangeText={(t) => controller.setText(t)}
        multiline
        numberOfLines={5}
        placeholder="Type your feedback here..."
        placeholderTextColor={colors.placeholderSoft}
        accessibilityLabel="Your Feedback"
        aria-invalid={error !== null}
        style={styles.message}
      />
      {error !== null && <Text style={styles.error}>{error}</Text>}
    </View>
  );
}

/** A star rating, a kind of feedback and a message from the signed-in user. */
export function FeedbackScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  const messenger = useMessenger();
  const mounted = useMounted();
  // The form state and the controller have to be the same objects across redraws: the fields
  // register with the one and write into the other.
  const _formKey = useOnce(() => new FormState());
  const _messageController = useOnce(() => new TextController());
  const [_rating, setRating] = useState(FIRST_RATING);
  // No kind is chosen beforehand; null makes the submission stop and ask for one.
  const [_feedbackType, setFeedbackType] = useState<string | null>(null);
  // While true, the button is given null in place of its handler, so a second press cannot send
  // the same feedback twice.
  const [_isSubmitting, setIsSubmitting] = useState(false);

  // An answer may come after the user has left the screen; its message is then dropped instead of
  // appearing over another page.
  const say = (text: string) => {
    if (mounted.current) messenger.show({ text });
  };

  const _submitFeedback = async () => {
    // The checks run before the busy state is set, so an early return leaves the button usable.
    // With an empty message and no kind chosen, only the message's error shows; the request for a
    // kind comes on the next try.
    if (!_formKey.validate()) return;
    // Read at the time of submitting, so a sign-in or sign-out since the screen opened counts.
    const user = gateway.currentUser;
    if (!user) return say('Please log in to submit feedback');
    if (_feedbackType === null) return say('Please select a feedback type');
    setIsSubmitting(true);
    const rating = _rating;
    try {
      // There are two ways to fail: a falsy result gives the general failure text, a thrown error
      // gives its own text. Both keep the rating, kind and message, so the user can send again
      // without retyping.
      const stored = await gateway.submitFeedback({
        feedbackType: _feedbackType,
        message: _messageController.text.trim(),
        rating,
        userId: user.uid,
      });
      // If the feedback was stored but the screen is gone, neither branch acts, as there is
      // nothing left to reset.
      if (stored && mounted.current) {
        say('Feedback submitted successfully');
        _messageController.clear();
        setRating(FIRST_RATING);
        setFeedbackType(null);
      } else if (!stored) say('Failed to submit feedback');
    } catch (e) {
      say(`Error: ${errorText(e)}`);
    } finally {
      // Runs after success, refusal and error alike, which brings the button back in each case.
      if (mounted.current) setIsSubmitting(false);
    }
  };

  // Stars are filled up to the rating but only one is checked: with a rating of 4, stars 1 to 4
  // take the reward colour and star 5 the inactive one, while a screen reader hears star 4 alone
  // as chosen.
  return (
    <ScreenBackground>
      <View style={styles.header}>
        <View style={styles.back}>
          <BackButton />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          Feedback
        </Text>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Form state={_formKey}>
            <View style={styles.card}>
              <Text style={styles.cardTitle}>Rate Your Experience</Text>
              <View style={styles.stars} role="radiogroup" aria-label="Rating">
                {[1, 2, 3, 4, 5].map((n) => (
                  <Pressable
                    key={n}
                    role="radio"
                    aria-checked={n === _rating}
                    accessibilityLabel={`${n} ${n === 1 ? 'star' : 'stars'}`}
                    onPress={() => setRating(n)}
                    hitSlop={4}
                    style={styles.star}
                  >
                    <FaIcon
                      glyph={FaGlyph.star}
                      size={32}
                      color={n <= _rating ? colors.reward : colors.inactive}
                    />
                  </Pressable>
                ))}
              </View>
            </View>
            <View style={styles.card}>
              <Text style={styles.cardTitle}>Feedback Type</Text>
              <View role="radiogroup" aria-label="Feedback Type">
                {TYPES.map((t) => (
                  <Pressable
                    key={t}
                    role="radio"
                    aria-checked={_feedbackType === t}
                    accessibilityLabel={t}
                    onPress={() => setFeedbackType(t)}
                    style={styles.choice}
                  >
                    <View style={[styles.radio, _feedbackType === t && styles.radioOn]}>
                      {_feedbackType === t && <View style={styles.radioDot} />}
                    </View>
                    <Text style={styles.choiceText}>{t}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
            <View style={styles.card}>
              <Text style={styles.cardTitle}>Your Feedback</Text>
              <MessageField controller={_messageController} />
            </View>
          </Form>
          <CustomButton
            text={_isSubmitting ? 'Submitting...' : 'Submit Feedback'}
            height={48}
            gradientColors={GRADIENT}
            textStyle={styles.buttonText}
            onPressed={_isSubmitting ? null : () => void _submitFeedback()}
          />
        </View>
      </ScrollView>
    </ScreenBackground>
  );
}

/**
 * The back button is positioned absolutely, so it takes no width from the title, which stays
 * centred across the whole header.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, justifyContent: 'center' },
  back: { position: 'absolute', left: 16, top: 16, zIndex: 1 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700', textAlign: 'center', paddingVertical: 8 },
  scroll: { padding: 16, paddingBottom: 120, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  card: { backgroundColor: colors.panelDark, borderRadius: 12, padding: 16, marginBottom: 16 },
  cardTitle: { marginBottom: 12, color: colors.text, fontSize: 17, fontWeight: '700' },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  star: { marginHorizontal: 6 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  choiceText: { marginLeft: 12, color: colors.text, fontSize: 15 },
  message: {
    minHeight: 120,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.surfaceHigh,
    color: colors.text,
    fontSize: 15,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as object,
  error: { color: colors.danger, fontSize: 12, marginTop: 6, marginLeft: 4 },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
