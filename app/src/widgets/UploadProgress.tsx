import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

/** How far an upload has come: a line of words and a bar that fills as the bytes go. */
export function UploadProgress({ label, fraction }: { label: string; fraction: number }) {
  const percent = Math.max(0, Math.min(100, Math.round(fraction * 100)));
  return (
    <View
      style={styles.box}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <Text style={styles.text}>{`${label}: ${percent}%`}</Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 10, width: '100%' },
  text: { color: colors.text, fontSize: 13, marginBottom: 6, textAlign: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.track, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.primary },
});
