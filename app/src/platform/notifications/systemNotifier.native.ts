/*
 * Posts notifications through expo-notifications and passes taps to the onTap handler given to
 * initialize. A tap can arrive as the stored response that launched the app or through the
 * listener, and both routes read the payload that show put in the notification's data. On Android,
 * show makes sure the channel exists before it posts.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { LocalNotifier, NotificationChannel } from './LocalNotifier';

/** expo-notifications: the system tray of the phone. */
export function createLocalNotifier(): LocalNotifier {
  // Channel ids known to exist, so that later posts skip the look-up.
  const channels = new Set<string>();

  async function ensureChannel(channel: NotificationChannel): Promise<void> {
    if (Platform.OS !== 'android' || channels.has(channel.id)) return;
    if (!(await Notifications.getNotificationChannelAsync(channel.id))) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.MAX,
      });
    }
    // Recorded only after the calls above succeed, so a failed creation is tried again on the next
    // post.
    channels.add(channel.id);
  }

  return {
    async initialize(onTap) {
      // shown while the app is in front too, as the system shows them when it is not
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      const payloadOf = (response: Notifications.NotificationResponse) => {
        const payload = response.notification.request.content.data?.payload;
        return typeof payload === 'string' ? payload : null;
      };
      // the tap that started the app, told once even if the listener hears of it too
      let launch = Notifications.getLastNotificationResponse();
      if (launch) {
        Notifications.clearLastNotificationResponse();
        onTap(payloadOf(launch));
      }
      Notifications.addNotificationResponseReceivedListener((response) => {
        // Only the first response is compared with the launch tap. If id 7 started the app, a
        // first event for "7" is dropped, but a later one counts as a new tap.
        const echo = launch?.notification.request.identifier === response.notification.request.identifier;
        launch = null;
        if (!echo) onTap(payloadOf(response));
      });
      if (Platform.OS === 'ios') {
        await Notifications.requestPermissionsAsync({
          ios: { allowAlert: true, allowSound: true, allowBadge: true },
        });
      }
    },
    async requestPermission() {
      if (Platform.OS === 'android') await Notifications.requestPermissionsAsync();
    },
    async show(n) {
      await ensureChannel(n.channel);
      // The id doubles as the identifier, so posting 7 again replaces the notification "7".
      await Notifications.scheduleNotificationAsync({
        identifier: String(n.id),
        content: {
          title: n.title,
          body: n.body,
          data: { payload: n.payload },
          priority: Notifications.AndroidNotificationPriority.HIGH,
        },
        trigger: Platform.OS === 'android' ? { channelId: n.channel.id } : null,
      });
    },
  };
}
