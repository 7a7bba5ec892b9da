/**
 * The count of a test run in one line, "N passed, N failed, N skipped", and what it passed over, with
 * the reasons. The default export is a reporter for Node's test runner (beside the dot reporter);
 * the jest reporter (jestSummary.mjs) uses the same words.
 *
 * Under `npm test` (scripts/test.ts sets ZELQUIN_TEST_SUMMARY to a file) the run's figures go to that
 * file and `npm test` prints them all at its end; run alone, a runner prints its own line.
 */
import { writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = dirname(dirname(fileURLToPath(import.meta.url)));

/** A test file's path from the repository's root, as every runner's lines name it. */
export function repoPath(file) {
  return file ? relative(REPO, file) : '?';
}

/** "12 passed, 0 failed, 1 skipped". */
export function countsLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}

/** What a run passed over, one line each, under a heading; nothing when it passed over nothing. */
export function passedOverLines(passedOver, indent = '  ') {
  if (passedOver.length === 0) return [];
  return ['Passed over:', ...passedOver.map((s) => `${indent}${s.where} › ${s.name}: ${s.reason}`)];
}

/** Hands the figures of one run on: to `npm test`'s file, or to the console as the run's last lines. */
export function finish(summary) {
  const file = process.env.ZELQUIN_TEST_SUMMARY;
  if (file) {
    writeFileSync(file, JSON.stringify(summary));
    return '';
  }
  const label = process.env.ZELQUIN_TEST_RUNNER ?? process.env.npm_package_name ?? 'tests';
  return ['', `${label}: ${countsLine(summary)}`, ...passedOverLines(summary.passedOver), ''].join('\n');
}

/**
 * Counts the tests themselves: a suite counts only when it is passed over whole (its tests never
 * run), or fails beyond its tests (a hook, a file that does not load).
 */
export default async function* testSummary(source) {
  const summary = { passed: 0, failed: 0, skipped: 0, passedOver: [] };
  // per file and depth: whether a test below the suite now open at that depth failed
  const failedBelow = new Map();
  for await (const { type, data } of source) {
    if (type !== 'test:pass' && type !== 'test:fail') continue;
    const file = data.file ?? '';
    const below = failedBelow.get(file) ?? [];
    failedBelow.set(file, below);
    const suite = data.details?.type === 'suite';
    const childFailed = below[data.nesting] === true;
    below[data.nesting] = false;
    if (data.skip !== undefined || data.todo !== undefined) {
      summary.skipped += 1;
      const reason =
        typeof data.skip === 'string' ? data.skip : data.todo !== undefined ? 'to do' : 'passed over';
      summary.passedOver.push({ where: repoPath(file), name: data.name, reason });
    } else if (type === 'test:pass') {
      if (!suite) summary.passed += 1;
    } else {
      if (!suite || !childFailed) summary.failed += 1;
      if (data.nesting > 0) below[data.nesting - 1] = true;
    }
  }
  const tail = finish(summary);
  if (tail) yield tail;
}
