import type { HostCapabilities } from './hostPorts';
import type { CountSpec, QueryDoc, QuerySpec } from './query';
import type { DocumentData, WriteData } from './values';

/**
 * The store as a trusted operation sees it: one transaction, reads first, then writes,
 * all committed together or not at all. Both backends implement it.
 */
export interface TxStore {
  get(path: string): Promise<DocumentData | null>;
  query(query: QuerySpec): Promise<QueryDoc[]>;
  /** How many documents the query matches, read as an aggregation (no document is read). */
  count(query: CountSpec): Promise<number>;
  set(path: string, data: WriteData, options?: { merge?: boolean }): void;
  /**
   * Fails the transaction when the document does not exist. Names at least one field, and no field
   * inside another one it names ("m" and "m.k").
   */
  update(path: string, data: WriteData): void;
  delete(path: string): void;
}

/**
 * Who calls a trusted operation, as the backend authenticated them, and when; and the parts of
 * the host beyond the store that the operations of the operator's console work with.
 */
export interface CallerContext extends HostCapabilities {
  /** The authenticated caller; null for a signed-out caller or the operator tool. */
  uid: string | null;
  email: string | null;
  /** The server's clock, ms since the Unix epoch: operations never read a clock of their own. */
  now: number;
  /** True only when the operator tool calls. */
  operator?: boolean;
  /** The caller's address as the host saw it (past the proxies it trusts); none where it cannot tell. */
  clientAddress?: string | null;
}

export type TrustedOperation<A = unknown, R = unknown> = (
  store: TxStore,
  caller: CallerContext,
  args: A,
) => Promise<R>;

/** A trusted operation's refusal: a code the app can act on and words it can show. */
export class OperationError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'OperationError';
  }
}
