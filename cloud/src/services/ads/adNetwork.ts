import type { CallerContext, OperationDef, TxStore, Value } from '@zelquin/domain';
import {
  OperationError,
  POINTS_PER_AD,
  adRewardGrantPath,
  argMap,
  callerUid,
  grantedReward,
  issuedReward,
} from '@zelquin/domain';
import { randomBytes, randomInt } from 'node:crypto';
import type { AdTable, AdSessionRow } from '../../store/adTable';
import { RateLimiter } from '../rateLimiter';
import { CREATIVES } from './creatives';
import type { RewardTokens } from './rewardTokens';

/** The network's load errors, as the phone network numbers them. */
export const LOAD_ERRORS: Readonly<Record<number, string>> = Object.freeze({
  0: 'Internal error.',
  1: 'Invalid request.',
  2: 'Network error.',
  3: 'No fill.',
});

interface AdNetworkSettings {
  lengthSeconds: number;
  /** The share of loads answered with "no fill" (code 3), 0 to 1. */
  noFillRate: number;
  rewardTtlSeconds: number;
  loadsPerUserPerHour: number;
}

/** A loaded ad may be shown within an hour, as the phone network's. */
const AD_LIFE_MS = 3600_000;
/** A nonce waits this long for the phone network's callback: the ad's life and some. */
const NONCE_LIFE_MS = 2 * 3600_000;
/** Books and reward records are kept this much longer than any use they have. */
const SWEEP_MARGIN_MS = 3600_000;
const SESSION_KEEP_MS = 24 * 3600_000;
const SWEEP_EVERY_MS = 60_000;
const SWEEP_BATCH = 200;

interface Deps {
  table: AdTable;
  tokens: RewardTokens;
  settings: AdNetworkSettings;
  now: () => number;
  /** A number in [0, 1): the no-fill draw. */
  random?: () => number;
}

function invalid(message: string): never {
  throw new OperationError('invalid-argument', message);
}

function textArg(a: Record<string, Value>, key: string, max: number): string {
  const v = a[key];
  if (typeof v !== 'string' || v === '' || v.length > max || !/^[\x21-\x7e]+$/.test(v)) {
    invalid(`"${key}" must be printable text of at most ${max} characters`);
  }
  return v;
}

/**
 * The cloud's own rewarded-ad network, for the web app: it serves an ad (or a load error),
 * notes by its own clock when the ad went on screen and when it ended, and only when it played
 * for its whole length hands out a signed reward token. For the phone network it issues the
 * nonces its signed callbacks must name. Each call is a function of the cloud, run in one store
 * transaction with the network's own books, so an ad's books and its reward record land together.
 */
export class AdNetwork {
  private readonly loads: RateLimiter;
  private lastSweep = -Infinity;

  constructor(private readonly deps: Deps) {
    this.loads = new RateLimiter(3600_000, deps.now);
  }

  private get lengthMs(): number {
    return this.deps.settings.lengthSeconds * 1000;
  }

  private get rewardTtlMs(): number {
    return this.deps.settings.rewardTtlSeconds * 1000;
  }

  /** The functions the app calls, by name. */
  functions(): Record<string, OperationDef> {
    return {
      adNetworkLoad: {
        access: 'signed-in',
        run: async (store, caller, args) => this.load(store, caller, args),
      },
      adNetworkShown: { access: 'signed-in', run: async (_store, caller, args) => this.shown(caller, args) },
      adNetworkComplete: {
        access: 'signed-in',
        run: async (store, caller, args) => this.complete(store, caller, args),
      },
      adNetworkNonce: {
        access: 'signed-in',
        run: async (store, caller, args) => this.nonce(store, caller, args),
      },
    };
  }

  /** Args: { adUnitId }. Result: { ad } or { error: { code, message } }, as the network answers a load. */
  private load(store: TxStore, caller: CallerContext, args: unknown): Value {
    const user = callerUid(caller);
    const now = caller.now;
    const adUnit = textArg(argMap(args, ['adUnitId']), 'adUnitId', 200);
    this.sweep(store, now);
    if (!this.loads.take(user, this.deps.settings.loadsPerUserPerHour)) {
      return { error: { code: 1, message: 'Too many ad requests from this user; try again later.' } };
    }
    const planned = this.deps.table.takePlannedFault();
    if (planned !== null) return { error: { code: planned, message: LOAD_ERRORS[planned] ?? 'Error.' } };
    if ((this.deps.random ?? Math.random)() < this.deps.settings.noFillRate) {
      return { error: { code: 3, message: LOAD_ERRORS[3] as string } };
    }
    const creative = CREATIVES[randomInt(CREATIVES.length)] as (typeof CREATIVES)[number];
    const adId = randomBytes(16).toString('hex');
    this.deps.table.addSession({
      ad_id: adId,
      uid: user,
      ad_unit: adUnit,
      creative: creative.id,
      length_ms: this.lengthMs,
      loaded_at: now,
    });
    return {
      ad: {
        adId,
        adUnitId: adUnit,
        lengthSeconds: this.deps.settings.lengthSeconds,
        expiresAt: now + AD_LIFE_MS,
        reward: { amount: POINTS_PER_AD, type: 'points' },
        creative: {
          id: creative.id,
          title: creative.title,
          advertiser: creative.advertiser,
          url: `/v1/ads/creatives/${creative.id}.svg`,
          width: creative.width,
          height: creative.height,
        },
      },
    };
  }

