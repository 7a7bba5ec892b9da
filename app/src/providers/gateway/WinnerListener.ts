import type { LiveQueryResult, Unsubscribe } from '../../platform/cloud/CloudBackend';
import type { NotificationService } from '../../services/NotificationService';
import { appName } from '../../settings';
import type { GatewayContext } from './GatewayContext';

/** A winner notification names the app where the record names no package. */
const UNNAMED_PACKAGE = appName();

/** The live query on the signed-in user's winner records; each added record raises one notification. */
export class WinnerListener {
  /** The running live query; at most one at a time. */
  subscription: Unsubscribe | null = null;

  constructor(
    private readonly ctx: GatewayContext,
    private readonly notifications: Pick<NotificationService, 'showNotification'>,
  ) {}

  /** (Re)starts the live query for this user. */
  start(uid: string): void {
    this.stop();
    this.subscription = this.ctx.documents.listen(
      { collection: 'Winners', where: [{ field: 'uid', value: uid }] },
      (result) => this._announceWinners(result),
    );
  }

  stop(): void {
    this.subscription?.();
    this.subscription = null;
  }

  private _announceWinners(result: LiveQueryResult): void {
    for (const change of result.changes) {
      if (change.type !== 'added') continue;
      const name = change.doc.data.packageName;
      const packageName = typeof name === 'string' ? name : UNNAMED_PACKAGE;
      const body = `You have been announced as a winner in ${packageName}! Claim your reward now.`;
      const id = Math.floor(Date.now() / 1000);
      this.notifications.showNotification(body, id).catch((e: unknown) => {
        console.log(`Could not show the winner notification: ${String(e)}`);
      });
    }
  }
}
