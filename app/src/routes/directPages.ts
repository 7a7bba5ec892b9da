import type { ReactElement } from 'react';

/**
 * Screens pushed directly with their arguments. The arguments stay here, in memory, and the
 * navigation state holds only a number, so nothing of them reaches the address bar or history.
 */
const pages = new Map<number, ReactElement>();
let serial = 0;

export function addDirectPage(screen: ReactElement): number {
  serial += 1;
  pages.set(serial, screen);
  return serial;
}

export function directPage(id: number): ReactElement | undefined {
  return pages.get(id);
}

/** Forgets the pages that have left the navigation stack. */
export function keepDirectPages(ids: ReadonlySet<number>): void {
  for (const id of [...pages.keys()]) if (!ids.has(id)) pages.delete(id);
}
