/**
 * One member or a set of them: thousands of live queries and users have a single listener or a
 * single connection, and a lone member needs no table of its own.
 */
export type Members<T extends object> = T | Set<T>;

export function withMember<T extends object>(m: Members<T> | undefined, x: T): Members<T> {
  if (m === undefined || m === x) return x;
  if (m instanceof Set) return m.add(x);
  return new Set([m, x]);
}

/** The members without `x`; undefined when none is left. */
export function withoutMember<T extends object>(m: Members<T> | undefined, x: T): Members<T> | undefined {
  if (m === undefined || m === x) return undefined;
  if (!(m instanceof Set)) return m;
  m.delete(x);
  if (m.size > 1) return m;
  const [last] = m;
  return last;
}

export function membersOf<T extends object>(m: Members<T> | undefined): T[] {
  if (m === undefined) return [];
  return m instanceof Set ? [...m] : [m];
}

export function hasMember<T extends object>(m: Members<T> | undefined, x: T): boolean {
  return m instanceof Set ? m.has(x) : m === x;
}

export function memberCount<T extends object>(m: Members<T> | undefined): number {
  if (m === undefined) return 0;
  return m instanceof Set ? m.size : 1;
}
