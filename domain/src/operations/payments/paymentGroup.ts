import { contentVersion } from '../../contentVersion';
import { PAYMENTS, PAYMENT_GROUP_ID, paymentGroupOf } from '../../payments';
import type { QueryDoc, QueryFilter } from '../../query';
import type { TxStore } from '../../txstore';
import { OperationError } from '../../txstore';
import type { DocumentData } from '../../values';

/** What one decision covers: a payment, or every record of the all-packages payment it belongs to. */
export interface DecisionSubject {
  /** The group's id, or null for a payment of its own. */
  groupId: string | null;
  /** The records, by id. */
  records: QueryDoc[];
  /** The version a decision must name: the record's, or the whole group's. */
  version: string;
}

function byId(a: QueryDoc, b: QueryDoc): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The version of a group of records: any change of any of them, or one more or fewer, gives another. */
export function groupVersion(records: readonly QueryDoc[]): string {
  const all: DocumentData = {};
  for (const r of [...records].sort(byId)) all[r.id] = r.data;
  return contentVersion(all);
}

/** The members of the group a record names, its own owner's only; the record itself among them. */
export async function groupMembers(store: TxStore, record: QueryDoc, groupId: string): Promise<QueryDoc[]> {
  const owner = record.data.uId;
  const where: QueryFilter[] = [{ field: PAYMENT_GROUP_ID, value: groupId }];
  if (owner !== undefined) where.push({ field: 'uId', value: owner });
  const found = await store.query({ collection: PAYMENTS, where });
  const members = found.some((m) => m.id === record.id) ? found : [...found, record];
  return members.sort(byId);
}

/** The payment of this id and, when it is one of an all-packages payment, the rest of its group. */
export async function readDecisionSubject(store: TxStore, id: string): Promise<DecisionSubject> {
  const path = `${PAYMENTS}/${id}`;
  const data = await store.get(path);
  if (data === null) throw new OperationError('not-found', `No payment with the id ${id}`);
  const record: QueryDoc = { id, path, data };
  const groupId = paymentGroupOf(data);
  if (groupId === null) return { groupId: null, records: [record], version: contentVersion(data) };
  const records = await groupMembers(store, record, groupId);
  return { groupId, records, version: groupVersion(records) };
}
