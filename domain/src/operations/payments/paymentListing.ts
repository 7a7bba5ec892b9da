import { contentVersion } from '../../contentVersion';
import type { Package } from '../../package';
import { packageFromDocument } from '../../package';
import {
  PAYMENT_GROUP_PRICE,
  PAYMENT_REJECTION_REASON,
  paymentGroupOf,
  paymentOwner,
  realText,
} from '../../payments';
import type { QueryDoc } from '../../query';
import { RecordFormatError, textForm } from '../../recordFields';
import type { TxStore } from '../../txstore';
import type { Value } from '../../values';
import { valuesEqual } from '../../values';
import { groupVersion } from './paymentGroup';

/** The all-packages payment a record belongs to: its records share one receipt and one decision. */
export interface PaymentGroupListing {
  /** The group's id (that of its first record); a decision on any of its records decides them all. */
  id: string;
  /** How many records (packages) it has. */
  size: number;
  /** The sum of its records' amounts; null when one of them is no price. */
  total: string | null;
  /** The price the app showed for all the packages, as it wrote it. */
  shownPrice: string | null;
  /** The offer's price by this cloud's setting; null where the host has none. */
  offerPrice: string | null;
  /** True when the price shown is not the offer's price, or there is none to check. */
  shownDiffers: boolean;
}

/** One payment as the operator sees it; texts as stored, null where the record has none. */
export interface PaymentListing {
  id: string;
  uid: string | null;
  email: string | null;
  packageName: string | null;
  amount: string | null;
  paymentMethod: string | null;
  status: string | null;
  startDate: string | null;
  imageUrl: string | null;
  pointsAdded: boolean;
  /**
   * The price of the package the record names, from the stored catalogue, as the app writes
   * amounts ("5.0"); null when no package has that name ("All Packages Subscription" among them).
   */
  catalogueAmount: string | null;
  /** "amount" is text the client wrote: true when it is not the catalogue price, or there is none to check. */
  amountDiffers: boolean;
  /**
   * The version of the record as listed, or of its whole group for one of an all-packages
   * payment; an approval names it, and is refused once anything of it changed.
   */
  version: string;
  /** The operator's reason for a rejection, where one was given. */
  rejectionReason: string | null;
  /** True when the record names two different users ("uId" and "uid"): it pays neither. */
  twoUsers: boolean;
  group: PaymentGroupListing | null;
}

export function text(v: Value | undefined): string | null {
  return v === undefined || v === null ? null : textForm(v);
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Each name's price, taken from the first package of that name by id, as crediting picks it. */
async function cataloguePrices(store: TxStore): Promise<Map<string, number>> {
  const docs = await store.query({ collection: 'packages', orderBy: { field: 'id', direction: 'asc' } });
  const prices = new Map<string, number>();
  for (const d of docs) {
    let pkg: Package;
    try {
      pkg = packageFromDocument(d.data);
    } catch (e) {
      // a malformed entry has no price to show; the listing still shows every payment
      if (e instanceof RecordFormatError) continue;
      throw e;
    }
    if (!prices.has(pkg.name)) prices.set(pkg.name, pkg.amount);
  }
  return prices;
}

/** The same sum of rupees: "5", "5.0" and "5.00" all are 5. */
function samePrice(amount: string | null, price: number): boolean {
  return amount !== null && /^\d+(\.\d+)?$/.test(amount) && Number(amount) === price;
}

function priceSum(amounts: (string | null)[]): string | null {
  let sum = 0;
  for (const a of amounts) {
    if (a === null || !/^\d+(\.\d+)?$/.test(a)) return null;
    sum += Number(a);
  }
  return realText(Math.round(sum * 1e6) / 1e6);
}

interface GroupFacts {
  listing: PaymentGroupListing;
  version: string;
}

function groupFacts(groupId: string, members: QueryDoc[], offer: number | null): GroupFacts {
  const shown = text(members[0]?.data[PAYMENT_GROUP_PRICE]);
  return {
    listing: {
      id: groupId,
      size: members.length,
      total: priceSum(members.map((m) => text(m.data.amount))),
      shownPrice: shown,
      offerPrice: offer === null ? null : realText(offer),
      shownDiffers: offer === null || !samePrice(shown, offer),
    },
    version: groupVersion(members),
  };
}

/** The groups among these records (each with all its members), with their first record's owner's only. */
function groupsOf(docs: QueryDoc[], offer: number | null): Map<string, GroupFacts> {
  const members = new Map<string, QueryDoc[]>();
  for (const d of docs) {
    const g = paymentGroupOf(d.data);
    if (g === null) continue;
    const list = members.get(g);
    if (list) list.push(d);
    else members.set(g, [d]);
  }
  const facts = new Map<string, GroupFacts>();
  for (const [g, found] of members) {
    const first = found[0] as QueryDoc;
    // as a decision reads a group: the records of the named one's owner
    facts.set(
      g,
      groupFacts(
        g,
        found.filter((m) => valuesEqual(m.data.uId ?? null, first.data.uId ?? null)),
        offer,
      ),
    );
  }
  return facts;
}

/**
 * The records as the operator sees them, in the order given: the owner's e-mail from the user's
 * document, the catalogue price of its package beside the amount it names, and for a record of
 * an all-packages payment its group (its size, the total of its records' amounts beside the
 * price the app showed for them, and the group's version), from the members among `docs`. Only
 * the records `listed` keeps are described.
 */
export async function describePayments(
  store: TxStore,
  offer: number | null,
  docs: QueryDoc[],
  listed: (d: QueryDoc) => boolean = () => true,
): Promise<PaymentListing[]> {
  const groups = groupsOf(docs, offer);
  const shown = docs.filter(listed);
  const owners = new Map<string, string | null>();
  for (const d of shown) {
    const uid = text(d.data.uId ?? d.data.uid);
    if (uid === null || owners.has(uid) || uid.includes('/') || uid === '') continue;
    const user = await store.get(`users/${uid}`).catch(() => null);
    owners.set(uid, typeof user?.email === 'string' ? user.email : null);
  }
  const prices = shown.length > 0 ? await cataloguePrices(store) : new Map<string, number>();
  return shown.map((d): PaymentListing => {
    const uid = text(d.data.uId ?? d.data.uid);
    const packageName = text(d.data.packageName);
    const amount = text(d.data.amount);
    const price = packageName === null ? undefined : prices.get(packageName);
    const groupId = paymentGroupOf(d.data);
    const group = groupId === null ? undefined : groups.get(groupId);
    return {
      id: d.id,
      uid,
      email: uid === null ? null : (owners.get(uid) ?? null),
      packageName,
      amount,
      paymentMethod: text(d.data.paymentMethod),
      status: text(d.data.status),
      startDate: text(d.data.startDate),
      imageUrl: text(d.data.imageUrl),
      pointsAdded: d.data.pointsAdded === true,
      catalogueAmount: price === undefined ? null : realText(price),
      amountDiffers: price === undefined || !samePrice(amount, price),
      version: group?.version ?? contentVersion(d.data),
      rejectionReason: text(d.data[PAYMENT_REJECTION_REASON]),
      twoUsers: paymentOwner(d.data).kind === 'two-users',
      group: group?.listing ?? null,
    };
  });
}
