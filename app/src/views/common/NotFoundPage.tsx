import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';
import { centredPage } from './centredPage';

/** What every name outside the route table leads to. */
export function NotFoundPage() {
  return (
    <View style={centredPage}>
      <Text style={styles.text}>Not Found Any Screen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.text, fontSize: 14 },
});
