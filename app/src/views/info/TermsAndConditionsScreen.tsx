/*
 * Draws a fixed header and, beneath it, a scrolling list of cards over a background picture. The
 * cards come from SHORT_TERMS in array order. It has a back arrow and no accept button, and it
 * holds no state.
 */
import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import background from '../../assets/images/custommybg.webp';
import { theme } from '../../theme';
import { BackButton } from '../common/BackButton';
import { SHORT_TERMS } from './legalTexts';

/** The menu's short terms, one dark card per section. */
export function TermsAndConditionsScreen() {
  // The header sits outside the ScrollView, so the arrow and title stay in place while the cards
  // move. Each section's title is also its React key and must be unique in the list.
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.page} imageStyle={styles.fill}>
      <View style={styles.header}>
        <BackButton look="arrow" />
        <Text accessibilityRole="header" style={styles.title}>
          Terms and Conditions
        </Text>
        <View style={styles.balance} />
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          {SHORT_TERMS.map((section) => (
            <View key={section.title} style={styles.card}>
              <Text style={styles.cardTitle}>{section.title}</Text>
              <Text style={styles.cardText}>{section.content}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * The empty 24-wide balance view stands opposite the back arrow. Without it, the title would be
 * centred in the space right of the arrow instead of near the middle of the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  // the picture stretches over the whole page, not its own size
  fill: { width: '100%', height: '100%' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 8,
  },
  title: { flex: 1, textAlign: 'center', color: theme.text, fontSize: 20, fontWeight: '700' },
  balance: { width: 24 },
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  card: { backgroundColor: 'rgba(33, 33, 33, 0.9)', borderRadius: 12, padding: 16, marginBottom: 12 },
  cardTitle: { color: theme.text, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  cardText: { color: '#BDBDBD', fontSize: 14, lineHeight: 20 },
});
