/*
 * Turns the two words typed after ads-fail into a stored plan of failing ad loads. Both are
 * checked as whole numbers before anything is written, the write then runs inside the services'
 * gate, and the answer is a sentence or, with json, the code and the count that remains.
 */
import { LOAD_ERRORS } from '@zelquin/server';
import type { Services } from '../services';
import { UsageError } from './usageError';

export const ADS_USAGE = `  npm run admin -- ads-fail CODE N [--json]    the cloud's ad network answers its next N loads with error
                                                CODE (0 internal, 1 invalid request, 2 network, 3 no fill);
                                                N 0 ends a plan`;

const MAX_LOADS = 100_000;

function whole(text: string | undefined, what: string, max: number): number {
  // The digits are tested before Number is used, since Number alone would read an empty text as 0
  // and take 1e3 or 0x10.
  if (text === undefined || !/^\d+$/.test(text) || Number(text) > max) {
    throw new UsageError(`${what} must be a whole number from 0 to ${max} (got "${text ?? ''}")`);
  }
  return Number(text);
}

/**
 * Makes the network's next loads fail, so the app's retries can be watched. The running cloud
 * reads the plan at every load, so it takes effect at once.
 */
export async function adsFail(s: Services, positional: string[], json: boolean): Promise<string> {
  if (positional.length !== 2) throw new UsageError('ads-fail needs an error code and a number of loads');
  const code = whole(positional[0], 'The error code', 3);
  const loads = whole(positional[1], 'The number of loads', MAX_LOADS);
  await s.gate.run(() => s.ads.table.setPlannedFaults(code, loads));
  if (json) return JSON.stringify({ code, remaining: loads });
  if (loads === 0) return 'Ad loads are answered normally again';
  // The lookup relies on the code having been held to 0..3 above; the message loses its final full
  // stop to fit inside the brackets.
  const what = `${code} (${(LOAD_ERRORS[code] as string).replace(/\.$/, '').toLowerCase()})`;
  return `The next ${loads} ad load${loads === 1 ? '' : 's'} fail with error code ${what}`;
}
