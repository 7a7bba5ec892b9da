/*
 * Checks the text of a countdown, given in milliseconds, against a table written in seconds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatDuration } from '../src';

describe('countdown text', () => {
  it('writes days with hours and minutes, hours with minutes and seconds, and so on down', () => {
    // From one day up the seconds are dropped, so 40 days and 59 s end in "0m"; fractions are cut
    // and negative time reads as zero.
    const table: [number, string][] = [
      [0, '0s'],
      [59, '59s'],
      [61, '1m 1s'],
      [89, '1m 29s'],
      [3_600, '1h 0m 0s'],
      [86_399, '23h 59m 59s'],
      [86_400, '1d 0h 0m'],
      [90_061, '1d 1h 1m'],
      [40 * 86_400 + 59, '40d 0h 0m'],
      [5.4, '5s'],
      [-3, '0s'],
    ];
    for (const [seconds, text] of table) assert.equal(formatDuration(seconds * 1000), text, String(seconds));
  });
});
