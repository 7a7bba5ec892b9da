/*
 * Draws one message in a box with a coloured left edge, or nothing when the notice is null.
 */
import { StyleSheet, Text, View } from 'react-native';
import { consoleLook } from './consoleLook';
import { colors } from '../../theme';

export interface NoticeMessage {
  /**
   * Picks role, test id and colour together: failure gives alert, console-notice-failure and the
   * danger colour; success gives status, console-notice-success and the success colour.
   */
  tone: 'success' | 'failure';
  text: string;
}

/** The outcome of the last action: read out by screen readers, failures at once. */
export function Notice({ notice }: { notice: NoticeMessage | null }) {
  if (!notice) return null;
  const failure = notice.tone === 'failure';
  return (
    <View
      role={failure ? 'alert' : 'status'}
      testID={`console-notice-${notice.tone}`}
      style={[styles.box, { borderColor: failure ? consoleLook.colors.danger : consoleLook.colors.success }]}
    >
      <Text style={consoleLook.styles.text}>{notice.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderLeftWidth: 4, borderRadius: 4, padding: 10, backgroundColor: colors.console.notice },
});
