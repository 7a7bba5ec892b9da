/*
 * Presents a Firebase project through the interface a comparison reads a store by. Documents are
 * walked lazily, collection by collection and down into subcollections, while accounts and file
 * paths are gathered whole before they are returned. Values pass through fromStoreData and users
 * through exportedAccountOfUser, so they can be set against what an export holds.
 */
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { FieldPath } from 'firebase-admin/firestore';
import { fromStoreData } from '@zelquin/functions/storeValues';
import { createHash } from 'node:crypto';
import type { CompareTarget } from './compareTarget';
import type { FirebaseTarget } from './firebaseImport';
import { exportedAccountOfUser } from './firebaseUsers';

const PAGE = 500;

/** Every document under the database's root, or under one document, its subcollections' too. */
async function* documentsUnder(
  db: Firestore,
  under: DocumentReference | null,
): AsyncGenerator<{ path: string; data: Record<string, unknown> }> {
  const collections = under ? await under.listCollections() : await db.listCollections();
  for (const c of collections) {
    let last: string | null = null;
    for (;;) {
      let q = c.orderBy(FieldPath.documentId()).limit(PAGE);
      if (last !== null) q = q.startAfter(last);
      const page = await q.get();
      for (const d of page.docs) {
        yield { path: d.ref.path, data: d.data() };
        yield* documentsUnder(db, d.ref);
      }
      // A short page is the last one. 1200 documents come as 500, 500 and 200; exactly 1000 take a
      // third, empty page to end the loop.
      if (page.size < PAGE) break;
      last = page.docs[page.docs.length - 1]?.id as string;
    }
    // documents that exist only as parents of others hold none of their own data
    for (const ref of await c.listDocuments()) {
      // listDocuments names the existing documents too, and the loop above has already walked
      // their subcollections; going down again would yield those twice.
      if (!(await ref.get()).exists) yield* documentsUnder(db, ref);
    }
  }
}

/** A Firebase project as the target of a comparison; Firestore keeps its own times and Auth no readable hash. */
export function firebaseCompareTarget(t: FirebaseTarget): CompareTarget {
  return {
    name: `Firebase project ${t.project}`,
    revealsHashes: false,
    timeUnitMs: 1000,
    async *documents() {
      for await (const d of documentsUnder(t.db, null))
        yield { path: d.path, values: fromStoreData(d.data), create: null, update: null };
    },
    async accounts() {
      const all = [];
      let pageToken: string | undefined;
      do {
        const page = await t.auth.listUsers(1000, pageToken);
        all.push(...page.users.map(exportedAccountOfUser));
        // The last page carries no token, which ends the loop.
        pageToken = page.pageToken;
      } while (pageToken);
      return all;
    },
    async file(path) {
      const f = t.bucket.file(path);
      if (!(await f.exists())[0]) return null;
      // Size and hash come from the downloaded bytes, not from the metadata, so the whole object
      // is held in memory.
      const [[meta], [bytes]] = await Promise.all([f.getMetadata(), f.download()]);
      return {
        contentType: meta.contentType ?? '',
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      };
    },
    async filePaths() {
      const [files] = await t.bucket.getFiles();
      return files.map((f) => f.name);
    },
    addressOf: t.addressOf,
  };
}
