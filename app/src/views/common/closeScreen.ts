import type { AppNavigator } from '../../routes/useAppNavigator';
import { RouteNames } from '../../routes/routeNames';

/**
 * Closes the screen as its back control does: a page opened straight from an address has nothing
 * beneath it, so it hands over to the splash, which knows where the user belongs.
 */
export function closeScreen(navigator: AppNavigator): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.replaceNamed(RouteNames.splash);
}
