/*
 * Asks the console's gateway for up to 20 flags of a user or a payment and lists them, with no way
 * to further pages. While loading it shows nothing, the same as for an empty answer; a failed load
 * shows its error instead.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useConsole } from './consoleContext';
import { consoleLook } from './consoleLook';
import { FLAG_KINDS } from './flagKinds';
import { moments } from './moments';
import { useLoaded } from './useLoaded';

/** The flags of one user or one payment, newest first; nothing at all when there are none. */
export function FlagList({ uid, paymentId }: { uid?: string; paymentId?: string }) {
  const { gateway } = useConsole();
  // A non-empty uid wins over paymentId. The cast relies on the caller giving paymentId whenever
  // uid is absent.
  const load = useCallback(
    () =>
      gateway.listFlags({ ...(uid ? { uid } : { paymentId: paymentId as string }), offset: 0, limit: 20 }),
    [gateway, uid, paymentId],
  );
  const { value, error } = useLoaded(load);
  if (error) return <Text style={styles.flag}>{`The flags could not be loaded: ${error}`}</Text>;
  const flags = value?.items ?? [];
  if (flags.length === 0) return null;
  return (
    <View role="list" aria-label="Flags">
      {flags.map((f) => (
        <Text key={f.id} role="listitem" style={styles.flag} selectable>
          {`⚠ ${FLAG_KINDS[f.kind]}: ${f.message}`}
          <Text style={consoleLook.styles.muted}>{` · ${moments(f.at.toMillis())}`}</Text>
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  flag: { color: consoleLook.colors.danger, fontSize: 14 },
});
