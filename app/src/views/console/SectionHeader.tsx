/*
 * Sets a section's title opposite its "Refresh" button; the loading state is the caller's and
 * comes back in as a prop.
 */
import { Text, View } from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import { consoleLook } from './consoleLook';

/** A page's title and its "Refresh", busy while the page loads. */
export function SectionHeader({
  title,
  loading,
  onRefresh,
}: {
  title: string;
  loading: boolean;
  /**
   * Returns nothing, so a caller with an async reload drops the promise itself.
   */
  onRefresh: () => void;
}) {
  return (
    <View style={[consoleLook.styles.row, { justifyContent: 'space-between' }]}>
      <Text role="heading" aria-level={2} style={consoleLook.styles.heading}>
        {title}
      </Text>
      <ConsoleButton label="Refresh" busyLabel="Loading…" busy={loading} onPress={onRefresh} />
    </View>
  );
}
