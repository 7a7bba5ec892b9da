/*
 * Draws the Home tab from a HomeTab object and the package catalogue, and turns taps into routes,
 * dialogs and messages. HomeTab holds the user, progress and connection state and asks for a
 * redraw through its listener; React state here covers just the open dialogs. A tap on a card
 * comes back as a CardAction, which act() sends to the ad page, the subscription page, a message
 * or the status dialog. Both payment routes first ask HomeTab for a reason to refuse, also when
 * they are reached through the dialog's retry.
 */
import type { Package } from '@zelquin/domain';
import { ALL_PACKAGES_SUBSCRIPTION } from '@zelquin/domain';
import { readSettings } from '../../settings';
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import avatarAsset from '../../assets/images/main_screen_avatar.webp';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useServices, useWatch } from '../../providers/holderHooks';
import { PackageProvider } from '../../providers/PackageProvider';
import { linearGradientStyle } from '../../widgets/gradient/linearGradient';
import { argumentPage } from '../../routes/argumentScreens';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { realTicker } from '../../service/Ticker';
import { colors } from '../../theme';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { usePullToRefresh } from '../../widgets/usePullToRefresh';
import { useOnce } from '../../widgets/useOnce';
import { AllPackagesDialog } from './AllPackagesDialog';
import { HomeTab } from './homeTab';
import type { CardAction, StatusDialog as Dialog } from './packageCards';
import { allPackagesButton, isCardShown } from './packageCards';
import { PackageCard } from './PackageCard';
import { StatusDialog } from './StatusDialog';

/**
 * Shows the user's picture, or the bundled avatar when there is no address, and a glyph if the
 * chosen image cannot be loaded.
 */
function Avatar({ url }: { url: string | null }) {
  // Remembers which address failed, not just that one did, so a new url gets its own attempt. It
  // starts as undefined because null is a real value here: it stands for the bundled avatar, and
  // starting with null would show the glyph before that image was tried.
  const [failed, setFailed] = useState<string | null | undefined>(undefined);
  if (failed === url) {
    return (
      <View style={[styles.avatar, styles.avatarFallback]}>
        <FaIcon glyph={FaGlyph.user} size={20} color={colors.text} />
      </View>
    );
  }
  return (
    <Image
      source={url ? { uri: url } : avatarAsset}
      style={styles.avatar}
      accessibilityLabel="Profile picture"
      onError={() => setFailed(url)}
    />
  );
}

/**
 * Replaces the whole tab while there is no connection. The crossed-out symbol is made of two
 * glyphs, the slash being positioned absolutely over the wifi sign.
 */
function OfflineView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centred}>
      <View style={styles.offlineSymbol} accessibilityLabel="No connection">
        <FaIcon glyph={FaGlyph.wifi} size={64} color={colors.disabled} />
        <FaIcon glyph={FaGlyph.slash} size={64} color={colors.disabled} style={styles.slash} />
      </View>
      <Text style={styles.offlineTitle}>No Internet Connection</Text>
      <Text style={styles.offlineText}>Please check your internet connection and try again.</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

/**
 * The Home tab: the user's name and points, the all-packages offer, and a card per package with
 * its countdown, progress and actions. Its work besides drawing is the HomeTab's.
 */
