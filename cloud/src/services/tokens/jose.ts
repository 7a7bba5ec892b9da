import type * as Jose from 'jose';

/**
 * The JOSE library, loaded when a token is first signed or checked: loading it with the rest would
 * add ~25 ms to every start.
 */
export const jose = (): Promise<typeof Jose> => import('jose');
