import { useEffect } from 'react';
import { View } from 'react-native';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { colors } from '../../theme';

/** The users' page of the console: its gate shows it to administrators only. */
const CONSOLE_USERS = '/console/users';

/** The user management of the dashboard's actions: the console's users, in place of this page. */
export function ManageUsersScreen() {
  const navigator = useAppNavigator();
  useEffect(() => {
    navigator.replaceNamed(CONSOLE_USERS);
  }, [navigator]);
  return <View style={{ flex: 1, backgroundColor: colors.canvas }} />;
}
