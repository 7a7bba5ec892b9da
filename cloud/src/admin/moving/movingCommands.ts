/*
 * Carries out the moving commands and returns the text to print, as JSON or as lines for a reader.
 * Commands that take an export as input run readExport first, so a faulty one stops them before a
 * store is made or a Firebase project opened. Differences and refusals leave as a thrown Findings
 * that carries the whole report, not as a return value. The Firebase commands open their own
 * project and close it however they end, while the local ones leave the given services open.
 */
import { resolve } from 'node:path';
import type { CloudConfig } from '../../config';
import type { Services } from '../../services';
import { Findings } from '../findings';
import { UsageError } from '../usageError';
import type { FirebaseOperatorSettings } from '../firebaseOperator';
import type { Comparison } from './compareExport';
import { compareExport } from './compareExport';
import type { ExportManifest } from './exportFormat';
import { exportStore } from './exportStore';
import { firebaseCompareTarget } from './firebaseCompareTarget';
import type { FirebaseImportReport, ImportTally } from './firebaseImport';
import { importIntoFirebase } from './firebaseImport';
import { firebaseProject } from './firebaseProject';
import { importStore } from './importStore';
import { localTarget } from './localTarget';
import { readExport } from './readExport';

export const MOVING_USAGE = `  npm run admin -- export DIR [--json]          a consistent export of the store as it is at one moment into
                                                DIR (new, readable by its owner only: it holds the password
                                                hashes): documents, accounts and files as JSON lines, and a
                                                manifest with counts and checksums; also while the cloud runs *
  npm run admin -- import DIR [--json]          make a new store in DATA_DIR, which must be empty, from the
                                                export DIR: the same documents, files and users (who keep their
                                                passwords) *
  npm run admin -- compare DIR [--json]         compare the store (or the Firebase project) with the export
                                                DIR, document by document, account by account, file by file
                                                (exit code 3 when they differ)
  npm run admin -- import-firebase DIR [--dry-run] [--overwrite] [--json]
                                                copy the export DIR into the Firebase project (ADMIN_BACKEND=
                                                firebase): accounts with their passwords, documents, files; what
                                                is there and equal is skipped, what differs is listed and kept
                                                unless --overwrite; --dry-run writes nothing (exit code 3 when
                                                something differs or is refused)`;

type Flags = ReadonlyMap<string, string | true>;

/** The one folder a command names, from where the operator ran it. */
export function folderArgument(
  verb: string,
  positional: string[],
  flags: Flags,
  env: Record<string, string | undefined>,
): string {
  // Flags are checked along with the count, so a "to" flag is refused even beside one valid
  // folder. Past this point positional[0] exists.
  if (positional.length !== 1 || flags.has('to'))
    throw new UsageError(`${verb} needs exactly one folder (the export's)`);
  // npm runs scripts from the package's folder and puts the caller's folder in INIT_CWD. Run from
  // /home/op, "out" becomes /home/op/out; an absolute path stays as it is.
  return resolve(env.INIT_CWD ?? process.cwd(), positional[0] as string);
}

/**
 * Sums the collections for the total and then lists them. Counts of a 2 and b 3, with 4 accounts
 * and 1 file of 1572864 bytes, give "5 documents (a 2, b 3), 4 accounts, 1 files (1.5 MB)". With
 * no collections the brackets say "none".
 */
function countsLine(c: ExportManifest['counts']): string {
  const docs = Object.values(c.documents).reduce((a, b) => a + b, 0);
  const per = Object.entries(c.documents)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  return `${docs} documents (${per || 'none'}), ${c.accounts} accounts, ${c.files} files (${(c.fileBytes / 1048576).toFixed(1)} MB)`;
}

export async function runExport(
  s: Services,
  config: CloudConfig,
  dir: string,
  json: boolean,
): Promise<string> {
  const r = await exportStore(s, config.dataDir, config.publicUrl, dir);
  if (json) return JSON.stringify({ dir: r.dir, counts: r.manifest.counts, seconds: r.seconds }, null, 2);
  return [
    `Exported ${config.dataDir} to ${r.dir} in ${r.seconds.toFixed(1)} s: ${countsLine(r.manifest.counts)}`,
    `${r.dir} is readable by its owner only: it holds the users' password hashes. Keep it as private as the data directory`,
  ].join('\n');
}

export async function runImport(config: CloudConfig, dir: string, json: boolean): Promise<string> {
  // The whole export, file bytes included, is checked before importStore looks at the data
  // directory, so a fault in the export leaves that directory untouched.
  const exp = await readExport(dir);
  const r = await importStore(config, exp);
  if (json) return JSON.stringify(r, null, 2);
  return [
    `Imported ${dir} into ${r.dataDir} in ${r.seconds.toFixed(1)} s: ${countsLine(r.counts)}`,
    'Download addresses now name PUBLIC_URL; new keys were made, so everyone signs in again (with the same password)',
  ].join('\n');
}

