import type { CloudBackend } from '../platform/cloud/CloudBackend';
import type { RewardedAdService } from '../platform/ads/RewardedAdService';
import type { OtpService } from '../service/OtpService';
import type { PackageTimerService } from '../service/PackageTimerService';
import type { ConnectivityService } from '../services/ConnectivityService';
import type { NotificationService } from '../services/NotificationService';
import type { SignUpDraft } from './SignUpDraft';

/**
 * The services start-up makes once for the app. The holders are made with them, and screens reach
 * them with `useServices()`: no screen, widget or route takes a service from anywhere else.
 */
export interface AppServices {
  readonly cloud: CloudBackend;
  readonly connectivity: ConnectivityService;
  readonly notifications: NotificationService;
  readonly otp: OtpService;
  readonly timers: PackageTimerService;
  readonly ads: RewardedAdService;
  readonly signUpDraft: SignUpDraft;
}
