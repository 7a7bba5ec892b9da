import type { LiveQueryResult, Unsubscribe } from '../../platform/cloud/CloudBackend';
import type { NotificationService } from '../../services/NotificationService';
import { causeText } from '../../errors';
import { appName } from '../../settings';
import type { GatewayContext } from './GatewayContext';

/** A winner notification names the app where the record names no package. */
const UNNAMED_PACKAGE = appName();

/** The device store's list of the winner records this device has told a user of, per user. */
export const NOTIFIED_WINNERS_KEY = 'notified_winners';
/** The newest ids kept per user: enough for every record a user can have, small enough to read at start. */
const KEPT_IDS = 500;

/**
 * The live query on the signed-in user's winner records. Each record raises one notification
 * per device: the ids already told are kept in the device store, so a start of the app, which
 * reports every record as added again, raises nothing for them.
 */
export class WinnerListener {
  /** The running live query; at most one at a time. */
  subscription: Unsubscribe | null = null;
  /** Bumped by every start and stop, so a stopped listener's queued work raises nothing. */
  private generation = 0;
  /** The results of the query in the order they came, each handled after the one before. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: GatewayContext,
    private readonly notifications: Pick<NotificationService, 'showNotification'>,
  ) {}

  /** (Re)starts the live query for this user. */
  start(uid: string): void {
    this.stop();
    const generation = this.generation;
    const told = this._told(uid);
    this.subscription = this.ctx.documents.listen(
      { collection: 'Winners', where: [{ field: 'uid', value: uid }] },
      (result) => {
        this.queue = this.queue.then(() => this._announceWinners(uid, told, result, generation));
      },
    );
  }

  stop(): void {
    this.generation++;
    this.subscription?.();
    this.subscription = null;
  }

  private async _announceWinners(
    uid: string,
    told: Promise<Set<string>>,
    result: LiveQueryResult,
    generation: number,
  ): Promise<void> {
    const seen = await told;
    const fresh = result.changes.filter((c) => c.type === 'added' && !seen.has(c.doc.id));
    if (fresh.length === 0 || generation !== this.generation) return;
    for (const change of fresh) seen.add(change.doc.id);
    // written before it is shown: a crash in between loses a notification rather than repeating it
    await this._remember(uid, seen);
    for (const change of fresh) {
      const name = change.doc.data.packageName;
      const packageName = typeof name === 'string' ? name : UNNAMED_PACKAGE;
      const body = `You have been announced as a winner in ${packageName}! Claim your reward now.`;
      const id = Math.floor(Date.now() / 1000);
      this.notifications.showNotification(body, id).catch((e: unknown) => {
        console.log(`Could not show the winner notification: ${String(e)}`);
      });
    }
  }

  /** The ids this device has told the user of; none when the store cannot be read. */
  private async _told(uid: string): Promise<Set<string>> {
    const mine = (await this._all())[uid];
    return new Set(Array.isArray(mine) ? mine.filter((id): id is string => typeof id === 'string') : []);
  }

  private async _remember(uid: string, seen: Set<string>): Promise<void> {
    const all = await this._all();
    all[uid] = [...seen].slice(-KEPT_IDS);
    try {
      await this.ctx.device.setItem(NOTIFIED_WINNERS_KEY, JSON.stringify(all));
    } catch (e) {
      console.log(`The winners told of could not be remembered: ${causeText(e)}`);
    }
  }

  /** Every user's list as stored; an unreadable entry counts as empty. */
  private async _all(): Promise<Record<string, unknown>> {
    try {
      const raw: unknown = JSON.parse((await this.ctx.device.getItem(NOTIFIED_WINNERS_KEY)) ?? '{}');
      // a map without a prototype: a stored "__proto__" is just another key
      if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
        return Object.assign(Object.create(null) as Record<string, unknown>, raw);
      }
    } catch {
      // unreadable: start again
    }
    return Object.create(null) as Record<string, unknown>;
  }
}