export function describeComparison(c: Comparison): string {
  const lines = [
    c.equal
      ? `${c.target} holds what the export ${c.export} holds: every document, account and file is equal`
      : `${c.target} differs from the export ${c.export} in ${c.differences} place(s):`,
    ...c.listed.map((l) => `  ${l}`),
  ];
  // The listing can be shorter than the number of differences: 120 found and 100 listed adds "…
  // and 20 more".
  if (c.differences > c.listed.length) lines.push(`  … and ${c.differences - c.listed.length} more`);
  lines.push('Counts (export / target):');
  for (const [k, n] of Object.entries(c.counts.documents).sort())
    lines.push(`  ${k}: ${n.export} / ${n.target}`);
  lines.push(`  accounts: ${c.counts.accounts.export} / ${c.counts.accounts.target}`);
  lines.push(`  files: ${c.counts.files.export} / ${c.counts.files.target}`);
  return lines.join('\n');
}

/** Prints the comparison; a difference is a finding (exit code 3). */
export function comparisonResult(c: Comparison, json: boolean): string {
  const out = json ? JSON.stringify(c, null, 2) : describeComparison(c);
  // Thrown for JSON output too, so a script gets the same exit code whichever form it asked for.
  if (!c.equal) throw new Findings(out);
  return out;
}

export async function runCompare(
  s: Services,
  config: CloudConfig,
  dir: string,
  json: boolean,
): Promise<string> {
  const exp = await readExport(dir);
  return comparisonResult(await compareExport(exp, localTarget(s, config.dataDir, config.publicUrl)), json);
}

/**
 * Written and equal counts are shown even at zero, the others only when above it. In a dry run, 5
 * created, 2 the same and 1 differing read "5 to write, 2 there and equal, 1 differing".
 */
function tallyLine(what: string, t: ImportTally, dryRun: boolean): string {
  const parts = [
    `${t.created} ${dryRun ? 'to write' : 'written'}`,
    `${t.same} there and equal`,
    ...(t.differing > 0 ? [`${t.differing} differing`] : []),
    ...(t.overwritten > 0 ? [`${t.overwritten} ${dryRun ? 'to overwrite' : 'overwritten'}`] : []),
    ...(t.refused > 0 ? [`${t.refused} refused`] : []),
  ];
  return `  ${what}: ${parts.join(', ')}`;
}

function describeFirebaseImport(r: FirebaseImportReport): string {
  const lines = [
    `${r.dryRun ? 'Dry run (nothing written): importing' : 'Imported'} ${r.export} into Firebase project ${r.project}`,
    tallyLine('files', r.files, r.dryRun),
    tallyLine('accounts', r.accounts, r.dryRun),
    ...Object.entries(r.documents)
      .sort()
      .map(([c, t]) => tallyLine(c, t, r.dryRun)),
  ];
  if (r.differing.length > 0) {
    lines.push(
      r.overwrite
        ? 'These were there and different, and were written over:'
        : 'These are there and different, and were left as they are (--overwrite writes over them):',
      ...r.differing.map((d) => `  ${d}`),
    );
  }
  if (r.refused.length > 0) lines.push('Refused:', ...r.refused.map((x) => `  ${x.item}: ${x.why}`));
  return lines.join('\n');
}

export async function runImportFirebase(
  settings: FirebaseOperatorSettings,
  dir: string,
  opts: { dryRun: boolean; overwrite: boolean; json: boolean },
): Promise<string> {
  const exp = await readExport(dir);
  const project = firebaseProject(settings);
  try {
    const r = await importIntoFirebase(exp, project, opts);
    const out = opts.json ? JSON.stringify(r, null, 2) : describeFirebaseImport(r);
    // A refusal is a finding in any case, a difference only when it was not to be overwritten. Two
    // differing items with --overwrite and nothing refused return normally; one refused item still
    // throws.
    if (r.refused.length > 0 || (r.differing.length > 0 && !r.overwrite)) throw new Findings(out);
    return out;
  } finally {
    // Also runs when Findings is thrown above, so the project is closed before the report reaches
    // the caller.
    await project.close();
  }
}

export async function runCompareFirebase(
  settings: FirebaseOperatorSettings,
  dir: string,
  json: boolean,
): Promise<string> {
  const exp = await readExport(dir);
  const project = firebaseProject(settings);
  try {
    // The await must stay inside the try: returning the bare promise of the comparison would let
    // the finally block close the project while it is still being read.
    return comparisonResult(await compareExport(exp, firebaseCompareTarget(project)), json);
  } finally {
    await project.close();
  }
}