export function MainScreen() {
  // The gateway and the catalogue are handed to HomeTab, and the catalogue is also read directly
  // below for the list of packages.
  const gateway = useWatch(FirebaseManagerProvider);
  const catalogue = useWatch(PackageProvider);
  const { connectivity } = useServices();
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  // Checked after each await in the ad flow, since the screen may have been unmounted in the
  // meantime.
  const mounted = useMounted();
  // Must remain the same object between renders, because the effect below disposes and restarts
  // whenever its identity changes.
  const home = useOnce(
    () =>
      new HomeTab({
        gateway,
        catalogue,
        connectivity,
        ticker: realTicker,
        showMessage: (m) => messenger.show(m),
        hideMessage: () => messenger.hide(),
      }),
  );
  // HomeTab changes its fields in place, so its listener bumps this otherwise unused counter to
  // make React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Read through useOnce rather than on each render. The banner, the dialog and the amount sent to
  // the subscription page all use this one value, so the price shown is the price passed on.
  const offer = useOnce(() => readSettings().allPackages);
  /** The status dialog shown, and where its "Try Again" leads: a package, or the all-packages offer. */
  const [dialog, setDialog] = useState<{ dialog: Dialog; retry: Package | 'all' } | null>(null);
  // Separate from the status dialog's state, as the offer is opened by the banner and the status
  // dialog by an action.
  const [allPackagesOpen, setAllPackagesOpen] = useState(false);

  // pulled down: the progress and the user again, as after the ad screen
  const refresh = usePullToRefresh(() => home.afterAdScreen());

  // Listening begins before start(), so changes announced during the start are drawn. In the tab
  // shell a hidden tab stays mounted, so switching to Profile or Menu does not run this cleanup.
  useEffect(() => {
    home.addListener(redraw);
    home.start();
    return () => home.dispose();
  }, [home]);

  // Opens the ad page only with working internet access, waits until that page is closed, then
  // reloads. The count passed along is the one known at that moment, or 0 when the package has no
  // progress entry yet; later changes come back through the two callbacks.
  const _handleAdNavigation = async (pkg: Package) => {
    if (await connectivity.hasInternetAccess()) {
      await navigator.pushUntilClosed(
        argumentPage('adsView', {
          packageId: String(pkg.id),
          currentAdsWatched: home._packageProgress.get(pkg.id)?.adsWatched ?? 0,
          totalAds: pkg.totalAds,
          // the card shows what the cloud answered the ad screen
          onRecorded: (recorded) => home.adRecorded(recorded),
          // Like onRecorded, this can run while the ad page is still open, so the Home tab need
          // not wait for the page to close to learn the outcome.
          onRecordFailed: () => home.adRecordFailed(),
        }),
      );
      // pushUntilClosed can wait as long as the user stays on the ad page, so the mount check is
      // made only afterwards.
      if (mounted.current) await home.afterAdScreen();
    } else if (mounted.current) {
      // The connection check is asynchronous too, so the message is shown only if the screen is
      // still there.
      messenger.show({ text: connectivity.connectionDescription, tone: 'failure', durationMs: 3000 });
    }
  };

  // a period with nothing left to pay for is refused here, before any money moves
  const subscribe = (pkg: Package) => {
    // Any non-empty text is a refusal and is shown to the user as it is; otherwise the
    // subscription page opens.
    const why = home.subscribeRefusal(pkg);
    if (why) {
      messenger.show({ text: why });
      return;
    }
    // isAllPackages is false and one packageId is given. The all-packages route sends true and the
    // package list instead, so the two sets of arguments must be kept apart.
    navigator.push(
      argumentPage('subscription', {
        packageName: pkg.name,
        description: pkg.description,
        amount: pkg.amount,
        totalAds: pkg.totalAds,
        pointsPerAd: pkg.pointsPerAd,
        isAllPackages: false,
        packageId: pkg.id,
      }),
    );
  };

  // Shared by the offer's button and by the status dialog's retry. The offer is closed first in
  // either case, so neither a refusal message nor the new page appears beneath its modal.
  const subscribeToAll = () => {
    setAllPackagesOpen(false);
    const why = home.allPackagesRefusal();
    if (why) {
      messenger.show({ text: why });
      return;
    }
    // Passes the catalogue's full list, including packages that isCardShown keeps off the screen.
    // The amount is the offer's price, not a sum over the packages.
    navigator.push(
      argumentPage('subscription', {
        packageName: ALL_PACKAGES_SUBSCRIPTION,
        description: 'Subscribe to all available packages at once',
        amount: offer.price,
        isAllPackages: true,
        packages: catalogue.packages,
      }),
    );
  };

  // Carries out what a card's button asked for. The card knows only the action, so the package is
  // added here.
  const act = (pkg: Package, action: CardAction) => {
    switch (action.kind) {
      case 'dialog':
        // The package is stored with the dialog so that a retry knows which subscription to open.
        setDialog({ dialog: action.dialog, retry: pkg });
        break;
      case 'message':
        messenger.show({ text: action.text, tone: action.green ? 'success' : 'plain' });
        break;
      case 'watchAds':
        // void marks the promise as deliberately not awaited: the handler returns at once while
        // the ad flow carries on.
        void _handleAdNavigation(pkg);
        break;
      case 'subscribe':
        subscribe(pkg);
        break;
    }
  };

  // Worked out anew on each render, so the offer's button follows payment changes that HomeTab
  // announces, even while the dialog is open.
  const allState = home.allPackagesState();
  const allButton = allPackagesButton(allState.status, allState.reason);
  // Only a dialog action is treated specially. Every other kind leads to subscribeToAll, where a
  // refusal can still stop it.
  const onAllPackagesButton = () => {
    const { action } = allButton;
    if (action.kind === 'dialog') setDialog({ dialog: action.dialog, retry: 'all' });
    else subscribeToAll();
  };

  // The target comes from this render's dialog value, so clearing the state does not lose it.
  // Going through subscribe or subscribeToAll repeats the refusal check, as the payment state may
  // have changed since the dialog opened. With no dialog set, nothing is opened.
  const retry = () => {
    const target = dialog?.retry;
    setDialog(null);
    if (target === 'all') subscribeToAll();
    else if (target) subscribe(target);
  };

  // The early returns must stay below all the hooks, because React needs the same hooks in the
  // same order on every render. Loading is tested first, so the offline view cannot appear until
  // loading has ended.
  if (home._isLoading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.accentStrong} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (!home._isConnected) return <OfflineView onRetry={() => void home.retry()} />;

  // The empty text depends on the unfiltered list; isCardShown is applied afterwards. Each card
  // gets its progress, status and reason from HomeTab, and a countdown of 0 when no duration is
  // stored for its id.
  const packages = catalogue.packages;
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} refreshControl={refresh}>
        <View style={styles.column}>
          <View style={styles.header}>
            <View style={styles.user}>
              <Avatar url={home._profileImageUrl} />
              <View style={styles.userText}>
                <Text style={styles.welcome}>Welcome!!</Text>
                <Text style={styles.userName}>{home._userName}</Text>
              </View>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${home._userPoints} points`}
              onPress={() => navigator.push(argumentPage('pointsHistory', {}))}
              style={styles.points}
            >
              <FaIcon glyph={FaGlyph.star} size={16} color={colors.reward} />
              <Text style={styles.pointsText} testID="user-points">
                {String(home._userPoints)}
              </Text>
            </Pressable>
          </View>

          <Text accessibilityRole="header" style={styles.heading}>
            Available Packages
          </Text>
          <Text style={styles.subheading}>
            Watch videos and complete tasks to earn points - Earn up to 200 points per action!
          </Text>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`All Sub, ${offer.discount} Limited Time!`}
            onPress={() => setAllPackagesOpen(true)}
            style={[styles.banner, linearGradientStyle([colors.primary, colors.accentStrong], 'to right')]}
          >
            <View>
              <Text style={styles.bannerTitle}>All Sub</Text>
              <Text style={styles.bannerOffer}>{`${offer.discount} Limited Time!`}</Text>
            </View>
            <FaIcon glyph={FaGlyph.tag} size={36} color={colors.text} />
          </Pressable>

          {packages.length === 0 ? (
            <Text style={styles.empty}>No packages available</Text>
          ) : (
            packages
              .filter(isCardShown)
              .map((pkg) => (
                <PackageCard
                  key={pkg.id}
                  pkg={pkg}
                  progress={home.progressOf(pkg.id)}
                  status={home.statusOf(pkg)}
                  reason={home.rejectionReasonOf(pkg)}
                  timerMs={home._timerDurations.get(pkg.id) ?? 0}
                  onAction={(action) => act(pkg, action)}
                />
              ))
          )}
        </View>
      </ScrollView>
      <AllPackagesDialog
        visible={allPackagesOpen}
        offer={offer}
        button={allButton}
        onButton={onAllPackagesButton}
        onClose={() => setAllPackagesOpen(false)}
      />
      <StatusDialog dialog={dialog?.dialog ?? null} onClose={() => setDialog(null)} onRetry={retry} />
    </View>
  );
}

/**
 * The column is as wide as the screen up to 640, then centred by the scroll container. flexShrink
 * on the user block lets a long name give way to the points button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 20 },
  user: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  avatarFallback: { backgroundColor: colors.surfaceMuted, alignItems: 'center', justifyContent: 'center' },
  userText: { marginLeft: 12, flexShrink: 1 },
  welcome: { color: colors.textMuted, fontSize: 13 },
  userName: { color: colors.text, fontSize: 17, fontWeight: '700' },
  points: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.field,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  pointsText: { marginLeft: 6, color: colors.text, fontSize: 15, fontWeight: '700' },
  heading: { color: colors.text, fontSize: 22, fontWeight: '800' },
  subheading: { marginTop: 4, color: colors.textMuted, fontSize: 13 },
  banner: {
    marginTop: 16,
    marginBottom: 20,
    borderRadius: 16,
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  bannerTitle: { color: colors.text, fontSize: 22, fontWeight: '800' },
  bannerOffer: { marginTop: 4, color: colors.text, fontSize: 15, fontWeight: '600' },
  empty: { marginTop: 24, color: colors.textMuted, fontSize: 15, textAlign: 'center' },
  offlineSymbol: { width: 80, height: 80, alignItems: 'center', justifyContent: 'center' },
  slash: { position: 'absolute' },
  offlineTitle: { marginTop: 16, color: colors.text, fontSize: 20, fontWeight: '700' },
  offlineText: { marginTop: 8, color: colors.textMuted, fontSize: 14, textAlign: 'center' },
  retry: {
    marginTop: 24,
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingHorizontal: 32,
    paddingVertical: 12,
  },
  retryText: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
