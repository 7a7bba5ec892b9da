import { useEffect, useRef } from 'react';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useHolderRegistry } from '../../providers/holderHooks';
import { RouteNames } from '../../routes/routeNames';
import { prefetchStartScreens, screenLoaders } from '../../routes/screenLoaders';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { SplashEntrance } from './splashEntrance';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The store gets three seconds; when they win, its attempts go on in the background. */
async function _waitForCriticalServices(storeOnline: () => Promise<void>): Promise<void> {
  try {
    await Promise.race([storeOnline(), delay(SplashEntrance.servicesWaitMs)]);
  } catch (e) {
    console.log(`Service initialization timeout: ${String(e)}`);
  }
}

/**
 * Calls `drawn` once the splash's first frame is on screen, with how long ago that was; returns
 * what stops it (and whatever it started) when the splash goes.
 */
export type FirstFrame = (drawn: (msSinceFirstFrame: number) => void) => () => void;

/**
 * The splash's course from its first frame: the hold, a moment for the store, the look at the
 * signed-in user, and the one replacement by the tab shell or the get-started screen.
 */
export function useSplashSequence(firstFrame: FirstFrame): void {
  // read through refs: the course runs once, however often the screen redraws
  const registry = useRef(useHolderRegistry());
  const nav = useAppNavigator();
  const navigator = useRef(nav);
  useEffect(() => {
    navigator.current = nav;
  });
  const started = useRef(firstFrame);

  useEffect(() => {
    let shown = true;
    let navigated = false;
    const timers: ReturnType<typeof setTimeout>[] = [];

    const _failed = (e: unknown) => {
      console.log(`Error in _checkLoginStatus: ${String(e)}`);
      if (shown && !navigated) {
        navigated = true;
        navigator.current.replaceNamed(RouteNames.getStarted);
      }
    };

    const _checkLoginStatus = () => {
      if (navigated) return;
      try {
        // the first lookup of the gateway, which creates it
        const user = registry.current.lookup(FirebaseManagerProvider).currentUser;
        const [next, code] = user
          ? [RouteNames.navigate, screenLoaders.mainNavigation]
          : [RouteNames.getStarted, screenLoaders.getStarted];
        navigated = true;
        // the tab shell's code is fetched only once a user is known to be signed in: the splash
        // stays until it is here (or a few seconds have passed), so no blank page shows between
        void Promise.race([code().catch(() => undefined), delay(SplashEntrance.servicesWaitMs)]).then(() => {
          if (!shown) return;
          try {
            navigator.current.replaceNamed(next);
          } catch (e) {
            _failed(e);
          }
        });
      } catch (e) {
        _failed(e);
      }
    };

    const _startSplashTimer = (msSinceFirstFrame: number) =>
      timers.push(
        setTimeout(
          () => {
            if (!shown || navigated) return;
            const { documents } = registry.current.services.cloud;
            void _waitForCriticalServices(() => FirebaseManagerProvider.waitForStore(documents)).then(() => {
              if (shown) _checkLoginStatus();
            });
          },
          Math.max(0, SplashEntrance.holdMs - msSinceFirstFrame),
        ),
      );

    const stop = started.current((msSinceFirstFrame) => {
      if (!shown) return;
      _startSplashTimer(msSinceFirstFrame);
      prefetchStartScreens();
    });

    return () => {
      shown = false;
      stop();
      for (const t of timers) clearTimeout(t);
    };
  }, []);
}
