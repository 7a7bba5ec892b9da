import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RouteNames } from '../../routes/routeNames';
import { colors } from '../../theme';
import { centredPage } from './centredPage';

/** What every name outside the route table leads to, with the way back to the app's start. */
export function NotFoundPage() {
  // drawn alone (outside any navigator) it has nowhere to lead
  const navigation = useContext(NavigationContext);
  return (
    <View style={centredPage}>
      <Text style={styles.text}>Not Found Any Screen</Text>
      {navigation ? (
        <Pressable
          accessibilityRole="button"
          onPress={() =>
            navigation.reset({ index: 0, routes: [{ name: 'page', params: { name: RouteNames.splash } }] })
          }
          style={styles.button}
        >
          <Text style={styles.buttonText}>Go to Home</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.text, fontSize: 14 },
  button: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.text, fontSize: 15, fontWeight: '700' },
});
