/*
 * Draws a profile page from one user record that the screen holds in state. An effect asks the
 * gateway for the record, stores it, and asks again whenever the gateway notifies its listeners;
 * while the state is null a spinner stands where the cards will be. The photo and card components
 * fetch nothing and work from the props they are given. The info cards and the update button share
 * one handler that leads to the editor, and the points total leads to the history page. The
 * unclaimed reward count comes from its own hook, apart from the record.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { UserModel } from '../../models/UserModel';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { argumentPage } from '../../routes/argumentScreens';
import { RouteNames } from '../../routes/routeNames';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useMounted } from '../../widgets/useMounted';
import { usePendingRewardCount } from '../common/usePendingRewardCount';

/**
 * Falls back to a user icon when the URL is null or empty, or when loading that same URL has
 * already failed.
 */
function Photo({ url }: { url: string | null }) {
  // Holds the URL that failed rather than a plain flag. After "a.jpg" fails, a rerender with
  // "a.jpg" keeps the icon, but a new "b.jpg" differs from the stored value and is tried at once,
  // with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) {
    return (
      <View style={[styles.photo, styles.photoFallback]} accessibilityLabel="No profile photo">
        <FaIcon glyph={FaGlyph.user} size={40} color={colors.text} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      style={styles.photo}
      accessibilityLabel="Profile photo"
      testID="profile-photo"
      onError={() => setFailed(url)}
    />
  );
}

/** `_buildInfoCard`: a label and its value on a card that opens the profile editor. */
function InfoCard({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.card}>
      <View style={styles.cardText}>
        <Text style={styles.cardLabel}>{label}</Text>
        <Text style={styles.cardValue}>{value}</Text>
      </View>
      <FaIcon glyph={FaGlyph.chevronRight} size={16} color={colors.textMuted} />
    </Pressable>
  );
}

/** `_buildPointsCard`; with `onPress`, a card that opens what lies behind the figure. */
function PointsCard({ label, value, onPress }: { label: string; value: string; onPress?: () => void }) {
  // Built once so that the plain and the tappable card show the same row; the chevron appears only
  // when there is somewhere to go.
  const content = (
    <>
      <Text style={styles.pointsLabel}>{label}</Text>
      <View style={styles.pointsEnd}>
        <Text style={styles.pointsValue}>{value}</Text>
        {onPress && <FaIcon glyph={FaGlyph.chevronRight} size={16} color={colors.textMuted} />}
      </View>
    </>
  );
  // Without a handler the card is a plain View, so it is not announced as a button and does not
  // react to a tap.
  if (!onPress) return <View style={styles.card}>{content}</View>;
  // The accessibility label is fixed here and not taken from `label`, so a second tappable points
  // card would be announced by the same name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Points History"
      onPress={onPress}
      style={styles.card}
    >
      {content}
    </Pressable>
  );
}

/**
 * The Profile tab: the signed-in user's photo, names, e-mail and points. It reads the record when
 * it opens and again whenever the gateway tells of a change, so an edit shows at once.
 */
export function ProfileScreen() {
  const gateway = useRead(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const mounted = useMounted();
  // Null until the first record is stored, and the render below takes null to mean "still
  // loading".
  const [user, setUser] = useState<UserModel | null>(null);
  const unclaimed = usePendingRewardCount();

  // Loads once on mount and then on each notification. The cleanup ends the subscription when the
  // screen goes away or the gateway is replaced.
  useEffect(() => {
    // Lives in the closure of this effect run, so it survives rerenders without causing any, and a
    // new run starts again from 0.
    let latest = 0;
    const _loadUserData = () => {
      // Read anew on each call, so a notification after a change of account loads the account
      // signed in at that moment. With nobody signed in, no read starts and the state is left as
      // it is.
      const signedIn = gateway.currentUser;
      if (!signedIn) return;
      // reads may overlap: only the newest one's record is shown
      const serial = ++latest;
      void gateway.getUser(signedIn.uid).then((record) => {
        // Say read 1 is in flight when a notification starts read 2, making `latest` 2. If read 1
        // answers last, its serial 1 no longer equals 2 and its older record is dropped. The
        // mounted test covers a read that ends after the screen has closed, since removing the
        // listener does not cancel it.
        if (mounted.current && serial === latest) setUser(record);
      });
    };
    _loadUserData();
    gateway.addListener(_loadUserData);
    // Has to be given the same function object that was added, which is why the loader is a named
    // constant and not an inline arrow.
    return () => gateway.removeListener(_loadUserData);
  }, [gateway, mounted]);

  const edit = () => navigator.pushNamed(RouteNames.editProfile);

  return (
    <View style={styles.page} testID="profile-screen">
      <Text accessibilityRole="header" style={styles.title}>
        Profile
      </Text>
      {user === null ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.column}>
            <View style={styles.userCard}>
              <Photo url={user.profileImageUrl} />
              <Text style={styles.name}>{user.fullName}</Text>
              <Text style={styles.email}>{user.email}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Update Profile"
              onPress={edit}
              style={[styles.card, styles.update]}
            >
              <FaIcon glyph={FaGlyph.pen} size={16} color={colors.text} />
              <Text style={styles.updateText}>Update Profile</Text>
            </Pressable>

            <Text style={styles.heading}>Personal Info Section</Text>
            <InfoCard label="Username" value={user.username} onPress={edit} />
            <InfoCard label="Email" value={user.email} onPress={edit} />
            <InfoCard label="Password reset" value="Change password" onPress={edit} />

            <Text style={styles.heading}>Points & Rewards Section</Text>
            <PointsCard
              label="🏆 Total Points:"
              value={`${user.points} XP`}
              onPress={() => navigator.push(argumentPage('pointsHistory', {}))}
            />
            <PointsCard label="🎁 Rewards Available:" value={`${unclaimed} Unclaimed`} />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * In a style array the later entry wins: `update` comes after `card` and replaces its background
 * and its spacing between items, while `photoFallback` adds to `photo`, so the icon sits in the
 * same 96 by 96 circle as the picture. A change to `card` reaches the info cards, the points cards
 * and the update button alike.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  title: {
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 8,
    color: colors.text,
    fontSize: 24,
    fontWeight: '700',
    textAlign: 'center',
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  userCard: {
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 20,
    marginBottom: 12,
  },
  photo: { width: 96, height: 96, borderRadius: 48 },
  photoFallback: { backgroundColor: colors.surfaceMuted, alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 12, color: colors.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  email: { marginTop: 4, color: colors.textMuted, fontSize: 14, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 10,
  },
  update: { justifyContent: 'center', backgroundColor: colors.primary },
  updateText: { marginLeft: 10, color: colors.text, fontSize: 16, fontWeight: '700' },
  heading: { marginTop: 16, marginBottom: 10, color: colors.text, fontSize: 17, fontWeight: '700' },
  cardText: { flexShrink: 1 },
  cardLabel: { color: colors.textMuted, fontSize: 13 },
  cardValue: { marginTop: 2, color: colors.text, fontSize: 16 },
  pointsLabel: { color: colors.text, fontSize: 16 },
  pointsEnd: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pointsValue: { color: colors.reward, fontSize: 16, fontWeight: '700' },
});
