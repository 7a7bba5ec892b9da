/** A notification channel (Android groups and ranks notifications by it; other platforms ignore it). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  /** Posting again with an id that is still shown replaces that notification. */
  id: number;
  title: string;
  body: string;
  /** Handed back when the user taps the notification. */
  payload: string;
  channel: NotificationChannel;
}

/** The platform's facility for notifications the app raises itself (no push service). */
export interface LocalNotifier {
  /** Sets the facility up with a handler for tapped notifications; on Apple platforms asks for alert, sound and badge. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** Asks the user for permission to post where the platform wants that asked; the answer is not reported. */
  requestPermission(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
