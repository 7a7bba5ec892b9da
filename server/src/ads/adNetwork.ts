import { randomBytes, randomInt } from 'node:crypto';
import type {
  WebAdSettings,
  AdLoadAnswer,
  AdNetworkFunctions,
  CallerContext,
  NoArgs,
  TxStore,
  Value,
} from '@zelquin/domain';
import {
  AD_SCREENS,
  Op,
  OperationError,
  POINTS_PER_AD,
  Timestamp,
  adRewardGrantPath,
  argMap,
  callerUid,
  grantedReward,
  issuedReward,
} from '@zelquin/domain';
import type { Creative } from './creatives';
import { CREATIVES } from './creatives';
import type { RewardTokens } from './rewardTokens';

/** The network's load errors, as the phone network numbers them. */
export const LOAD_ERRORS: Readonly<Record<number, string>> = Object.freeze({
  0: 'Internal error.',
  1: 'Invalid request.',
  2: 'Network error.',
  3: 'No fill.',
});

const WEB_ADS_OFF = 'No ads on the web: ads are watched in the phone app';

export interface AdNetworkSettings {
  lengthSeconds: number;
  web: WebAdSettings;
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
/** How long the books of a served ad are kept. */
export const SESSION_KEEP_MS = 24 * 3600_000;

/** The network's functions, as the app calls them. */
export const AD_NETWORK_FUNCTIONS = [
  Op.adWebNetwork,
  Op.adNetworkLoad,
  Op.adNetworkShown,
  Op.adNetworkComplete,
  Op.adNetworkNonce,
] as const satisfies readonly (keyof AdNetworkFunctions)[];

/** One rewarded ad the network handed out; times in milliseconds of the server's clock. */
export interface AdSession {
  adId: string;
  uid: string;
  adUnit: string;
  creative: string;
  lengthMs: number;
  loadedAt: number;
  shownAt: number | null;
  completedAt: number | null;
}

/**
 * Where a host keeps the network's books: the ads it served, each user's allowance of requests,
 * the operator's planned load failures, and when reward records may go. Each call gets the
 * transaction the function runs in; a host may keep its books there or beside it.
 */
export interface AdBooks {
  /** Counts one load or nonce of the user; false when `perHour` were made in the last hour. */
  takeRequest(store: TxStore, uid: string, perHour: number, now: number): Promise<boolean>;
  /** The code the next load fails with by the operator's plan, counted; null when none is planned. */
  takePlannedFault(store: TxStore): Promise<number | null>;
  session(store: TxStore, adId: string): Promise<AdSession | null>;
  addSession(store: TxStore, session: AdSession): void;
  markShown(store: TxStore, adId: string, at: number): void;
  markCompleted(store: TxStore, adId: string, at: number): void;
  /** A reward record that is of no use after `at`. */
  sweepLater(store: TxStore, path: string, at: number): void;
  /** Drops books and records past any use; called before new ads and nonces are handed out. */
  sweep(store: TxStore, now: number): void;
}

interface Deps {
  books: AdBooks;
  /** The key's tokens; asked for only when a reward is handed out. */
  tokens: () => RewardTokens;
  settings: AdNetworkSettings;
  /** Where the app fetches the picture of a creative for an ad of this length. */
  pictureUrl(creative: Creative, lengthSeconds: number): string;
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
  constructor(private readonly deps: Deps) {}

  private get books(): AdBooks {
    return this.deps.books;
  }

  private get lengthMs(): number {
    return this.deps.settings.lengthSeconds * 1000;
  }

  private get rewardTtlMs(): number {
    return this.deps.settings.rewardTtlSeconds * 1000;
  }

