import type { ComponentType } from 'react';
import { lazy } from 'react';
import { NotFoundPage } from '../views/common/NotFoundPage';
import { SplashScreen } from '../views/starter/SplashScreen';
import { RouteNames } from './routeNames';
import type { ScreenLoader } from './screenLoaders';
import { loadedScreen, screenLoaders } from './screenLoaders';

/** What a navigation asks for; only the name is read, arguments never reach the screen. */
export interface RouteSettings {
  name?: string | null;
  arguments?: unknown;
}

/** A full-screen page: the screen, built with no arguments. */
export interface PageRoute {
  screen: ComponentType;
}

/** A screen that is part of the first route, or one loaded when it is first shown. */
type Screen = { now: ComponentType } | { load: ScreenLoader };

const loaders = screenLoaders;

const R = RouteNames;

/** The route table in the order names are compared; a name without a screen yet leads nowhere. */
const TABLE: ReadonlyArray<readonly [string, Screen | null]> = [
  [R.splash, { now: SplashScreen }],
  [R.getStarted, { load: loaders.getStarted }],
  [R.login, { load: loaders.login }],
  [R.register, { load: loaders.register }],
  [R.main, { load: loaders.main }],
  [R.home, { load: loaders.main }],
  [R.navigate, { load: loaders.mainNavigation }],
  [R.profile, { load: loaders.profile }],
  [R.editProfile, { load: loaders.editProfile }],
  [R.menu, { load: loaders.menu }],
  [R.announcements, { load: loaders.announcements }],
  [R.admin, { load: loaders.admin }],
  [R.manageUsers, { load: loaders.manageUsers }],
  [R.manageClaims, { load: loaders.approvals }],
  [R.approvals, { load: loaders.approvals }],
  [R.accountStatus, { load: loaders.accountStatus }],
  [R.support, { load: loaders.support }],
  [R.winners, { load: loaders.winners }],
  [R.terms, { load: loaders.terms }],
  [R.faq, { load: loaders.faq }],
  [R.feedback, { load: loaders.feedback }],
  [R.paymentVerification, { load: loaders.paymentVerification }],
  [R.registerForRewards, { load: loaders.registerForRewards }],
  [R.timerDemo, { load: loaders.timerDemo }],
];

/** Areas that answer every name under their own, "/console" and "/console/…" alike. */
const AREAS: ReadonlyArray<readonly [string, Screen]> = [['/console', { load: loaders.console }]];

const lazyScreens = new Map<ScreenLoader, ComponentType>();

function screenOf(s: Screen): ComponentType {
  if ('now' in s) return s.now;
  // code that has arrived is shown at once; otherwise the page waits for it
  const ready = loadedScreen(s.load);
  if (ready) return ready;
  let c = lazyScreens.get(s.load);
  if (!c) {
    c = lazy(s.load);
    lazyScreens.set(s.load, c);
  }
  return c;
}

/** The one table that turns a route name into a screen. */
export const AppRoutes = {
  ...RouteNames,

  /** Every name of the table, in order. */
  names(): string[] {
    return TABLE.map(([name]) => name);
  },

  /** Exact, case-sensitive comparison; the first equal name decides. */
  generateRoute(settings: RouteSettings): PageRoute {
    const name = settings.name;
    const hit =
      TABLE.find(([n]) => n === name) ??
      AREAS.find(([area]) => name === area || name?.startsWith(`${area}/`));
    return { screen: hit?.[1] ? screenOf(hit[1]) : NotFoundPage };
  },
} as const;
