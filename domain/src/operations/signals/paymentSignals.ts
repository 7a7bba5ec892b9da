import { RECEIPT_HASHES } from '../../signals';
import type { CallerContext, TxStore } from '../../txstore';
import type { DocumentData, Value } from '../../values';
import { isPlainMap } from '../../values';
import { raiseFlag } from './raiseFlag';

/** One payment as sent: its record, its photo's address, the price the app showed and the price it has. */
export interface SentPayment {
  paymentId: string;
  imageUrl: string;
  amount: string;
  /** The catalogue's or the offer's price; null when the host does not know it. */
  price: number | null;
  /** The all-packages payment it is part of (its records share one photo), or null. */
  groupId: string | null;
}

/** The most payments one photo's record lists: past that, the earliest are dropped. */
const MAX_SENDERS = 50;

interface Sender {
  paymentId: string;
  uid: string;
  groupId: string | null;
}

function senders(data: DocumentData | null): Sender[] {
  const list = data?.payments;
  if (!Array.isArray(list)) return [];
  return list.flatMap((s) =>
    isPlainMap(s) && typeof s.paymentId === 'string' && typeof s.uid === 'string'
      ? [{ paymentId: s.paymentId, uid: s.uid, groupId: typeof s.groupId === 'string' ? s.groupId : null }]
      : [],
  );
}

/** Two records are the same payment when they are one record or one all-packages payment. */
const samePayment = (a: Sender, b: Sender) =>
  a.paymentId === b.paymentId || (a.groupId !== null && a.groupId === b.groupId);

/**
 * The signals of sent payments, read inside the sending transaction; the returned writer raises
 * them once every read is done. A photo whose bytes another payment sent (the caller's or anyone's)
 * flags every payment that sent it, each naming the others and by whom; a price other than the
 * catalogue's flags the payment. Flags only: the payments are stored as sent.
 */
export async function readPaymentSignals(
  store: TxStore,
  caller: CallerContext,
  uid: string,
  payments: readonly SentPayment[],
): Promise<() => void> {
  const writes: (() => void)[] = [];
  const names = new Map<string, string>();
  const callerEmail = (await store.get(`users/${uid}`))?.email;
  names.set(uid, typeof callerEmail === 'string' && callerEmail !== '' ? callerEmail : `user ${uid}`);
  const photos = new Map<string, SentPayment[]>();
  for (const p of payments) photos.set(p.imageUrl, [...(photos.get(p.imageUrl) ?? []), p]);

  for (const [imageUrl, sent] of photos) {
    // a photo that cannot be read now raises nothing: a signal never stands in a payment's way
    const file = caller.receipts ? await caller.receipts.inspect(imageUrl).catch(() => null) : null;
    if (!file) continue;
    const path = `${RECEIPT_HASHES}/${file.sha256}`;
    const before = senders(await store.get(path));
    const mine: Sender[] = sent.map((p) => ({ paymentId: p.paymentId, uid, groupId: p.groupId }));
    const all = [...before.filter((s) => !mine.some((m) => m.paymentId === s.paymentId)), ...mine].slice(
      -MAX_SENDERS,
    );
    // the operator knows users by their addresses
    for (const u of new Set(all.map((x) => x.uid))) {
      if (u === uid || names.has(u)) continue;
      const email = (await store.get(`users/${u}`))?.email;
      names.set(u, typeof email === 'string' && email !== '' ? email : `user ${u}`);
    }
    writes.push(() => {
      store.set(path, { payments: all.map((s) => ({ ...s })) as Value[] });
      for (const s of all) {
        const others = all.filter((o) => !samePayment(o, s));
        if (others.length === 0) continue;
        raiseFlag(store, caller.now, {
          id: `receipt-seen-before:${s.paymentId}`,
          kind: 'receipt-seen-before',
          uid: s.uid,
          paymentId: s.paymentId,
          message:
            `The receipt photo was sent before: ` +
            others
              .map(
                (o) =>
                  `payment ${o.paymentId} by ${o.uid === s.uid ? 'the same user' : (names.get(o.uid) ?? `user ${o.uid}`)}`,
              )
              .join(', '),
          evidence: {
            sha256: file.sha256,
            payments: others.map((o) => ({ paymentId: o.paymentId, uid: o.uid })),
          },
        });
      }
    });
  }

  for (const p of payments) {
    if (p.price === null || Number(p.amount) === p.price) continue;
    writes.push(() =>
      raiseFlag(store, caller.now, {
        id: `amount-differs:${p.paymentId}`,
        kind: 'amount-differs',
        uid,
        paymentId: p.paymentId,
        message: `Sent at Rs. ${p.amount}, but the price is Rs. ${p.price}`,
        evidence: { amount: p.amount, price: p.price },
      }),
    );
  }
  return () => {
    for (const w of writes) w();
  };
}