  /** The functions the app calls, by name. */
  functions(): AdNetworkFunctions {
    return {
      adWebNetwork: {
        access: 'anyone',
        run: async (_store, _caller, args) => {
          argMap<NoArgs>(args, []);
          return { ...this.deps.settings.web, lengthSeconds: this.deps.settings.lengthSeconds };
        },
      },
      adNetworkLoad: {
        access: 'signed-in',
        run: async (store, caller, args) => this.load(store, caller, args),
      },
      adNetworkShown: {
        access: 'signed-in',
        run: async (store, caller, args) => this.shown(store, caller, args),
      },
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
  private async load(store: TxStore, caller: CallerContext, args: unknown): Promise<AdLoadAnswer> {
    const user = callerUid(caller);
    const now = caller.now;
    const adUnit = textArg(argMap<{ adUnitId: string }>(args, ['adUnitId']), 'adUnitId', 200);
    const web = this.deps.settings.web;
    if (web.network === 'none') return { error: { code: 3, message: WEB_ADS_OFF } };
    // with Google's ads on the web, the made-up ones of the test network earn nothing
    if (web.network === 'google' && adUnit !== web.adUnitPath) {
      return {
        error: { code: 1, message: `This cloud's web ads are Google's, in the ad unit ${web.adUnitPath}` },
      };
    }
    this.books.sweep(store, now);
    if (!(await this.books.takeRequest(store, user, this.deps.settings.loadsPerUserPerHour, now))) {
      return { error: { code: 1, message: 'Too many ad requests from this user; try again later.' } };
    }
    const planned = await this.books.takePlannedFault(store);
    if (planned !== null) return { error: { code: planned, message: LOAD_ERRORS[planned] ?? 'Error.' } };
    if ((this.deps.random ?? Math.random)() < this.deps.settings.noFillRate) {
      return { error: { code: 3, message: LOAD_ERRORS[3] as string } };
    }
    const creative = CREATIVES[randomInt(CREATIVES.length)] as (typeof CREATIVES)[number];
    const adId = randomBytes(16).toString('hex');
    this.books.addSession(store, {
      adId,
      uid: user,
      adUnit,
      creative: creative.id,
      lengthMs: this.lengthMs,
      loadedAt: now,
      shownAt: null,
      completedAt: null,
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
          url: this.deps.pictureUrl(creative, this.deps.settings.lengthSeconds),
          width: creative.width,
          height: creative.height,
        },
      },
    };
  }

  private async ownSession(store: TxStore, caller: CallerContext, args: unknown): Promise<AdSession> {
    const user = callerUid(caller);
    const adId = textArg(argMap<{ adId: string }>(args, ['adId']), 'adId', 64);
    const session = await this.books.session(store, adId);
    if (!session || session.uid !== user)
      throw new OperationError('not-found', 'No such ad was served to you');
    const web = this.deps.settings.web;
    if (web.network === 'none') throw new OperationError('permission-denied', WEB_ADS_OFF);
    if (web.network === 'google' && session.adUnit !== web.adUnitPath) {
      throw new OperationError('permission-denied', "This ad is not of this cloud's web ad unit");
    }
    return session;
  }

  /** The ad went on screen now, by the network's clock. Args: { adId }. Result: { shownAt, lengthSeconds }. */
  private async shown(
    store: TxStore,
    caller: CallerContext,
    args: unknown,
  ): Promise<{ shownAt: number; lengthSeconds: number }> {
    const session = await this.ownSession(store, caller, args);
    const now = caller.now;
    if (session.shownAt !== null)
      throw new OperationError('failed-precondition', 'This ad was shown already');
    if (now - session.loadedAt >= AD_LIFE_MS) {
      throw new OperationError('failed-precondition', 'This ad has expired; load another');
    }
    // one ad on screen at a time: thirty shown at once would each earn a reward in one ad's time
    const screenPath = `${AD_SCREENS}/${session.uid}`;
    const screen = await store.get(screenPath);
    if (screen && screen.adId !== session.adId && typeof screen.until === 'number' && screen.until > now) {
      const left = Math.ceil((screen.until - now) / 1000);
      throw new OperationError(
        'failed-precondition',
        `Another ad is on your screen; one ad is shown at a time (it ends in ${left} s)`,
      );
    }
    this.books.markShown(store, session.adId, now);
    store.set(screenPath, {
      adId: session.adId,
      until: now + session.lengthMs,
      expiresAt: Timestamp.fromMillis(now + session.lengthMs + SESSION_KEEP_MS),
    });
    return { shownAt: now, lengthSeconds: session.lengthMs / 1000 };
  }

  /**
   * The ad played to its end: once its whole length has passed since it was shown, by the
   * network's clock, the reward is recorded for the user and its token handed out. Asking again
   * gives the same token. Args: { adId }. Result: { rewardToken, reward: { amount, type } }.
   */
  private async complete(
    store: TxStore,
    caller: CallerContext,
    args: unknown,
  ): Promise<{ rewardToken: string; reward: { amount: number; type: string } }> {
    const session = await this.ownSession(store, caller, args);
    const now = caller.now;
    if (session.shownAt === null) throw new OperationError('failed-precondition', 'This ad was never shown');
    const played = now - session.shownAt;
    if (session.completedAt === null && played < session.lengthMs) {
      throw new OperationError(
        'failed-precondition',
        `The ad has played ${(played / 1000).toFixed(1)} s of its ${session.lengthMs / 1000} s; the reward comes at its end`,
      );
    }
    const tokens = this.deps.tokens();
    const completedAt = session.completedAt ?? now;
    const claims = {
      ad: session.adId,
      sub: session.uid,
      iat: completedAt,
      exp: completedAt + this.rewardTtlMs,
    };
    if (session.completedAt === null) {
      this.books.markCompleted(store, session.adId, now);
      const path = adRewardGrantPath(tokens.grantId(session.adId));
      store.set(
        path,
        grantedReward(session.uid, 'web', session.loadedAt, now, this.rewardTtlMs, {
          adUnit: session.adUnit,
          creative: session.creative,
        }),
      );
      this.books.sweepLater(store, path, claims.exp + SWEEP_MARGIN_MS);
    }
    return { rewardToken: tokens.sign(claims), reward: { amount: POINTS_PER_AD, type: 'points' } };
  }

  /**
   * A nonce for the phone network's verification options: its reward record waits, worthless,
   * for the network's signed callback. Args: none. Result: { nonce }.
   */
  private async nonce(store: TxStore, caller: CallerContext, args: unknown): Promise<{ nonce: string }> {
    const user = callerUid(caller);
    const now = caller.now;
    argMap<NoArgs>(args, []);
    this.books.sweep(store, now);
    if (!(await this.books.takeRequest(store, user, this.deps.settings.loadsPerUserPerHour, now))) {
      throw new OperationError('too-many-requests', 'Too many ad requests from this user; try again later.');
    }
    const nonce = `n${randomBytes(16).toString('hex')}`;
    const path = adRewardGrantPath(nonce);
    store.set(path, issuedReward(user, now, NONCE_LIFE_MS));
    this.books.sweepLater(store, path, now + NONCE_LIFE_MS + this.rewardTtlMs + SWEEP_MARGIN_MS);
    return { nonce };
  }
}
