import type {
  CountSpec,
  DocumentChange,
  DocumentData,
  OperationCall,
  QueryDoc,
  QuerySpec,
  WriteData,
} from '@zelquin/domain';
import { CodedError } from '../../errors';

/**
 * The hosted services the app runs on: authentication, documents, files, trusted functions.
 * Every screen reaches the cloud through this contract; the local cloud and Firebase both honour it.
 */
export interface CloudBackend {
  readonly auth: CloudAuth;
  readonly documents: DocumentStore;
  readonly files: FileStore;
  readonly functions: FunctionsClient;
  /** Releases connections and timers (tests and hot reload). */
  close(): Promise<void>;
}

export type Unsubscribe = () => void;

/** Failures carry a text code ("wrong-password", "permission-denied", "unavailable", …). */
export class CloudError extends CodedError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'CloudError';
  }
}

export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** Sign-in methods: "password", "google.com". */
  providerIds: string[];
}

export const GOOGLE_PROVIDER_ID = 'google.com';

export interface GoogleCredential {
  idToken: string | null;
  accessToken: string | null;
}

/**
 * Why a sign-in ended that this app did not end: "signed-out" (a sign-out in another tab, a new
 * password, the account removed) or "disabled" (by the operator).
 */
export type SessionEndReason = 'signed-out' | 'disabled';

export interface CloudAuth {
  /** The signed-in user; restored from the device before the backend is handed out. */
  readonly currentUser: AuthUser | null;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /**
   * Hears, once per sign-in, that the backend ended it (the auth state turns to none as well);
   * never for this app's own sign-out or removal of the account.
   */
  onSessionEnded(listener: (reason: SessionEndReason) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  reauthenticateWithPassword(email: string, password: string): Promise<void>;
  /**
   * Starts a change of the signed-in user's address (needs a recent sign-in): resolves once a
   * link is mailed to the new address; the account takes the new address only when that link is
   * opened, and until then keeps its old one.
   */
  updateEmail(email: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  /** Removes the signed-in account (needs a recent sign-in). */
  deleteUser(): Promise<void>;
}

export interface DocumentSnapshot {
  id: string;
  path: string;
  exists: boolean;
  /** The document's data; null when it does not exist. */
  data: DocumentData | null;
}

export interface QueryResult {
  docs: QueryDoc[];
}

export interface LiveQueryResult extends QueryResult {
  /** Changes since the previous result; the first result reports every document as added. */
  changes: DocumentChange[];
}

/**
 * Writes that land together or not at all. A write the store refuses fails the commit, not the
 * call that added it; an update of a document an earlier write of the batch deleted fails it with
 * "not-found", as an update of any missing document does.
 */
export interface WriteBatch {
  set(path: string, data: WriteData, options?: { merge?: boolean }): WriteBatch;
  update(path: string, data: WriteData): WriteBatch;
  delete(path: string): WriteBatch;
  /** Commits once; a second commit fails with "failed-precondition". */
  commit(): Promise<void>;
}

/**
 * Documents. Values the store cannot keep are refused with "invalid-argument", as a failed promise:
 * numbers that are not finite, undefined, lists directly inside lists, maps more than 20 deep, field
 * names that are empty, reserved ("__x__") or over 1,500 bytes, documents over 1 MiB as the hosted
 * store counts them (UTF-8 bytes of names and values; the refusal names bytes), and commits past the
 * 10 MiB the hosted store takes in one request. A write that changes nothing reports no change.
 * Integers add as 64-bit integers and read as the nearest number.
 */
export interface DocumentStore {
  get(path: string): Promise<DocumentSnapshot>;
  /** Replaces or creates; with merge only the given keys change (nested maps merge too; an empty map is a value). */
  set(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /**
   * Changes the given keys ("a.b" reaches into maps; no "~", "*", "/", "[" or "]", and no key inside
   * another one of the same update); fails with "not-found" on a missing document.
   */
  update(path: string, data: WriteData): Promise<void>;
  delete(path: string): Promise<void>;
  /** Writes a new document under a generated id; yields its path. */
  add(collection: string, data: WriteData): Promise<string>;
  /** A fresh unique id for the collection, nothing written. */
  newId(collection: string): string;
  /**
   * Ordering by "__name__" orders by document id. Bounds (startAt, startAfter, endAt, endBefore)
   * name a place in the order: the order key's value and, for ties, the document's id; a page
   * goes on from its last document with `boundAfter`.
   */
  query(query: QuerySpec): Promise<QueryResult>;
  /** How many documents the query matches, as an aggregation: billed a read per thousand, none read. */
  count(query: CountSpec): Promise<number>;
  /** A malformed or refused query (one with bounds among them) reaches onError, never a throw. */
  listen(
    query: QuerySpec,
    onNext: (result: LiveQueryResult) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
  batch(): WriteBatch;
  /** Resolves once the store can be reached; fails while it cannot. */
  enableNetwork(): Promise<void>;
}

/** How far an upload has come: bytes sent of all there are. */
export type UploadProgressListener = (sent: number, total: number) => void;

export interface FileStore {
  /** Stores bytes under a "/"-separated path, replacing what was there. */
  put(path: string, bytes: Uint8Array, contentType?: string): Promise<void>;
  /**
   * Stores a local file (a file:, content:, blob: or data: address from the picker); `onProgress` hears
   * the bytes sent so far as they go, and last all of them.
   */
  putFile(path: string, localUri: string, options?: { onProgress?: UploadProgressListener }): Promise<void>;
  /** An address that shows the object as a network image. */
  downloadUrl(path: string): Promise<string>;
}

/** The cloud's trusted operations and the ad networks' functions, called as `call(Op.name, args)`. */
export interface FunctionsClient {
  call: OperationCall;
}

/** Interactive Google sign-in on the device. */
export interface GoogleAccount {
  displayName: string | null;
  email: string;
  accessToken: string | null;
  idToken: string | null;
}

export interface GoogleSignInClient {
  /** None when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
