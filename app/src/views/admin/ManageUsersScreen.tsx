import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';
import { centredPage } from '../common/centredPage';

/** The user management page of the dashboard's actions. */
export function ManageUsersScreen() {
  return (
    <View style={centredPage}>
      <Text style={styles.text}>Manage Users Screen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.text, fontSize: 16 },
});
