import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Modal, Pressable } from 'react-native';
import { dialogBackdrop } from './dialogBackdrop';

export interface ModalDialogProps {
  /** The dialog's name for assistive technology. */
  label: string;
  /** A tap beside the dialog, or the system's back. */
  onOutside: () => void;
  /** The name of the dimmed page, where a tap on it closes the dialog. */
  outsideLabel?: string;
  panelStyle: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A dialog over a dimmed page; a tap on the dialog itself stays there. */
export function ModalDialog({
  label,
  onOutside,
  outsideLabel,
  panelStyle,
  testID,
  children,
}: ModalDialogProps) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onOutside}>
      <Pressable style={dialogBackdrop} onPress={onOutside} accessibilityLabel={outsideLabel}>
        <Pressable
          style={panelStyle}
          role="dialog"
          aria-label={label}
          onPress={() => undefined}
          testID={testID}
        >
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}
