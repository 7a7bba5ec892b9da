import { OperationError, valuesEqual } from '@zelquin/domain';
import { fromStoreData, toStoreData } from '@zelquin/functions/storeValues';
import type { Auth, UserImportRecord, UserRecord } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { getStorage } from 'firebase-admin/storage';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { ExportedAccount, ExportedFile } from './exportFormat';
import { collectionOf } from './exportFormat';
import { rewriteAddresses } from './downloadAddresses';
import { exportedAccountOfUser } from './firebaseUsers';
import type { ReadExport } from './readExport';

/** A Cloud Storage bucket of the Admin SDK. */
export type Bucket = ReturnType<ReturnType<typeof getStorage>['bucket']>;

export interface ImportTally {
  /** Written (in a dry run: would be written). */
  created: number;
  /** There already, and equal: left alone. */
  same: number;
  /** There already, and different: listed; left alone unless --overwrite. */
  differing: number;
  /** Different and written over, with --overwrite. */
  overwritten: number;
  refused: number;
}

export interface FirebaseImportReport {
  export: string;
  project: string;
  dryRun: boolean;
  overwrite: boolean;
  files: ImportTally;
  accounts: ImportTally;
  documents: Record<string, ImportTally>;
  /** Every item there already that differs from the export. */
  differing: string[];
  /** Every item that could not be written, and why. */
  refused: { item: string; why: string }[];
}

export interface FirebaseTarget {
  project: string;
  db: Firestore;
  auth: Auth;
  bucket: Bucket;
  /** The download address an exported file gets there. */
  addressOf(file: ExportedFile): string;
}

const tally = (): ImportTally => ({ created: 0, same: 0, differing: 0, overwritten: 0, refused: 0 });
/** Auth takes at most 100 identifiers a lookup and 1000 users an import. */
const LOOKUP = 100;
const IMPORT = 1000;
/** Documents read at once. */
const READS = 100;

function chunks<T>(items: T[], n: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += n) out.push(items.slice(i, i + n));
  return out;
}

