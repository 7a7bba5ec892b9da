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

/** The code of every screen past the first pages, in one chunk (see laterScreens.ts); fetched once. */
const later = () => import('./laterScreens');
/** The tab shell's, which a signed-in user's start needs before the rest. */
const shell = () => import('./shellScreens');

/** Screens outside the first route's code, loaded when first shown. */
export const screenLoaders = {
  getStarted: remembered(() =>
    import('../views/starter/GetStartedScreen').then((m) => ({ default: m.GetStartedScreen })),
  ),
  mainNavigation: remembered(() => shell().then((m) => ({ default: m.MainNavigation }))),
  login: remembered(() => later().then((m) => ({ default: m.LoginScreen }))),
  register: remembered(() => later().then((m) => ({ default: m.RegisterScreen }))),
  terms: remembered(() => later().then((m) => ({ default: m.TermsAndConditionsScreen }))),
  faq: remembered(() => later().then((m) => ({ default: m.FaqScreen }))),
  announcements: remembered(() => later().then((m) => ({ default: m.AnnouncementScreen }))),
  approvals: remembered(() => later().then((m) => ({ default: m.ApprovalsScreen }))),
  main: remembered(() => shell().then((m) => ({ default: m.MainScreen }))),
  timerDemo: remembered(() => later().then((m) => ({ default: m.PackageTimerDemo }))),
  winners: remembered(() => later().then((m) => ({ default: m.WinnersScreen }))),
  accountStatus: remembered(() => later().then((m) => ({ default: m.AccountStatusScreen }))),
  paymentVerification: remembered(() => later().then((m) => ({ default: m.PaymentVerificationScreen }))),
  profile: remembered(() => shell().then((m) => ({ default: m.ProfileScreen }))),
  editProfile: remembered(() => later().then((m) => ({ default: m.EditProfileScreen }))),
  menu: remembered(() => shell().then((m) => ({ default: m.MenuScreen }))),
  admin: remembered(() => later().then((m) => ({ default: m.AdminScreen }))),
  manageUsers: remembered(() => later().then((m) => ({ default: m.ManageUsersScreen }))),
  support: remembered(() => later().then((m) => ({ default: m.CustomerSupportScreen }))),
  feedback: remembered(() => later().then((m) => ({ default: m.FeedbackScreen }))),
  registerForRewards: remembered(() => later().then((m) => ({ default: m.RegisterForRewardScreen }))),
  // the operator's console is a chunk of its own: users never download it
  console: remembered(() => import('../views/console/ConsoleGate').then((m) => ({ default: m.ConsoleGate }))),
} satisfies Record<string, ScreenLoader>;

/** The screen of a loader whose code has already arrived, so it can be shown without waiting. */
export function loadedScreen(loader: ScreenLoader): ComponentType | undefined {
  return loaded.get(loader);
}

/**
 * Loads the backend while the splash plays. The get-started screen's code is fetched once nobody
 * is found signed in (the web page's head preloads it for a visitor), so a signed-in start never
 * downloads it.
 */
export function prefetchStartScreens(): void {
  startCloudBackend();
}
