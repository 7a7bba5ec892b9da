/**
 * How long one turn of the event loop may spend on work for thousands of live listeners: a
 * request waiting behind it is held up by no more than this at each of its steps, however fast
 * or slow the machine is.
 */
const SLICE_MS = 1;
/** Steps between two looks at the clock, which costs more than one step. */
const STEPS_PER_LOOK = 32;

/**
 * Calls `step` until it says nothing is left, a slice of time a turn, so that other work runs in
 * between; then `done`. The first slice runs at once.
 */
export function inTurns(step: () => boolean, done: () => void = () => undefined): void {
  const turn = () => {
    const until = performance.now() + SLICE_MS;
    for (let steps = 1; step(); steps++) {
      if (steps % STEPS_PER_LOOK === 0 && performance.now() >= until) {
        setImmediate(turn);
        return;
      }
    }
    done();
  };
  turn();
}

/** Does `each` for every item, a slice of time a turn, so that other work runs in between. */
export function inSlices<T>(items: readonly T[], each: (item: T) => void): void {
  let next = 0;
  inTurns(() => {
    if (next >= items.length) return false;
    each(items[next++] as T);
    return true;
  });
}
