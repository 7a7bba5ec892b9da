/** How the server's clock steps are told to its operator, by the cloud and its console alike. */

const DAY_MS = 86_400_000;

/** "16 days", "1 hour", "3.2 seconds": a step's size for the operator. */
function describeMs(ms: number): string {
  const a = Math.abs(ms);
  const [n, unit] =
    a >= 2 * DAY_MS
      ? [a / DAY_MS, 'day']
      : a >= 2 * 3600_000
        ? [a / 3600_000, 'hour']
        : a >= 2 * 60_000
          ? [a / 60_000, 'minute']
          : [a / 1000, 'second'];
  const shown = String(Math.round(n * 10) / 10);
  return `${shown} ${unit}${shown === '1' ? '' : 's'}`;
}

/** What the cloud tells of a step: its direction, size and when it was found. */
export function describeClockStep(step: { foundAt: number; stepMs: number }): string {
  const way = step.stepMs > 0 ? 'forward' : 'back';
  return `The server's clock jumped ${way} by ${describeMs(step.stepMs)} (found at ${new Date(step.foundAt).toISOString()})`;
}

export const CLOCK_OK_ADVICE =
  'period resets and payment expiries wait until the operator has checked the time and run: npm run admin -- clock-ok';