  private ownSession(caller: CallerContext, args: unknown): AdSessionRow {
    const user = callerUid(caller);
    const adId = textArg(argMap(args, ['adId']), 'adId', 64);
    const row = this.deps.table.session(adId);
    if (!row || row.uid !== user) throw new OperationError('not-found', 'No such ad was served to you');
    return row;
  }

  /** The ad went on screen now, by the network's clock. Args: { adId }. Result: { shownAt, lengthSeconds }. */
  private shown(caller: CallerContext, args: unknown): Value {
    const row = this.ownSession(caller, args);
    const now = caller.now;
    if (row.shown_at !== null) throw new OperationError('failed-precondition', 'This ad was shown already');
    if (now - row.loaded_at >= AD_LIFE_MS) {
      throw new OperationError('failed-precondition', 'This ad has expired; load another');
    }
    this.deps.table.markShown(row.ad_id, now);
    return { shownAt: now, lengthSeconds: row.length_ms / 1000 };
  }

  /**
   * The ad played to its end: once its whole length has passed since it was shown, by the
   * network's clock, the reward is recorded for the user and its token handed out. Asking again
   * gives the same token. Args: { adId }. Result: { rewardToken, reward: { amount, type } }.
   */
  private complete(store: TxStore, caller: CallerContext, args: unknown): Value {
    const row = this.ownSession(caller, args);
    const now = caller.now;
    if (row.shown_at === null) throw new OperationError('failed-precondition', 'This ad was never shown');
    const played = now - row.shown_at;
    if (row.completed_at === null && played < row.length_ms) {
      throw new OperationError(
        'failed-precondition',
        `The ad has played ${(played / 1000).toFixed(1)} s of its ${row.length_ms / 1000} s; the reward comes at its end`,
      );
    }
    const completedAt = row.completed_at ?? now;
    const claims = { ad: row.ad_id, sub: row.uid, iat: completedAt, exp: completedAt + this.rewardTtlMs };
    if (row.completed_at === null) {
      this.deps.table.markCompleted(row.ad_id, now);
      const path = adRewardGrantPath(this.deps.tokens.grantId(row.ad_id));
      store.set(
        path,
        grantedReward(row.uid, 'web', row.loaded_at, now, this.rewardTtlMs, {
          adUnit: row.ad_unit,
          creative: row.creative,
        }),
      );
      this.deps.table.sweepLater(path, claims.exp + SWEEP_MARGIN_MS);
    }
    return { rewardToken: this.deps.tokens.sign(claims), reward: { amount: POINTS_PER_AD, type: 'points' } };
  }

  /**
   * A nonce for the phone network's verification options: its reward record waits, worthless,
   * for the network's signed callback. Args: none. Result: { nonce }.
   */
  private nonce(store: TxStore, caller: CallerContext, args: unknown): Value {
    const user = callerUid(caller);
    const now = caller.now;
    argMap(args, []);
    this.sweep(store, now);
    if (!this.loads.take(user, this.deps.settings.loadsPerUserPerHour)) {
      throw new OperationError('too-many-requests', 'Too many ad requests from this user; try again later.');
    }
    const nonce = `n${randomBytes(16).toString('hex')}`;
    const path = adRewardGrantPath(nonce);
    store.set(path, issuedReward(user, now, NONCE_LIFE_MS));
    this.deps.table.sweepLater(path, now + NONCE_LIFE_MS + this.rewardTtlMs + SWEEP_MARGIN_MS);
    return { nonce };
  }

  /** Drops books and reward records past any use, a batch at a time, at most once a minute. */
  private sweep(store: TxStore, now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.deps.table.dropSessionsLoadedBefore(now - SESSION_KEEP_MS);
    for (const path of this.deps.table.dueForSweep(now, SWEEP_BATCH)) {
      store.delete(path);
      this.deps.table.swept(path);
    }
  }
}
