/*
 * Shows a modal question with an optional text field and reports the answer to its parent. The
 * outer component decides whether there is a question at all and gives each one its own keyed
 * inner component, which owns the typed text. The work itself is not started here: confirming
 * passes the text to onConfirm, and the parent controls both the busy state and when the question
 * goes away.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import { ConsoleField } from './ConsoleField';
import { consoleLook } from './consoleLook';
import { colors } from '../../theme';

/**
 * Describes one question: its wording, its optional field and the work behind it. Title and
 * message together form the key of the dialog, so changing either while it is open discards the
 * typed text.
 */
export interface Confirmation {
  title: string;
  message: string;
  confirmLabel: string;
  busyLabel: string;
  tone?: 'primary' | 'danger';
  /** A text the action may take, such as a rejection's reason; it may stay empty. */
  field?: { label: string; hint: string };
  /** Does the work (with the field's text, "" without one) and says what was done. */
  run: (text: string) => Promise<string>;
}

export interface ConfirmDialogProps {
  confirmation: Confirmation | null;
  busy: boolean;
  onConfirm: (text: string) => void;
  onCancel: () => void;
}

/** Asks before an action that cannot be undone from here; Escape and "Cancel" leave it. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  // Without a question nothing is mounted, so closing the dialog also drops the text typed into
  // it.
  if (!props.confirmation) return null;
  // a new question starts with an empty field
  return <Asking key={props.confirmation.title + props.confirmation.message} {...props} />;
}

function Asking({ confirmation: c, busy, onConfirm, onCancel }: ConfirmDialogProps) {
  // Stays "" when the question has no field, which is the value onConfirm then receives.
  const [text, setText] = useState('');
  // The cast holds because ConfirmDialog renders this component only with a question present.
  const confirmation = c as Confirmation;
  // Shared by the backdrop, the Cancel button and the modal's own close request. While the action
  // runs it does nothing, so the dialog cannot be dismissed before the outcome is known.
  const cancel = () => {
    if (!busy) onCancel();
  };
  // The panel is a Pressable with an empty handler so that a press inside it is taken there;
  // otherwise it would count as a press on the backdrop and cancel the question.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={cancel}>
      <Pressable style={styles.backdrop} onPress={cancel} aria-label="Cancel">
        <Pressable
          style={styles.panel}
          role="dialog"
          aria-modal
          aria-label={confirmation.title}
          onPress={() => undefined}
        >
          <Text role="heading" style={consoleLook.styles.heading}>
            {confirmation.title}
          </Text>
          <Text style={consoleLook.styles.text}>{confirmation.message}</Text>
          {confirmation.field ? (
            <ConsoleField
              label={confirmation.field.label}
              hint={confirmation.field.hint}
              value={text}
              onChangeText={setText}
              editable={!busy}
              multiline
            />
          ) : null}
          <View style={[consoleLook.styles.row, styles.buttons]}>
            <ConsoleButton label="Cancel" disabled={busy} onPress={cancel} />
            <ConsoleButton
              label={confirmation.confirmLabel}
              busyLabel={confirmation.busyLabel}
              busy={busy}
              tone={confirmation.tone ?? 'primary'}
              onPress={() => onConfirm(text)}
            />
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrimStrong,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  panel: {
    width: '100%',
    maxWidth: 440,
    backgroundColor: consoleLook.colors.panel,
    borderRadius: 10,
    padding: 20,
    gap: 12,
  },
  buttons: { justifyContent: 'flex-end' },
});
