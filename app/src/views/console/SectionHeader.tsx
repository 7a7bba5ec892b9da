import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import { consoleLook } from './consoleLook';

/** A page's title and its "Refresh", busy while the page loads, and the page's other buttons beside it. */
export function SectionHeader({
  title,
  loading,
  onRefresh,
  children,
}: {
  title: string;
  loading: boolean;
  onRefresh: () => void;
  children?: ReactNode;
}) {
  return (
    <View style={[consoleLook.styles.row, { justifyContent: 'space-between' }]}>
      <Text role="heading" aria-level={2} style={consoleLook.styles.heading}>
        {title}
      </Text>
      <View style={consoleLook.styles.row}>
        {children}
        <ConsoleButton label="Refresh" busyLabel="Loading…" busy={loading} onPress={onRefresh} />
      </View>
    </View>
  );
}
