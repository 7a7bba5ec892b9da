import type { ComponentType } from 'react';
import { startCloudBackend } from '../platform/cloud';

export type ScreenModule = { default: ComponentType };
export type ScreenLoader = () => Promise<ScreenModule>;

const loaded = new Map<ScreenLoader, ComponentType>();

/** A loader that remembers its screen once the code has arrived. */
function remembered(load: ScreenLoader): ScreenLoader {
  const loader: ScreenLoader = () =>
    load().then((m) => {
      loaded.set(loader, m.default);
      return m;
    });
  return loader;
}

/** Screens outside the first route's code, loaded when first shown. */
export const screenLoaders = {
  getStarted: remembered(() =>
    import('../views/starter/GetStartedScreen').then((m) => ({ default: m.GetStartedScreen })),
  ),
  mainNavigation: remembered(() =>
    import('../views/package/MainNavigation').then((m) => ({ default: m.MainNavigation })),
  ),
  login: remembered(() => import('../views/auth/LoginScreen').then((m) => ({ default: m.LoginScreen }))),
  register: remembered(() =>
    import('../views/auth/RegisterScreen').then((m) => ({ default: m.RegisterScreen })),
  ),
  terms: remembered(() =>
    import('../views/info/TermsAndConditionsScreen').then((m) => ({ default: m.TermsAndConditionsScreen })),
  ),
  faq: remembered(() => import('../views/info/FaqScreen').then((m) => ({ default: m.FaqScreen }))),
  announcements: remembered(() =>
    import('../views/winner/AnnouncementScreen').then((m) => ({ default: m.AnnouncementScreen })),
  ),
  approvals: remembered(() =>
    import('../views/winner/ApprovalsScreen').then((m) => ({ default: m.ApprovalsScreen })),
  ),
  main: remembered(() => import('../views/package/MainScreen').then((m) => ({ default: m.MainScreen }))),
  timerDemo: remembered(() =>
    import('../views/package/PackageTimerDemo').then((m) => ({ default: m.PackageTimerDemo })),
  ),
  winners: remembered(() =>
    import('../views/winner/WinnersScreen').then((m) => ({ default: m.WinnersScreen })),
  ),
  accountStatus: remembered(() =>
    import('../views/account/AccountStatusScreen').then((m) => ({ default: m.AccountStatusScreen })),
  ),
  paymentVerification: remembered(() =>
    import('../views/payments/PaymentVerificationScreen').then((m) => ({
      default: m.PaymentVerificationScreen,
    })),
  ),
  profile: remembered(() =>
    import('../views/auth/ProfileScreen').then((m) => ({ default: m.ProfileScreen })),
  ),
  editProfile: remembered(() =>
    import('../views/auth/EditProfileScreen').then((m) => ({ default: m.EditProfileScreen })),
  ),
  menu: remembered(() => import('../views/account/MenuScreen').then((m) => ({ default: m.MenuScreen }))),
  admin: remembered(() => import('../views/admin/AdminScreen').then((m) => ({ default: m.AdminScreen }))),
  manageUsers: remembered(() =>
    import('../views/admin/ManageUsersScreen').then((m) => ({ default: m.ManageUsersScreen })),
  ),
  support: remembered(() =>
    import('../views/support/CustomerSupportScreen').then((m) => ({ default: m.CustomerSupportScreen })),
  ),
  feedback: remembered(() =>
    import('../views/info/FeedbackScreen').then((m) => ({ default: m.FeedbackScreen })),
  ),
  registerForRewards: remembered(() =>
    import('../views/auth/RegisterForRewardScreen').then((m) => ({ default: m.RegisterForRewardScreen })),
  ),
  console: remembered(() => import('../views/console/ConsoleGate').then((m) => ({ default: m.ConsoleGate }))),
} satisfies Record<string, ScreenLoader>;

/** The screen of a loader whose code has already arrived, so it can be shown without waiting. */
export function loadedScreen(loader: ScreenLoader): ComponentType | undefined {
  return loaded.get(loader);
}

/** Loads the code of the screens the splash leads to, and of the backend, while it plays, so they open at once. */
export function prefetchStartScreens(): void {
  startCloudBackend();
  void screenLoaders.getStarted().catch(() => undefined);
  void screenLoaders.mainNavigation().catch(() => undefined);
}
