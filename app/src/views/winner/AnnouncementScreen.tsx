/*
 * Fetches the announcements through the gateway and draws one card for each, in the order the
 * gateway returns them. The fetch runs from an effect and from the pull gesture through one shared
 * callback, which writes its outcome into the screen's state. From that state a single body is
 * chosen: spinner, error text, empty text or cards. The cards share one pair of animated values,
 * and both of their pictures have something to draw in their place if loading fails.
 */
import type { Value } from '@zelquin/domain';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';
import type { ImageSourcePropType, ImageStyle } from 'react-native';
import { ActivityIndicator, Animated, Image, StyleSheet, Text, View } from 'react-native';
import badge from '../../assets/images/badge_ic.webp';
import leaderBg from '../../assets/images/leader_bg.webp';
import { errorText } from '../../errors';
import type { AnnouncementMap } from '../../models/AnnouncementMap';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { Curves } from '../../widgets/animation/curves';
import { useOpeningAnimation } from '../../widgets/animation/useOpeningAnimation';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useOnce } from '../../widgets/useOnce';
import { formatDate, parseDateTime } from '../common/dateTexts';
import { ScreenBackground } from '../common/ScreenBackground';
import { ScreenHeader } from '../common/ScreenHeader';
import { ScrollColumn } from '../common/ScrollColumn';
import { usePullToRefresh } from '../../widgets/usePullToRefresh';
import { colors } from '../../theme';

/** A value of another type than text is shown as its plain text. */
function shown(v: Value | undefined, missing: string): string {
  // Only null and undefined count as missing. A zero or false is a real value and goes on to the
  // next line, which shows it as "0" or "false"; a plain truthiness test would lose both.
  if (v === undefined || v === null) return missing;
  return typeof v === 'string' ? v : String(v);
}

/** "March 5, 2024," for a date-time text; any other text as it stands. */
function _formatDate(text: string): string {
  // A text that cannot be read as a date yields no date, so something like "next week" reaches the
  // card unchanged instead of as a broken date.
  const date = parseDateTime(text);
  return date ? formatDate(date, 'MMMM d, yyyy,') : text;
}

/**
 * Draws the image until it reports an error, then the fallback from that point on. The flag is not
 * reset when the source changes, which suits the fixed, imported pictures used here.
 */
function Picture({
  source,
  style,
  fallback,
}: {
  source: ImageSourcePropType;
  style: ImageStyle;
  fallback: ReactNode;
}) {
  // Held per picture, so a badge that fails to load does not take the large picture on the same
  // card with it.
  const [failed, setFailed] = useState(false);
  return failed ? (
    fallback
  ) : (
    <Image source={source} onError={() => setFailed(true)} resizeMode="contain" style={style} />
  );
}

