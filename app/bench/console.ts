/**
 * npm run bench:console — the document reads one page of the operator's console costs, on the
 * local cloud (as it counts them for billing) and on Firebase's emulators (as Firestore bills: a
 * read per document a query returns, at least one, a read per get, a read per thousand a count
 * counts), for the users page (the first and the next), the dashboard and a page of a user's
 * points ledger and the payments page (the first, and the next page of those pending), with few
 * users and with ten times as many (the ledger as long as there are users, a payment each, every
 * tenth an all-packages payment of three records). Beside each, what reading the whole collection would cost. With
 * `--local` only the local cloud is measured.
 */
import { runAdmin, startTestCloud } from '@zelquin/cloud';
import type {
  CallerContext,
  DocumentData,
  OperationDef,
  OperationRef,
  TxStore,
  Value,
} from '@zelquin/domain';
import { Op, TRUSTED_OPERATIONS, Timestamp, paymentListingFields } from '@zelquin/domain';
import { OperationHost } from '@zelquin/functions/operationHost';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { Timestamp as AdminTimestamp, getFirestore } from 'firebase-admin/firestore';
import { createLocalCloudBackend } from '../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../src/platform/kvstore/memoryStore';
import { authEmulatorMissing, firestoreEmulatorMissing } from '../test/node/emulators';
import { emulatorSuite } from '../test/node/firebaseEmulatorSuite';

const SIZES = [300, 3000];
const PAGE = 25;
const ADMIN = 'console-bench@example.com';

interface Costs {
  firstPage: number;
  nextPage: number;
  dashboard: number;
  ledgerPage: number;
  paymentsPage: number;
  pendingNext: number;
}

/** A user document as the app writes one. */
function user(i: number): DocumentData {
  return {
    uid: `u${i}`,
    email: `user${i}@example.com`,
    fullName: `User ${i}`,
    createdAt: 1_700_000_000_000 + i * 1000,
    lastLoginAt: Date.now() - (i % 40) * 60_000,
    isActive: i % 7 !== 0,
    ...(i % 5 === 0 ? { referredBy: 'QX7Z0K2M' } : {}),
  };
}

/** The i-th entry of u0's points ledger, in its place; `at` makes the store's timestamp. */
function ledgerEntry(i: number, at: (ms: number) => unknown): Record<string, unknown> {
  return {
    uid: 'u0',
    amount: 1,
    reason: 'payment',
    paymentId: `p${i}`,
    packageName: 'Daily Power',
    packageIds: [2],
    balanceAfter: i + 1,
    at: at(1_700_000_000_000 + i * 1000),
    seq: i + 1,
  };
}

/** The payment records of user i as the cloud stores them: one, or an all-packages payment of three. */
function payments(i: number): [string, DocumentData][] {
  const day = String(1 + (i % 28)).padStart(2, '0');
  const base: DocumentData = {
    uId: `u${i}`,
    amount: '5.0',
    paymentMethod: '',
    imageUrl: 'https://receipts.example/r.jpg',
    status: i % 3 === 0 ? 'pending' : 'approved',
    startDate: `2025-03-${day}T10:00:${String(i % 60).padStart(2, '0')}.000`,
    potentialPoints: 150,
    pointsAdded: i % 3 !== 0,
  };
  const ids = i % 10 === 0 ? [`pay${i}`, `pay${i}-1`, `pay${i}-2`] : [`pay${i}`];
  return ids.map((id, k) => {
    const data: DocumentData = { ...base, docId: id, packageName: `Package ${k}` };
    if (ids.length > 1) Object.assign(data, { groupId: ids[0] as string, groupPrice: '15.0' });
    return [id, { ...data, ...paymentListingFields(id, data) }];
  });
}

type Call = (name: OperationRef, args: Value) => Promise<{ reads: number; result: unknown }>;

async function pageCosts(call: Call): Promise<Costs> {
  const first = await call(Op.listUsers, { limit: PAGE });
  const next = (first.result as { next: string | null }).next;
  const second = await call(Op.listUsers, { offset: PAGE, limit: PAGE, after: next });
  const dashboard = await call(Op.getAdminAnalytics, null);
  const ledgerFirst = await call(Op.listLedger, { uid: 'u0', limit: PAGE });
  const ledger = await call(Op.listLedger, {
    uid: 'u0',
    limit: PAGE,
    after: (ledgerFirst.result as { next: string | null }).next,
  });
  const paymentsPage = await call(Op.listPaymentReceipts, { limit: PAGE });
  const pendingFirst = await call(Op.listPaymentReceipts, { status: 'pending', limit: PAGE });
  const pendingNext = await call(Op.listPaymentReceipts, {
    status: 'pending',
    offset: PAGE,
    limit: PAGE,
    after: (pendingFirst.result as { next: string | null }).next,
  });
  return {
    paymentsPage: paymentsPage.reads,
    pendingNext: pendingNext.reads,
    firstPage: first.reads,
    nextPage: second.reads,
    dashboard: dashboard.reads,
    ledgerPage: ledger.reads,
  };
}

