import { StyleSheet, Text, View } from 'react-native';
import { theme } from '../../theme';

/** What every name outside the route table leads to. */
export function NotFoundPage() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Not Found Any Screen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.scaffoldBackground,
  },
  text: { color: theme.text, fontSize: 14 },
});
