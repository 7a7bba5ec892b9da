/**
 * How long one turn of the event loop may spend on work for thousands of live listeners: a
 * request waiting behind it is held up by no more than this at each of its steps, however fast
 * or slow the machine is.
 */
export const SLICE_MS = 1;
/** Steps between two looks at the clock, which costs more than one step. */
export const STEPS_PER_LOOK = 32;

/** Does `each` for every item, a slice of time a turn, so that other work runs in between. */
export function inSlices<T>(items: readonly T[], each: (item: T) => void): void {
  let next = 0;
  const turn = () => {
    const until = performance.now() + SLICE_MS;
    while (next < items.length) {
      each(items[next++] as T);
      if (next % STEPS_PER_LOOK === 0 && performance.now() >= until) break;
    }
    if (next < items.length) setImmediate(turn);
  };
  turn();
}