/** The operator's announcements, newest first, each on a card that grows and fades in as the screen opens. */
export function AnnouncementScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  // Starts true so the first draw shows the spinner, and is not set back to true later: pulling
  // the list down keeps the present cards on screen while the new answer is awaited.
  const [_isLoading, setIsLoading] = useState(true);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [_announcements, setAnnouncements] = useState<AnnouncementMap[]>([]);
  const controller = useOpeningAnimation(800);
  // Both values come from the one controller and are built once, then shared by the cards, which
  // therefore move together. At the start a 300 wide card is drawn 300 * 0.8 = 240 wide and fully
  // transparent; at the end it has its full size and opacity.
  const animations = useOnce(() => ({
    scale: controller.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1], easing: Curves.easeOut }),
    fade: controller.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Curves.easeInOut }),
  }));

  // _fetchAnnouncements: when the screen opens, and when the list is pulled down
  // an answer after the screen closed changes nothing
  const _fetchAnnouncements = useCallback(
    () =>
      gateway.getAnnouncements().then(
        (list) => {
          // The answer replaces the whole list instead of being added to it, so a repeated fetch
          // does not show an announcement twice.
          setAnnouncements(list);
          setIsLoading(false);
        },
        (e: unknown) => {
          // Being the second argument of then, this turns a rejected fetch into a promise that
          // still fulfils. The effect below, which drops the promise, thus leaves no unhandled
          // rejection.
          setErrorMessage(`Failed to load announcements: ${errorText(e)}`);
          setIsLoading(false);
        },
      ),
    [gateway],
  );
  const refresh = usePullToRefresh(_fetchAnnouncements);
  // Runs again only if the callback changes, which useCallback ties to the gateway. With a new
  // callback on each draw, the fetch would set state, the redraw would start another fetch, and so
  // on without end.
  useEffect(() => {
    void _fetchAnnouncements();
  }, [_fetchAnnouncements]);

  let body;
  // Loading has to be tested first: before the first answer the list is empty too, and the screen
  // would otherwise claim that there are no announcements.
  if (_isLoading) body = <ActivityIndicator color={colors.text} style={styles.spinner} />;
  else if (_errorMessage) body = <Text style={styles.error}>{_errorMessage}</Text>;
  else if (_announcements.length === 0) body = <Text style={styles.empty}>No announcements available.</Text>;
  else {
    // The document id serves as React's key, so it must be unique within the list; the same id is
    // printed on the card.
    body = _announcements.map((a) => (
      <Animated.View
        key={String(a.docId)}
        testID="announcement-card"
        style={[styles.card, { opacity: animations.fade, transform: [{ scale: animations.scale }] }]}
      >
        <Picture source={leaderBg} style={styles.picture} fallback={<View style={styles.noPicture} />} />
        <View style={styles.cardBody}>
          <Text style={styles.cardTitle}>{shown(a.title, 'No Title')}</Text>
          <Text style={styles.text}>{shown(a.announcement, 'No Details')}</Text>
          <View style={styles.row}>
            <Text style={styles.meta}>{_formatDate(shown(a.date, ''))}</Text>
            <Text style={styles.meta}>{`ID: ${String(a.docId)}`}</Text>
          </View>
        </View>
        <View style={styles.footer}>
          <Picture
            source={badge}
            style={styles.badge}
            fallback={<FaIcon glyph={FaGlyph.star} size={20} color={colors.text} />}
          />
          <Text style={styles.footerText}>New Announcement</Text>
        </View>
      </Animated.View>
    ));
  }

  // The header and the refresh control are drawn whichever body was chosen, so an empty list can
  // be pulled down as well.
  return (
    <ScreenBackground>
      <ScreenHeader title="ANNOUNCEMENTS" balance={60} titleStyle={styles.title} />
      <ScrollColumn refreshControl={refresh}>{body}</ScrollColumn>
    </ScreenBackground>
  );
}

/**
 * The large picture fills the card's width up to 300 and is centred beyond that, while its
 * replacement is a strip only 80 high. The card's hidden overflow cuts the picture and the footer
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  title: { color: colors.reward },
  spinner: { marginTop: 48 },
  error: { marginTop: 48, color: 'red', textAlign: 'center', fontSize: 15 },
  empty: { marginTop: 48, color: colors.textSecondary, textAlign: 'center', fontSize: 15 },
  card: { backgroundColor: colors.panelDense, borderRadius: 16, overflow: 'hidden', marginBottom: 20 },
  picture: { width: '100%', maxWidth: 300, height: 300, maxHeight: 300, alignSelf: 'center' },
  noPicture: { height: 80, backgroundColor: colors.disabled },
  cardBody: { padding: 16 },
  cardTitle: { color: colors.reward, fontSize: 22, fontWeight: '700' },
  text: { color: colors.text, fontSize: 15, marginTop: 8, lineHeight: 21 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12, gap: 8 },
  meta: { color: colors.textFaint, fontSize: 12, flexShrink: 1 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.outline,
    paddingVertical: 10,
    gap: 8,
  },
  badge: { width: 24, height: 24 },
  footerText: { color: colors.reward, fontSize: 14, fontWeight: '700' },
});
