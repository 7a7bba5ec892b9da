import { prefetchLaterCode } from '../platform/prefetch/laterCode';

// apart from the screen loaders, which load the pages that call this
/** Has the later screens' code fetched ahead where it is fetched at all, so each opens at once; for pages that lead to them. */
export function prefetchLaterScreens(): void {
  prefetchLaterCode();
}
