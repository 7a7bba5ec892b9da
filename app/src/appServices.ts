/*
 * Gathers the backend and the settings into the one bundle that start-up hands to the screens;
 * main still awaits the ads' initialisation and then the notifications' before it shows the app.
 */
import { createRewardedAdService } from './platform/ads/rewardedAds';
import type { CloudBackend } from './platform/cloud/CloudBackend';
import { createSessionStore } from './platform/session/appSession';
import type { AppServices } from './providers/AppServices';
import { SignUpDraft } from './providers/SignUpDraft';
import { OtpService } from './service/OtpService';
import { PackageTimerService } from './service/PackageTimerService';
import { ConnectivityService } from './services/ConnectivityService';
import { NotificationService } from './services/NotificationService';
import type { AppSettings } from './settings';
import { readSettings } from './settings';

/** The app's services over the backend start-up brought up, each made once, from the settings. */
export function createAppServices(cloud: CloudBackend, settings: AppSettings = readSettings()): AppServices {
  // A retry after a failed start-up can run this again: the timers and the sign-up draft are then
  // new objects, while notifications is read from its class's static instance. The ad service gets
  // the same backend object the bundle carries.
  return {
    cloud,
    connectivity: ConnectivityService.fromSettings(settings),
    notifications: NotificationService.instance,
    otp: OtpService.fromSettings(settings),
    timers: new PackageTimerService(),
    ads: createRewardedAdService(cloud),
    signUpDraft: new SignUpDraft(createSessionStore()),
  };
}
