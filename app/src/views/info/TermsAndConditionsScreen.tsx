import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';
import { BackButton } from '../common/BackButton';
import { SHORT_TERMS } from './legalTexts';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenHeader } from '../common/ScreenHeader';
import { ScrollColumn } from '../common/ScrollColumn';

/** The menu's short terms, one dark card per section. */
export function TermsAndConditionsScreen() {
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
        {SHORT_TERMS.map((section) => (
          <View key={section.title} style={styles.card}>
            <Text style={styles.cardTitle}>{section.title}</Text>
            <Text style={styles.cardText}>{section.content}</Text>
          </View>
        ))}
      </ScrollColumn>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  header: { paddingBottom: 8 },
  title: { fontSize: 20 },
  card: { backgroundColor: colors.panelThin, borderRadius: 12, padding: 16, marginBottom: 12 },
  cardTitle: { color: colors.text, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  cardText: { color: colors.textSecondary, fontSize: 14, lineHeight: 20 },
});
