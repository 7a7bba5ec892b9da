import type {
  OperationArgList,
  OperationCall,
  OperationName,
  OperationRef,
  OperationResult,
} from '@zelquin/domain';
import { UsageError } from './usageError';

/**
 * What the operator's commands work with, on either backend: the trusted operations (the same
 * ones the app's administrators call) and the accounts behind e-mail addresses.
 */
export interface OperatorBackend {
  /** Which backend it is, for messages: "the local cloud" or "Firebase project P". */
  readonly name: string;
  /** Runs a trusted operation as the operator; a refusal is an OperatorRefusal with its reason. */
  call: OperationCall;
  /** The account of an address; a UsageError when there is none. */
  uidOf(email: string): Promise<string>;
  /** The account's current address; none for an unknown account. */
  emailOf(uid: string): Promise<string | null>;
  /** Where a receipt's bytes lie on this machine; none when they are not stored here. */
  receiptFile(imageUrl: string | null): StoredReceipt | null;
  /** Sets isAdmin in the user document of the address's account; says what was done. */
  makeAdmin(email: string): Promise<string>;
  /** Stops (or lets again) the address's account signing in and ends its sessions; says what was done. */
  setDisabled(email: string, disabled: boolean): Promise<string>;
  /** Adds the built-in packages when the catalogue is empty; false when it was not. */
  seedCatalogue(): Promise<boolean>;
  close(): Promise<void>;
}

/** A receipt photo kept on this machine. */
export interface StoredReceipt {
  diskPath: string;
  contentType: string;
  size: number;
}

/** A refusal the operator can act on: printed as it stands, without a stack. */
export class OperatorRefusal extends Error {}

/** Runs a trusted operation as the operator; a refusal is the operator's to fix, and says why. */
export async function operatorCall<N extends OperationName>(
  b: OperatorBackend,
  name: OperationRef<N>,
  ...args: OperationArgList<N>
): Promise<OperationResult<N>> {
  try {
    return await b.call(name, ...args);
  } catch (e) {
    throw e instanceof OperatorRefusal ? new UsageError(e.message) : e;
  }
}
