/*
 * Shows the long privacy policy as one scrolling column: opening, sections, contact lines, closing
 * and the accept button. The wording comes from the legal texts, while the phone number and e-mail
 * address come from the settings. The last section breaks off at "contact us at", so the contact
 * lines must stay directly below the mapped sections.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { readSettings } from '../../settings';
import { AcceptButton } from './AcceptButton';
import { legalStyles as s } from './legalStyles';
import { PRIVACY, PRIVACY_CLOSING, PRIVACY_OPENING } from './legalTexts';

/** The privacy policy the registration form links to; the contact lines are the operator's settings. */
export function PrivacyPolicyScreen() {
  // The function passed to useState runs on the first render only, so settings changed later show
  // up once the screen is mounted again.
  const [contact] = useState(() => {
    const settings = readSettings();
    return { phone: settings.contactPhone, email: settings.contactEmail };
  });
  return (
    <View style={s.page}>
      <ScrollView contentContainerStyle={s.scroll}>
        <View style={s.column}>
          <Text accessibilityRole="header" style={s.heading}>
            Privacy Policy
          </Text>
          <Text style={s.paragraph}>{PRIVACY_OPENING}</Text>
          {PRIVACY.map((section) => (
            <View key={section.title}>
              <Text style={s.sectionTitle}>{section.title}</Text>
              <Text style={s.paragraph}>{section.content}</Text>
            </View>
          ))}
          <Text style={s.paragraph}>{`Phone number: ${contact.phone}`}</Text>
          <Text style={s.paragraph}>{`Email Address: ${contact.email}`}</Text>
          <Text style={[s.paragraph, { marginTop: 24 }]}>{PRIVACY_CLOSING}</Text>
          <AcceptButton />
        </View>
      </ScrollView>
    </View>
  );
}
