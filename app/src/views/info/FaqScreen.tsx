/*
 * Shows the FAQ entries as cards that fold open and shut. The screen holds one open flag per entry
 * and passes each card its own flag and a toggle; the card turns a change of that flag into a
 * height animation. The answer is mounted before opening starts and removed only after closing has
 * finished, so its text is there to be seen during both movements.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useOnce } from '../../widgets/useOnce';
import type { FaqEntry } from './legalTexts';
import { FAQ } from './legalTexts';
import { ScreenBackground } from '../common/ScreenBackground';
import { BannerHeader } from '../common/BannerHeader';
import { ScrollColumn } from '../common/ScrollColumn';

const EXPAND_MS = 200;

/** One question; its answer opens and closes under it, the card's height changing as it does. */
function FaqCard({
  entry,
  expanded,
  onToggle,
}: {
  entry: FaqEntry;
  expanded: boolean;
  onToggle: () => void;
}) {
  // The answer's full height, 0 until its first layout reports it. The wrapper's height runs from
  // 0 to this value: with a height of 80 and `open` at 0.5 it is 40. The answer box is positioned
  // absolutely, so the clipped wrapper does not squeeze the height being measured.
  const [answerHeight, setAnswerHeight] = useState(0);
  // the answer stays in place until the card has closed over it
  const [shown, setShown] = useState(expanded);
  // Set while drawing, so React draws again at once with the answer mounted, before the effect
  // below starts the opening.
  if (expanded && !shown) setShown(true);
  const open = useOnce(() => new Animated.Value(expanded ? 1 : 0));

  // The animation runs on the JS side (`useNativeDriver: false`) because the native driver cannot
  // animate `height`.
  useEffect(() => {
    const a = Animated.timing(open, {
      toValue: expanded ? 1 : 0,
      duration: EXPAND_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    // A closing cut short by a new toggle ends with `finished` false, so the answer stays mounted
    // for the reopening.
    a.start(({ finished }) => {
      if (finished && !expanded) setShown(false);
    });
    // Stops the running animation when the flag flips or the card goes away; the next one
    // continues from the height reached.
    return () => a.stop();
  }, [expanded, open]);

  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={expanded}
        accessibilityLabel={entry.question}
        onPress={onToggle}
        style={styles.row}
      >
        <View style={[styles.dot, { backgroundColor: entry.color }]}>
          <FaIcon glyph={FaGlyph.question} size={12} color={colors.text} />
        </View>
        <Text style={styles.question}>{entry.question}</Text>
        <FaIcon glyph={expanded ? FaGlyph.chevronUp : FaGlyph.chevronDown} size={14} color={colors.text} />
      </Pressable>
      {shown && (
        <Animated.View
          style={{
            overflow: 'hidden',
            height: open.interpolate({ inputRange: [0, 1], outputRange: [0, answerHeight] }),
          }}
        >
          <View style={styles.answerBox} onLayout={(e) => setAnswerHeight(e.nativeEvent.layout.height)}>
            <Text style={styles.answer}>{entry.answer}</Text>
          </View>
        </Animated.View>
      )}
    </View>
  );
}

/** Four questions and answers; any number may be open at once. */
export function FaqScreen() {
  // Flags are matched to entries by index, which holds because `FAQ` is a constant list.
  const [_expanded, setExpanded] = useState<boolean[]>(() => FAQ.map(() => false));
  const _toggleExpansion = (index: number) => setExpanded((all) => all.map((e, i) => (i === index ? !e : e)));

  return (
    <ScreenBackground>
      <BannerHeader title="Frequently Asked Questions" />
      <ScrollColumn>
        <Text style={styles.intro}>Have questions? We&apos;ve got answers.</Text>
        {FAQ.map((entry, i) => (
          <FaqCard
            key={entry.question}
            entry={entry}
            expanded={_expanded[i] ?? false}
            onToggle={() => _toggleExpansion(i)}
          />
        ))}
      </ScrollColumn>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  intro: { color: colors.textMuted, fontSize: 15, marginBottom: 16 },
  card: { backgroundColor: colors.panelThin, borderRadius: 12, marginBottom: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  dot: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  question: { flex: 1, marginHorizontal: 12, color: colors.text, fontSize: 16, fontWeight: '700' },
  answerBox: { position: 'absolute', left: 0, right: 0, top: 0, paddingHorizontal: 16, paddingBottom: 16 },
  answer: { color: colors.textSecondary, fontSize: 14, lineHeight: 20 },
});