function why(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function sameAccount(a: ExportedAccount, b: ExportedAccount): boolean {
  const providers = (x: ExportedAccount) =>
    JSON.stringify(x.providers.map((p) => [p.providerId, p.uid ?? null]).sort());
  return (
    a.email === b.email &&
    a.emailVerified === b.emailVerified &&
    a.disabled === b.disabled &&
    providers(a) === providers(b)
  );
}

function importRecord(a: ExportedAccount): UserImportRecord {
  const google = a.providers.find((p) => p.providerId === 'google.com');
  return {
    uid: a.uid,
    ...(a.email ? { email: a.email } : {}),
    emailVerified: a.emailVerified,
    disabled: a.disabled,
    ...(a.passwordHash
      ? {
          passwordHash: Buffer.from(a.passwordHash.hash, 'base64'),
          passwordSalt: Buffer.from(a.passwordHash.salt, 'base64'),
        }
      : {}),
    ...(google
      ? {
          providerData: [
            { uid: google.uid as string, providerId: 'google.com', ...(a.email ? { email: a.email } : {}) },
          ],
        }
      : {}),
    metadata: {
      creationTime: new Date(a.createdAt).toISOString(),
      ...(a.lastSignInAt !== null ? { lastSignInTime: new Date(a.lastSignInAt).toISOString() } : {}),
    },
  };
}

/** Accounts with the same scrypt parameters go in one call: the hash options are the call's. */
function byParameters(accounts: ExportedAccount[]): ExportedAccount[][] {
  const groups = new Map<string, ExportedAccount[]>();
  for (const a of accounts) {
    const h = a.passwordHash;
    const key = h ? `${h.logN}/${h.r}/${h.p}/${h.keyLength}` : 'none';
    groups.set(key, [...(groups.get(key) ?? []), a]);
  }
  return [...groups.values()];
}

async function importFiles(exp: ReadExport, t: FirebaseTarget, r: FirebaseImportReport): Promise<void> {
  for (const f of exp.files) {
    const item = `file ${f.path}`;
    try {
      const bytes = await readFile(exp.bytesOf(f));
      const ref = t.bucket.file(f.path);
      let differs = false;
      if ((await ref.exists())[0]) {
        const [meta] = await ref.getMetadata();
        const tokens = String(meta.metadata?.firebaseStorageDownloadTokens ?? '').split(',');
        const md5 = createHash('md5').update(bytes).digest('base64');
        if (meta.md5Hash === md5 && meta.contentType === f.contentType && tokens.includes(f.token)) {
          r.files.same++;
          continue;
        }
        differs = true;
        r.files.differing++;
        r.differing.push(item);
        if (!r.overwrite) continue;
      }
      if (!r.dryRun)
        await ref.save(bytes, {
          resumable: false,
          // the token the documents' addresses carry opens the object there too
          metadata: { contentType: f.contentType, metadata: { firebaseStorageDownloadTokens: f.token } },
        });
      if (differs) r.files.overwritten++;
      else r.files.created++;
    } catch (e) {
      r.files.refused++;
      r.refused.push({ item, why: why(e) });
    }
  }
}

async function existingUsers(auth: Auth, ids: Parameters<Auth['getUsers']>[0]): Promise<UserRecord[]> {
  const found: UserRecord[] = [];
  for (const part of chunks(ids, LOOKUP)) found.push(...(await auth.getUsers(part)).users);
  return found;
}

async function importAccounts(exp: ReadExport, t: FirebaseTarget, r: FirebaseImportReport): Promise<void> {
  const there = new Map(
    (
      await existingUsers(
        t.auth,
        exp.accounts.map((a) => ({ uid: a.uid })),
      )
    ).map((u) => [u.uid, u]),
  );
  // an address or Google account another account holds there would make a second user of it
  const byEmail = new Map(
    (
      await existingUsers(
        t.auth,
        exp.accounts.filter((a) => a.email).map((a) => ({ email: a.email as string })),
      )
    ).map((u) => [u.email?.toLowerCase(), u.uid]),
  );
  const googleIds = exp.accounts.flatMap((a) =>
    a.providers.filter((p) => p.uid).map((p) => ({ providerId: 'google.com', providerUid: p.uid as string })),
  );
  const byGoogle = new Map<string, string>();
  for (const u of await existingUsers(t.auth, googleIds))
    for (const p of u.providerData) if (p.providerId === 'google.com') byGoogle.set(p.uid, u.uid);

  const toWrite: ExportedAccount[] = [];
  for (const a of exp.accounts) {
    const item = `account ${a.uid} (${a.email ?? 'no e-mail'})`;
    const holder = a.email ? byEmail.get(a.email.toLowerCase()) : undefined;
    const google = a.providers.find((p) => p.uid)?.uid;
    const googleHolder = google ? byGoogle.get(google) : undefined;
    if (holder !== undefined && holder !== a.uid) {
      r.accounts.refused++;
      r.refused.push({ item, why: `its e-mail address belongs to another account there (${holder})` });
      continue;
    }
    if (googleHolder !== undefined && googleHolder !== a.uid) {
      r.accounts.refused++;
      r.refused.push({
        item,
        why: `its Google account is linked to another account there (${googleHolder})`,
      });
      continue;
    }
    const existing = there.get(a.uid);
    if (existing) {
      if (sameAccount(a, exportedAccountOfUser(existing))) {
        r.accounts.same++;
        continue;
      }
      r.accounts.differing++;
      r.differing.push(item);
      if (!r.overwrite) continue;
      r.accounts.overwritten++;
    } else r.accounts.created++;
    toWrite.push(a);
  }
  if (r.dryRun) return;
  for (const group of byParameters(toWrite)) {
    const h = group[0]?.passwordHash;
    for (const part of chunks(group, IMPORT)) {
      // Firebase's standard scrypt: memoryCost is N itself, blockSize r, parallelization p
      const result = await t.auth.importUsers(
        part.map(importRecord),
        h
          ? {
              hash: {
                algorithm: 'STANDARD_SCRYPT',
                memoryCost: 2 ** h.logN,
                blockSize: h.r,
                parallelization: h.p,
                derivedKeyLength: h.keyLength,
              },
            }
          : undefined,
      );
      for (const e of result.errors) {
        const a = part[e.index] as ExportedAccount;
        r.accounts.refused++;
        r.accounts.created -= there.has(a.uid) ? 0 : 1;
        r.accounts.overwritten -= there.has(a.uid) ? 1 : 0;
        r.refused.push({ item: `account ${a.uid} (${a.email ?? 'no e-mail'})`, why: e.error.message });
      }
    }
  }
}

async function importDocuments(exp: ReadExport, t: FirebaseTarget, r: FirebaseImportReport): Promise<void> {
  const files = new Map(exp.files.map((f) => [f.path, f]));
  const writer = r.dryRun ? null : t.db.bulkWriter();
  const writes: Promise<unknown>[] = [];
  for (const part of chunks(exp.documents, READS)) {
    const snaps = await t.db.getAll(...part.map((d) => t.db.doc(d.path)));
    part.forEach((d, i) => {
      const c = (r.documents[collectionOf(d.path)] ??= tally());
      const refuse = (e: unknown) => {
        c.refused++;
        r.refused.push({ item: d.path, why: why(e) });
      };
      let data: ReturnType<typeof toStoreData>;
      const values = rewriteAddresses(d.values, files, t.addressOf);
      try {
        data = toStoreData(values);
      } catch (e) {
        if (e instanceof OperationError) return refuse(e);
        throw e;
      }
      const snap = snaps[i];
      let differs = false;
      if (snap?.exists) {
        if (valuesEqual(fromStoreData(snap.data() ?? {}), values)) {
          c.same++;
          return;
        }
        differs = true;
        c.differing++;
        r.differing.push(d.path);
        if (!r.overwrite) return;
      }
      const count = () => (differs ? c.overwritten++ : c.created++);
      if (!writer) return void count();
      const ref = t.db.doc(d.path);
      // create, not set: one written meanwhile by someone else is refused, not replaced
      const write = differs ? writer.set(ref, data) : writer.create(ref, data);
      writes.push(write.then(count, refuse));
    });
  }
  if (writer) await writer.close();
  await Promise.all(writes);
}

/**
 * Imports a checked export into a Firebase project: the files into Cloud Storage at their paths with
 * their download tokens, the accounts into Authentication with their uids and scrypt hashes (so
 * users keep their passwords), then the documents into Firestore with their ids and values, every
 * download address of an exported file made the project's. What is there and equal is left alone;
 * what differs is listed and left alone unless `overwrite`; a dry run writes nothing. So it can be
 * run again after a failure, and a second run changes nothing.
 */
export async function importIntoFirebase(
  exp: ReadExport,
  t: FirebaseTarget,
  opts: { dryRun: boolean; overwrite: boolean },
): Promise<FirebaseImportReport> {
  const r: FirebaseImportReport = {
    export: exp.dir,
    project: t.project,
    dryRun: opts.dryRun,
    overwrite: opts.overwrite,
    files: tally(),
    accounts: tally(),
    documents: {},
    differing: [],
    refused: [],
  };
  await importFiles(exp, t, r);
  await importAccounts(exp, t, r);
  await importDocuments(exp, t, r);
  return r;
}
