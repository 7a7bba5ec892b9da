import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

/**
 * Every page of the app is one stack entry that carries its route name; a screen pushed directly
 * with arguments carries the name of the page it was opened from, which the address bar keeps.
 */
export type StackParams = { page: { name: string }; direct: { name: string; page: number } };

/** The route name a URL path stands for: the path itself, exactly as typed (no trailing-slash or case folding). */
export function routeNameOfPath(path: string): string {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  let name: string;
  try {
    name = decodeURIComponent(bare);
  } catch {
    name = bare;
  }
  return name.startsWith('/') ? name : `/${name}`;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function focusedName(state: AnyState | undefined): string {
  if (!state?.routes?.length) return '/';
  const route = state.routes[state.index ?? state.routes.length - 1];
  const nested = route?.state as AnyState | undefined;
  if (nested) return focusedName(nested);
  const params = route?.params as { name?: unknown } | undefined;
  return typeof params?.name === 'string' ? params.name : '/';
}

/** The URL of the web app is the route name of the page shown. */
export const linking: LinkingOptions<StackParams> = {
  prefixes: ['zelquin://'],
  getStateFromPath: (path) => ({ routes: [{ name: 'page', params: { name: routeNameOfPath(path) } }] }),
  getPathFromState: (state) => encodeURI(focusedName(state as AnyState)),
};
