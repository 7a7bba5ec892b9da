/*
 * Lays out the terms as a scrolling column: a card for each section of `TERMS` in list order, then
 * a privacy heading with one more card. It keeps no state, and its wording comes from the legal
 * texts, so a change of terms needs no change here.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';
import { BackButton } from '../common/BackButton';
import type { Section } from './legalTexts';
import { TERMS, TERMS_PRIVACY } from './legalTexts';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenHeader } from '../common/ScreenHeader';
import { ScrollColumn } from '../common/ScrollColumn';

/**
 * Used for the terms and for the privacy section alike, so both look the same.
 */
function TermsCard({ section }: { section: Section }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{section.title}</Text>
      <Text style={styles.cardText}>{section.content}</Text>
    </View>
  );
}

/** The menu's terms: the document the registration form links to, one dark card per section. */
export function TermsAndConditionsScreen() {
  // Section titles serve as React keys, so two sections of `TERMS` must not share a title. The
  // privacy card stands outside that list and under its own heading.
  return (
    <ScreenBackground>
      <ScreenHeader
        title="Terms and Conditions"
        start={<BackButton look="arrow" />}
        balance={24}
        titleStyle={styles.title}
        style={styles.header}
      />
      <ScrollColumn>
        {TERMS.map((section) => (
          <TermsCard key={section.title} section={section} />
        ))}
        <Text accessibilityRole="header" style={styles.heading}>
          Privacy Policy
        </Text>
        <TermsCard section={TERMS_PRIVACY} />
      </ScrollColumn>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  header: { paddingBottom: 8 },
  title: { fontSize: 20 },
  heading: { color: colors.text, fontSize: 18, fontWeight: '700', marginTop: 12, marginBottom: 12 },
  card: { backgroundColor: colors.panelThin, borderRadius: 12, padding: 16, marginBottom: 12 },
  cardTitle: { color: colors.text, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  cardText: { color: colors.textSecondary, fontSize: 14, lineHeight: 20 },
});
