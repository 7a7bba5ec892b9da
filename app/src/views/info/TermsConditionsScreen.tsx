/*
 * Shows the full terms, then the data collection section under a second heading, and ends with the
 * accept button, all in one scrolling column. It has no state and shares its styles with the
 * privacy policy screen.
 */
import { ScrollView, Text, View } from 'react-native';
import { AcceptButton } from './AcceptButton';
import { legalStyles as s } from './legalStyles';
import { TERMS, TERMS_PRIVACY } from './legalTexts';

/** The terms the registration form links to, with the privacy policy's data collection. */
export function TermsConditionsScreen() {
  // Section 6 of the terms refers to the privacy section below, so that block has to stay after
  // the mapped list.
  return (
    <View style={s.page}>
      <ScrollView contentContainerStyle={s.scroll}>
        <View style={s.column}>
          <Text accessibilityRole="header" style={s.heading}>
            Terms and Conditions
          </Text>
          {TERMS.map((section) => (
            <View key={section.title}>
              <Text style={s.sectionTitle}>{section.title}</Text>
              <Text style={s.paragraph}>{section.content}</Text>
            </View>
          ))}
          <Text accessibilityRole="header" style={[s.heading, { marginTop: 32 }]}>
            Privacy Policy
          </Text>
          <Text style={s.sectionTitle}>{TERMS_PRIVACY.title}</Text>
          <Text style={s.paragraph}>{TERMS_PRIVACY.content}</Text>
          <AcceptButton />
        </View>
      </ScrollView>
    </View>
  );
}
