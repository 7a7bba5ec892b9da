import { collectionOf } from './exportFormat';
import type { ExportedAccount } from './exportFormat';
import { valuesEqual } from '@zelquin/domain';
import type { CompareTarget } from './compareTarget';
import { rewriteAddresses } from './downloadAddresses';
import type { ReadExport } from './readExport';

/** At most this many differences are listed; all are counted. */
const LISTED = 100;

export interface Comparison {
  export: string;
  target: string;
  /** True when the target holds exactly what the export does. */
  equal: boolean;
  counts: {
    documents: Record<string, { export: number; target: number }>;
    accounts: { export: number; target: number };
    files: { export: number; target: number };
  };
  differences: number;
  /** The first LISTED differences, one line each. */
  listed: string[];
}

function accountDifferences(a: ExportedAccount, b: ExportedAccount, target: CompareTarget): string[] {
  const out: string[] = [];
  for (const k of ['email', 'emailVerified', 'disabled'] as const) if (a[k] !== b[k]) out.push(k);
  const unit = (t: number | null) => (t === null ? null : Math.floor(t / target.timeUnitMs));
  for (const k of ['createdAt', 'lastSignInAt'] as const) if (unit(a[k]) !== unit(b[k])) out.push(k);
  const providers = (x: ExportedAccount) =>
    JSON.stringify(x.providers.map((p) => [p.providerId, p.uid ?? null]).sort());
  if (providers(a) !== providers(b)) out.push('providers');
  if (target.revealsHashes && JSON.stringify(a.passwordHash) !== JSON.stringify(b.passwordHash))
    out.push('passwordHash');
  return out;
}

/**
 * Compares a target with an export document by document, account by account and file by file; the
 * download addresses of the export are compared as the target serves them.
 */
export async function compareExport(exp: ReadExport, target: CompareTarget): Promise<Comparison> {
  const listed: string[] = [];
  let differences = 0;
  const differ = (line: string) => {
    differences++;
    if (listed.length < LISTED) listed.push(line);
  };
  const counts: Comparison['counts'] = {
    documents: {},
    accounts: { export: exp.accounts.length, target: 0 },
    files: { export: exp.files.length, target: 0 },
  };
  const count = (path: string, side: 'export' | 'target') => {
    const c = (counts.documents[collectionOf(path)] ??= { export: 0, target: 0 });
    c[side]++;
  };

  const files = new Map(exp.files.map((f) => [f.path, f]));
  const wanted = new Map(exp.documents.map((d) => [d.path, d]));
  for (const d of exp.documents) count(d.path, 'export');
  for await (const doc of target.documents()) {
    count(doc.path, 'target');
    const d = wanted.get(doc.path);
    if (!d) {
      differ(`${doc.path}: only in the target`);
      continue;
    }
    wanted.delete(doc.path);
    // an address of an exported file is the same address whatever host it names
    const canonical = (v: typeof d.values) => rewriteAddresses(v, files, (f) => target.addressOf(f));
    if (!valuesEqual(canonical(d.values), canonical(doc.values))) differ(`${doc.path}: its values differ`);
    if (doc.create && !doc.create.isEqual(d.create)) differ(`${doc.path}: its creation time differs`);
    if (doc.update && !doc.update.isEqual(d.update)) differ(`${doc.path}: its update time differs`);
  }
  for (const path of wanted.keys()) differ(`${path}: missing from the target`);

  const accounts = await target.accounts();
  counts.accounts.target = accounts.length;
  const theirs = new Map(accounts.map((a) => [a.uid, a]));
  for (const a of exp.accounts) {
    const b = theirs.get(a.uid);
    theirs.delete(a.uid);
    if (!b) differ(`account ${a.uid} (${a.email ?? 'no e-mail'}): missing from the target`);
    else {
      const what = accountDifferences(a, b, target);
      if (what.length > 0) differ(`account ${a.uid}: ${what.join(', ')} differ`);
    }
  }
  for (const uid of theirs.keys()) differ(`account ${uid}: only in the target`);

  const paths = new Set(await target.filePaths());
  counts.files.target = paths.size;
  for (const f of exp.files) {
    paths.delete(f.path);
    const found = await target.file(f.path);
    if (!found) differ(`file ${f.path}: missing from the target`);
    else if (found.sha256 !== f.sha256 || found.size !== f.size) differ(`file ${f.path}: its bytes differ`);
    else if (found.contentType !== f.contentType) differ(`file ${f.path}: its content type differs`);
  }
  for (const path of paths) differ(`file ${path}: only in the target`);

  return { export: exp.dir, target: target.name, equal: differences === 0, counts, differences, listed };
}
