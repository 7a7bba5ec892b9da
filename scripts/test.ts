/**
 * npm test: typecheck, lint and the structure's checks, then every test runner in turn (each runs
 * even when one before it failed), then the structure's figures, one line per runner and one for
 * all in the form "N passed, N failed, N skipped", and every test or suite passed over with its
 * reason. Fails when a step or a runner fails.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { RunSummary } from './testSummary.mjs';
import { countsLine, passedOverLines } from './testSummary.mjs';

const REPO = resolve(__dirname, '..');

type Summary = RunSummary;

/**
 * The checks that come first: with code that does not compile or lint, or that breaks the house's
 * rules, no test is worth running.
 */
const CHECKS: string[][] = [
  ['run', 'typecheck'],
  ['run', 'lint'],
  ['run', '--silent', 'structure', '--', '--check'],
];

const RUNNERS: { label: string; args: string[] }[] = [
  { label: 'domain', args: ['test', '--workspace', '@zelquin/domain'] },
  { label: 'server', args: ['test', '--workspace', '@zelquin/server'] },
  { label: 'functions', args: ['test', '--workspace', '@zelquin/functions'] },
  { label: 'cloud', args: ['test', '--workspace', '@zelquin/cloud'] },
  { label: 'app node', args: ['run', 'test:node', '--workspace', '@zelquin/app'] },
  { label: 'jest', args: ['run', 'test:jest', '--workspace', '@zelquin/app'] },
  { label: 'browser', args: ['run', 'test:browser', '--workspace', '@zelquin/app'] },
];

function npm(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn('npm', args, { cwd: REPO, env, stdio: 'inherit' });
    child.on('error', fail);
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'zelquin-test-summary-'));
  const figuresFile = join(scratch, 'structure.json');
  for (const check of CHECKS) {
    const code = await npm(check, { ...process.env, ZELQUIN_STRUCTURE_FIGURES: figuresFile });
    if (code !== 0) {
      console.error(`\nnpm ${check.join(' ')} failed (exit code ${code}); no tests were run.`);
      rmSync(scratch, { recursive: true, force: true });
      process.exit(1);
    }
  }
  const figures = existsSync(figuresFile)
    ? (JSON.parse(readFileSync(figuresFile, 'utf8')) as [string, number][])
    : null;

  const rows: { label: string; summary: Summary | null; code: number }[] = [];
  try {
    for (const [i, runner] of RUNNERS.entries()) {
      const file = join(scratch, `${i}.json`);
      const code = await npm(runner.args, {
        ...process.env,
        ZELQUIN_TEST_SUMMARY: file,
        ZELQUIN_TEST_RUNNER: runner.label,
      });
      const summary = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Summary) : null;
      rows.push({ label: runner.label, summary, code });
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }

  const total: Summary = { passed: 0, failed: 0, skipped: 0, passedOver: [] };
  const width = Math.max(...rows.map((r) => r.label.length), 'structure'.length) + 1;
  const lines = ['', 'Test summary'];
  lines.push(
    `  ${'structure:'.padEnd(width)} ${figures ? figures.map(([name, n]) => `${n} ${name}`).join(', ') : 'no figures'}`,
  );
  for (const { label, summary, code } of rows) {
    const name = `${label}:`.padEnd(width);
    if (!summary) {
      lines.push(`  ${name} no count (the runner ended with exit code ${code} before it reported)`);
      continue;
    }
    total.passed += summary.passed;
    total.failed += summary.failed;
    total.skipped += summary.skipped;
    total.passedOver.push(...summary.passedOver.map((s) => ({ ...s, where: `${label}: ${s.where}` })));
    const exit = code !== 0 && summary.failed === 0 ? ` (exit code ${code})` : '';
    lines.push(`  ${name} ${countsLine(summary)}${exit}`);
  }
  lines.push(`  ${'all:'.padEnd(width)} ${countsLine(total)}`);
  lines.push(...passedOverLines(total.passedOver, '  '));
  console.log(lines.join('\n'));

  const failed = rows.some((r) => r.code !== 0 || !r.summary || r.summary.failed > 0);
  if (failed) process.exit(1);
}

void main();
