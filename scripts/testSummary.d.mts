/**
 * Typed shapes of a run's figures and of the functions that word them, for TypeScript importers of
 * the plain JavaScript module.
 */
export interface PassedOver {
  where: string;
  name: string;
  reason: string;
}

export interface RunSummary {
  passed: number;
  failed: number;
  skipped: number;
  passedOver: PassedOver[];
}

export function countsLine(summary: Pick<RunSummary, 'passed' | 'failed' | 'skipped'>): string;
export function passedOverLines(passedOver: PassedOver[], indent?: string): string[];
export function repoPath(file: string | undefined): string;
/**
 * Returns an empty string once the figures are written to ZELQUIN_TEST_SUMMARY's file, so callers
 * print only non-empty results.
 */
export function finish(summary: RunSummary): string;
export default function testSummary(source: AsyncIterable<unknown>): AsyncGenerator<string>;
