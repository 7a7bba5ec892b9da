import type { WriteData } from '@zelquin/domain';
import { newDocumentId } from '@zelquin/domain';
import type {
  AuthUser,
  CloudAuth,
  CloudBackend,
  DocumentStore,
  FileStore,
  FunctionsClient,
  Unsubscribe,
  WriteBatch,
} from './CloudBackend';

export interface DeferredCloudBackend extends CloudBackend {
  /** Begins bringing the backend up, if nothing has yet. */
  start(): void;
  /** Settles when the backend behind it is up (or failed to come up); only after a start. */
  readonly loaded: Promise<void>;
}

const randomBytes = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** A subscription made before the backend is up: it starts once the backend is, unless cancelled first. */
function later(loading: Promise<CloudBackend>, subscribe: (b: CloudBackend) => Unsubscribe): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let cancelled = false;
  void loading.then(
    (b) => {
      if (!cancelled) stop = subscribe(b);
    },
    () => undefined,
  );
  return () => {
    cancelled = true;
    stop?.();
  };
}

/**
 * A backend whose SDK is yet to arrive: start-up hands it out at once and starts the download
 * once the first screen is drawn. Every call waits for the real backend (and starts it); what
 * must answer at once answers as a backend without a sign-in would (no user, new ids made here),
 * and subscriptions begin when it is up. Screens look at the user only once the splash has
 * waited for the store, which waits for this.
 */
export function deferredCloudBackend(load: () => Promise<CloudBackend>): DeferredCloudBackend {
  let real: CloudBackend | null = null;
  let begin!: () => void;
  const loading = new Promise<void>((resolve) => (begin = resolve)).then(load);
  const loaded = loading.then((b) => {
    real = b;
  });
  loaded.catch(() => undefined);
  const up = (): Promise<CloudBackend> => {
    begin();
    return loading;
  };
  const on = async <T>(run: (b: CloudBackend) => Promise<T>): Promise<T> => run(real ?? (await up()));

  const auth: CloudAuth = {
    get currentUser(): AuthUser | null {
      return real?.auth.currentUser ?? null;
    },
    onAuthStateChanged: (listener) =>
      real ? real.auth.onAuthStateChanged(listener) : later(up(), (b) => b.auth.onAuthStateChanged(listener)),
    onSessionEnded: (listener) =>
      real ? real.auth.onSessionEnded(listener) : later(up(), (b) => b.auth.onSessionEnded(listener)),
    createUserWithEmailAndPassword: (e, p) => on((b) => b.auth.createUserWithEmailAndPassword(e, p)),
    signInWithEmailAndPassword: (e, p) => on((b) => b.auth.signInWithEmailAndPassword(e, p)),
    signInWithGoogleCredential: (c) => on((b) => b.auth.signInWithGoogleCredential(c)),
    signOut: () => on((b) => b.auth.signOut()),
    sendPasswordResetEmail: (e) => on((b) => b.auth.sendPasswordResetEmail(e)),
    sendEmailVerification: () => on((b) => b.auth.sendEmailVerification()),
    reauthenticateWithPassword: (e, p) => on((b) => b.auth.reauthenticateWithPassword(e, p)),
    updateEmail: (e) => on((b) => b.auth.updateEmail(e)),
    updatePassword: (p) => on((b) => b.auth.updatePassword(p)),
    deleteUser: () => on((b) => b.auth.deleteUser()),
  };

  const documents: DocumentStore = {
    get: (path) => on((b) => b.documents.get(path)),
    set: (path, data, options) => on((b) => b.documents.set(path, data, options)),
    update: (path, data) => on((b) => b.documents.update(path, data)),
    delete: (path) => on((b) => b.documents.delete(path)),
    add: (collection, data) => on((b) => b.documents.add(collection, data)),
    // both stores make ids of the same form: 20 letters and digits
    newId: (collection) => (real ? real.documents.newId(collection) : newDocumentId(randomBytes)),
    query: (query) => on((b) => b.documents.query(query)),
    count: (query) => on((b) => b.documents.count(query)),
    listen: (query, onNext, onError) =>
      real
        ? real.documents.listen(query, onNext, onError)
        : later(up(), (b) => b.documents.listen(query, onNext, onError)),
    batch: () => (real ? real.documents.batch() : recordedBatch(on)),
    enableNetwork: () => on((b) => b.documents.enableNetwork()),
  };

  const files: FileStore = {
    put: (path, bytes, contentType) => on((b) => b.files.put(path, bytes, contentType)),
    putFile: (path, uri, options) => on((b) => b.files.putFile(path, uri, options)),
    downloadUrl: (path) => on((b) => b.files.downloadUrl(path)),
  };

  const functions: FunctionsClient = {
    call: (name, ...args) => on((b) => b.functions.call(name, ...args)),
  };

  return {
    auth,
    documents,
    files,
    functions,
    loaded,
    start: () => void up().catch(() => undefined),
    close: () => on((b) => b.close()),
  };
}

/** A batch begun before the backend is up: its writes are replayed on the real one at commit. */
function recordedBatch(on: <T>(use: (b: CloudBackend) => Promise<T>) => Promise<T>): WriteBatch {
  const steps: ((b: WriteBatch) => void)[] = [];
  const batch: WriteBatch = {
    set(path: string, data: WriteData, options?: { merge?: boolean }) {
      steps.push((b) => b.set(path, data, options));
      return batch;
    },
    update(path: string, data: WriteData) {
      steps.push((b) => b.update(path, data));
      return batch;
    },
    delete(path: string) {
      steps.push((b) => b.delete(path));
      return batch;
    },
    commit: () =>
      on((b) => {
        const real = b.documents.batch();
        for (const step of steps) step(real);
        return real.commit();
      }),
  };
  return batch;
}
