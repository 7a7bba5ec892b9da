import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import { consoleLook } from './consoleLook';

export interface FormPanelProps {
  /** The form's name and heading. */
  title: string;
  submitLabel: string;
  busyLabel: string;
  busy: boolean;
  onSubmit: () => void;
  children: ReactNode;
}

/** One form of a section: its heading, its fields, and the button that sends it. */
export function FormPanel({ title, submitLabel, busyLabel, busy, onSubmit, children }: FormPanelProps) {
  return (
    <View style={consoleLook.styles.panel} role="form" aria-label={title}>
      <Text role="heading" aria-level={3} style={consoleLook.styles.subheading}>
        {title}
      </Text>
      {children}
      <View style={consoleLook.styles.row}>
        <ConsoleButton
          label={submitLabel}
          busyLabel={busyLabel}
          tone="primary"
          busy={busy}
          onPress={onSubmit}
        />
      </View>
    </View>
  );
}
