/**
 * The tab shell and its tabs, a chunk of their own: a signed-in user's start loads them, and the
 * screens past the first pages (laterScreens.ts) only when one opens.
 */
export { MenuScreen } from '../views/account/MenuScreen';
export { ProfileScreen } from '../views/auth/ProfileScreen';
export { MainNavigation } from '../views/package/MainNavigation';
export { MainScreen } from '../views/package/MainScreen';