async function local(users: number): Promise<Costs> {
  const cloud = await startTestCloud();
  const app = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore() });
  try {
    const { uid } = await app.auth.createUserWithEmailAndPassword(ADMIN, 'Bench-pw-123');
    await cloud.makeAdmin(uid);
    for (let i = 0; i < users; i++) {
      await cloud.seed(`users/u${i}`, user(i));
      await cloud.seed(`pointsLedger/e${i}`, ledgerEntry(i, Timestamp.fromMillis) as DocumentData);
      for (const [id, data] of payments(i)) await cloud.seed(`Payments/${id}`, data);
    }
    const reads = async () => {
      await cloud.services.usage.flush();
      const report = JSON.parse(await runAdmin(['usage', '--json'], { DATA_DIR: cloud.dataDir })) as {
        users: Record<string, { reads: number }>;
      };
      return report.users[ADMIN]?.reads ?? 0;
    };
    return await pageCosts(async (name, args) => {
      const before = await reads();
      // the bench's calls are made above, by the registry's names
      const result = await app.functions.call(name, args as never);
      return { reads: (await reads()) - before, result };
    });
  } finally {
    await app.close();
    await cloud.destroy();
  }
}

/** The store of an operation, counting reads as Firestore bills them. */
function metered(store: TxStore, bill: (reads: number) => void): TxStore {
  return {
    ...store,
    async get(path) {
      bill(1);
      return store.get(path);
    },
    async query(q) {
      const docs = await store.query(q);
      bill(Math.max(1, docs.length));
      return docs;
    },
    async count(q) {
      const n = await store.count(q);
      bill(Math.max(1, Math.ceil(n / 1000)));
      return n;
    },
  };
}

async function firebase(users: number): Promise<Costs> {
  const suite = await emulatorSuite();
  const projectId = suite.projectId;
  process.env.FIRESTORE_EMULATOR_HOST = suite.firestore.address;
  const app = initializeApp({ projectId }, `console-bench-${users}`);
  const db = getFirestore(app);
  try {
    const existing = [
      ...(await db.collection('users').listDocuments()),
      ...(await db.collection('pointsLedger').listDocuments()),
      ...(await db.collection('Payments').listDocuments()),
    ];
    for (let i = 0; i < existing.length; i += 500) {
      const batch = db.batch();
      for (const ref of existing.slice(i, i + 500)) batch.delete(ref);
      await batch.commit();
    }
    for (let i = 0; i < users; i += 500) {
      const batch = db.batch();
      for (let j = i; j < Math.min(users, i + 500); j++) batch.set(db.doc(`users/u${j}`), user(j));
      await batch.commit();
    }
    for (let i = 0; i < users; i += 500) {
      const batch = db.batch();
      for (let j = i; j < Math.min(users, i + 500); j++)
        batch.set(db.doc(`pointsLedger/e${j}`), ledgerEntry(j, AdminTimestamp.fromMillis));
      await batch.commit();
    }
    for (let i = 0; i < users; i += 100) {
      const batch = db.batch();
      for (let j = i; j < Math.min(users, i + 100); j++)
        for (const [id, data] of payments(j)) batch.set(db.doc(`Payments/${id}`), data);
      await batch.commit();
    }
    await db.doc('users/boss').set({ uid: 'boss', email: ADMIN, isAdmin: true });
    let billed = 0;
    const ops = Object.fromEntries(
      Object.entries(TRUSTED_OPERATIONS).map(([name, def]: [string, OperationDef]) => [
        name,
        {
          ...def,
          run: (s: TxStore, c: CallerContext, a: unknown) =>
            def.run(
              metered(s, (n) => (billed += n)),
              c,
              a,
            ),
        },
      ]),
    );
    const host = new OperationHost(db, ops);
    return await pageCosts(async (name, args) => {
      billed = 1; // the host's look at the caller's administrator flag
      const result = await host.call(name, { uid: 'boss', email: ADMIN }, args, '127.0.0.1');
      return { reads: billed, result };
    });
  } finally {
    await deleteApp(app);
  }
}

function row(backend: string, users: number, c: Costs): string {
  const cells = [
    backend,
    String(users),
    String(c.firstPage),
    String(c.nextPage),
    String(c.dashboard),
    String(c.ledgerPage),
    String(c.paymentsPage),
    String(c.pendingNext),
  ];
  return `${cells[0]?.padEnd(10)}${cells
    .slice(1)
    .map((x) => x.padStart(12))
    .join('')}${String(users + 1).padStart(22)}`;
}

async function main(): Promise<void> {
  const onlyLocal = process.argv.includes('--local');
  const missing = onlyLocal ? 'not asked for' : (firestoreEmulatorMissing() ?? authEmulatorMissing());
  console.log(`Reads of one console page (${PAGE} users, ledger entries or receipts a page)`);
  console.log(
    `${'backend'.padEnd(10)}${'users'.padStart(12)}${'users page'.padStart(12)}${'next page'.padStart(12)}${'dashboard'.padStart(12)}${'ledger page'.padStart(12)}${'payments'.padStart(12)}${'pending p2'.padStart(12)}${'whole collection'.padStart(22)}`,
  );
  const results: Costs[] = [];
  for (const n of SIZES) {
    const c = await local(n);
    results.push(c);
    console.log(row('local', n, c));
  }
  if (missing) {
    console.log(`firebase: passed over (${missing})`);
  } else {
    for (const n of SIZES) console.log(row('firebase', n, await firebase(n)));
    await (await emulatorSuite()).stop();
  }
  const [few, many] = results as [Costs, Costs];
  console.log(
    `ten times the users, the users page costs ${(many.firstPage / few.firstPage).toFixed(2)}× the reads, a ledger page ${(many.ledgerPage / few.ledgerPage).toFixed(2)}× and a payments page ${(many.paymentsPage / few.paymentsPage).toFixed(2)}× (reading the collection: 10×)`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
