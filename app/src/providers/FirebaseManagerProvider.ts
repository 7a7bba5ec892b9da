import type { WriteData } from '@zelquin/domain';
import type {
  AuthUser,
  CloudAuth,
  DocumentStore,
  FileStore,
  FunctionsClient,
  GoogleSignInClient,
  LiveQueryResult,
  Unsubscribe,
} from '../platform/cloud/CloudBackend';
import { GOOGLE_PROVIDER_ID } from '../platform/cloud/CloudBackend';
import { defaultCloudBackend } from '../platform/cloud/defaultApp';
import { createGoogleSignInClient } from '../platform/google/googleSignIn';
import { UserModel } from '../models/UserModel';
import { NotificationService } from '../services/NotificationService';
import { ChangeNotifier } from './ChangeNotifier';

/** The package name a winner notification uses when the record names none. */
const UNNAMED_PACKAGE = 'Orvanta';

/**
 * The one gateway from the screens to the cloud backend: authentication, documents, files,
 * trusted operations and Google sign-in. It notifies its listeners after the writes that say so.
 */
export class FirebaseManagerProvider extends ChangeNotifier {
  readonly auth: CloudAuth;
  readonly firestore: DocumentStore;
  readonly storage: FileStore;
  readonly functions: FunctionsClient;
  readonly googleSignIn: GoogleSignInClient;
  winnerSubscription: Unsubscribe | null = null;

  constructor() {
    super();
    const app = defaultCloudBackend();
    this.auth = app.auth;
    this.firestore = app.documents;
    this.storage = app.files;
    this.functions = app.functions;
    this.googleSignIn = createGoogleSignInClient();
    // a sign-in kept from an earlier run gets its winner listener now
    const user = this.auth.currentUser;
    if (user) this._setupWinnerListener(user.uid);
  }

  /** The signed-in user, read afresh from the authentication service. */
  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  override dispose(): void {
    this.winnerSubscription?.();
    this.winnerSubscription = null;
    super.dispose();
  }

  /** The profile record of a user; none when it cannot be read or is malformed. */
  async getUser(uid: string): Promise<UserModel | null> {
    try {
      const snap = await this.firestore.get(`users/${uid}`);
      if (!snap.exists || !snap.data) return null;
      return UserModel.fromJson(snap.data);
    } catch {
      return null;
    }
  }

  /** Changes exactly the given keys of an existing user document. */
  async updateUserData(uid: string, data: WriteData): Promise<boolean> {
    try {
      await this.firestore.update(`users/${uid}`, data);
    } catch {
      return false;
    }
    this.notifyListeners();
    return true;
  }

  /** Leaves the Google account selected and the winner listener running; the next login replaces it. */
  async signOut(): Promise<void> {
    await this.auth.signOut();
    this.notifyListeners();
  }

  get isVerified(): boolean {
    return this.auth.currentUser?.emailVerified ?? false;
  }

  get isGoogleLoggedIn(): boolean {
    return this.auth.currentUser?.providerIds.includes(GOOGLE_PROVIDER_ID) ?? false;
  }

  /** (Re)starts the live query on the user's winner records; each added record raises one notification. */
  _setupWinnerListener(uid: string): void {
    this.winnerSubscription?.();
    this.winnerSubscription = this.firestore.listen(
      { collection: 'Winners', where: [{ field: 'uid', value: uid }] },
      (result) => this._announceWinners(result),
    );
  }

  private _announceWinners(result: LiveQueryResult): void {
    for (const change of result.changes) {
      if (change.type !== 'added') continue;
      const name = change.doc.data.packageName;
      const packageName = typeof name === 'string' ? name : UNNAMED_PACKAGE;
      const body = `You have been announced as a winner in ${packageName}! Claim your reward now.`;
      const id = Math.floor(Date.now() / 1000);
      NotificationService.instance.showNotification(body, id).catch((e: unknown) => {
        console.log(`Could not show the winner notification: ${String(e)}`);
      });
    }
  }
}
