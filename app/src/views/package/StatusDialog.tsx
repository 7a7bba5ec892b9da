/*
 * Draws a modal message from the dialog object it is given, or nothing when that is null. The
 * object's kind picks the symbol and its colours, and its optional parts add a reason line and a
 * second button. No state is held here: opening and closing rest with the parent, which is told of
 * presses through the callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { ModalDialog } from '../../widgets/ModalDialog';
import type { DialogKind, StatusDialog as Dialog } from './packageCards';
import { colors } from '../../theme';

/**
 * Typed as a Record over DialogKind, so adding a kind without an entry here fails to compile and
 * the lookup below finds a symbol for each declared kind.
 */
const SYMBOLS: Record<DialogKind, { glyph: number; colour: string; tint: string }> = {
  success: { glyph: FaGlyph.check, colour: colors.success, tint: colors.successTint },
  pending: { glyph: FaGlyph.hourglass, colour: colors.reward, tint: colors.rewardTint },
  neither: { glyph: FaGlyph.circleInfo, colour: colors.info, tint: colors.infoTint },
};

/**
 * `_showStatusDialog`: a symbol, the title, the message and "Okay"; a tap outside closes it too,
 * unless it is not `dismissible`, when only "Okay" does. A rejection's dialog shows the
 * operator's reason, and "Try Again" (`onRetry`) leads to sending the payment again.
 */
export function StatusDialog({
  dialog,
  onClose,
  onRetry,
  dismissible = true,
}: {
  dialog: Dialog | null;
  /**
   * Reports the wish to close; the dialog disappears only once the parent passes null.
   */
  onClose: () => void;
  /**
   * Needs the dialog's own retry flag as well before the button appears. Pressing it does not call
   * onClose, so closing is left to this handler.
   */
  onRetry?: () => void;
  dismissible?: boolean;
}) {
  // Has to come before the symbol lookup, which reads the kind and would throw on null.
  if (!dialog) return null;
  const symbol = SYMBOLS[dialog.kind];
  // ModalDialog gets a function in either case; when the dialog is not dismissible, it does
  // nothing.
  const outside = dismissible ? onClose : () => undefined;
  // An empty reason is falsy and leaves the line out, just as a missing one does.
  return (
    <ModalDialog
      label={dialog.title}
      onOutside={outside}
      outsideLabel={dismissible ? 'Close' : undefined}
      panelStyle={styles.panel}
    >
      <View style={[styles.circle, { backgroundColor: symbol.tint }]} testID={`status-dialog-${dialog.kind}`}>
        <FaIcon glyph={symbol.glyph} size={32} color={symbol.colour} />
      </View>
      <Text style={styles.title}>{dialog.title}</Text>
      <Text style={styles.message}>{dialog.message}</Text>
      {dialog.reason ? (
        <Text style={styles.reason} testID="rejection-reason">{`Reason: ${dialog.reason}`}</Text>
      ) : null}
      {dialog.retry && onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={[styles.okay, styles.retry]}>
          <Text style={styles.okayText}>Try Again</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={onClose}
        style={[styles.okay, dialog.retry && onRetry ? styles.second : null]}
      >
        <Text style={styles.okayText}>Okay</Text>
      </Pressable>
    </ModalDialog>
  );
}

/**
 * Later entries in a style array win, so retry and second only override parts of okay. With "Try
 * Again" present, "Okay" turns muted and its top margin drops from 24 to 12, which groups the two
 * buttons.
 */
const styles = StyleSheet.create({
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
  },
  circle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, color: colors.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  message: { marginTop: 8, color: colors.textMuted, fontSize: 15, textAlign: 'center' },
  okay: {
    marginTop: 24,
    alignSelf: 'stretch',
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  okayText: { color: colors.text, fontSize: 16, fontWeight: '700' },
  reason: { marginTop: 12, color: colors.text, fontSize: 15, textAlign: 'center' },
  retry: { backgroundColor: colors.success },
  second: { marginTop: 12, backgroundColor: colors.surfaceMuted },
});
