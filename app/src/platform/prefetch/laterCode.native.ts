/** Outside a browser the later screens' code is part of the program already: there is nothing to fetch. */
export function prefetchLaterCode(): void {
  return;
}
