import type { ReactElement } from 'react';

/**
 * Screens pushed directly with their arguments. The arguments stay here, in memory, and the
 * navigation state holds only a number, so nothing of them reaches the address bar or history.
 */
const pages = new Map<number, { screen: ReactElement; onClosed?: () => void }>();
let serial = 0;

/** `onClosed` hears when the page has left the stack. */
export function addDirectPage(screen: ReactElement, onClosed?: () => void): number {
  serial += 1;
  pages.set(serial, { screen, onClosed });
  return serial;
}

export function directPage(id: number): ReactElement | undefined {
  return pages.get(id)?.screen;
}

/** Forgets the pages that have left the navigation stack. */
export function keepDirectPages(ids: ReadonlySet<number>): void {
  for (const [id, page] of [...pages]) {
    if (ids.has(id)) continue;
    pages.delete(id);
    page.onClosed?.();
  }
}
