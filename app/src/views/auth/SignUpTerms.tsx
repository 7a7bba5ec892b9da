/*
 * Renders one sentence with two links in it, each pushing its own information screen through the
 * navigator.
 */
import { StyleSheet, Text } from 'react-native';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { PrivacyPolicyScreen } from '../info/PrivacyPolicyScreen';
import { TermsConditionsScreen } from '../info/TermsConditionsScreen';
import { authStyles } from './authStyles';

/** The line under the sign-up form that names, and opens, the terms and the privacy policy. */
export function SignUpTerms() {
  const navigator = useAppNavigator();
  // The links are Text nested in Text, so they flow and wrap with the sentence. The spaces are
  // written as string expressions because JSX drops whitespace next to a line break.
  return (
    <Text style={[authStyles.muted, styles.terms]}>
      By creating your account you are agreed to our{' '}
      <Text
        accessibilityRole="link"
        style={authStyles.link}
        onPress={() => navigator.push(<TermsConditionsScreen />)}
      >
        Terms and Conditions
      </Text>
      {' and '}
      <Text
        accessibilityRole="link"
        style={authStyles.link}
        onPress={() => navigator.push(<PrivacyPolicyScreen />)}
      >
        Privacy Policy
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  terms: { marginVertical: 20, lineHeight: 20 },
});
