import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Every page of the app sits in this frame: its top clears the status bar and the notch, and its sides
 * the rounded corners of a phone held sideways, by the insets the device reports (none in a browser
 * window). While the keyboard is up the frame ends at the keyboard's top edge, so a form's scrolling
 * column shrinks to the part still seen and a focused field scrolls into it. The tab shell pads its own
 * bar at the bottom; pages fill the rest.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      // Android draws edge to edge: its window no longer shrinks for the keyboard, so the frame does
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
      style={[styles.frame, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
