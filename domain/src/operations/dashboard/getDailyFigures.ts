import { zoneCalendar } from '../../calendar';
import type { UsagePrices } from '../../hostPorts';
import { POINTS_LEDGER } from '../../ledger';
import { PAYMENTS } from '../../payments';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, timeZoneArg } from '../args';

/** How many days the figures cover, today the last of them. */
export const FIGURE_DAYS = 30;

/** The payment states a day's payments are counted by; any other state counts as "other". */
export const PAYMENT_DAY_STATES = ['pending', 'approved', 'rejected', 'expired'] as const;

/** One day's figures. */
export interface DayFigures {
  /** The local date, "YYYY-MM-DD", in the time zone asked for. */
  day: string;
  /** Points credited that day by watched ads and by payments (the ledger's entries of each). */
  adPoints: number;
  paymentPoints: number;
  /** Watched ads the cloud verified and credited that day: the ledger's "ad" entries. */
  adsWatched: number;
  /** Payment records made that day, by their state now. */
  payments: Record<(typeof PAYMENT_DAY_STATES)[number] | 'other', number>;
  /** Documents read and written that day, and their cost at the list prices; null where the host counts none. */
  reads: number | null;
  writes: number | null;
  cost: number | null;
}

export interface DailyFigures {
  timeZone: string;
  /** Oldest first, FIGURE_DAYS of them, ending with today by the server's clock. */
  days: DayFigures[];
  /** The list prices the cost is reckoned at; null where the host counts no usage. */
  prices: UsagePrices | null;
}

const DAY_MS = 86_400_000;
const pad = (n: number, w: number) => String(n).padStart(w, '0');

/**
 * The last 30 days of the business, day by day in the operator's time zone: points credited (by
 * ads and by payments) and ads watched from the points ledger, payment records by their state, and
 * the documents read and written with their cost, from the host's usage counts (counted by the
 * hour, each hour given to the day it begins in). A payment's day is the date its record was made
 * on ("startDate", the payer's local date).
 */
export const getDailyFigures: OperationDef<{ timeZone: string }, DailyFigures> = {
  access: 'admin',
  async run(store, caller, args) {
    const a = argMap<{ timeZone: string }>(args, ['timeZone']);
    const timeZone = timeZoneArg(a);
    const calendar = zoneCalendar(timeZone);
    const dateOf = (instant: number) => {
      const f = calendar.fieldsOf(instant);
      return `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
    };
    const today = calendar.fieldsOf(caller.now);
    const todayUtc = Date.UTC(today.year, today.month - 1, today.day);
    const days = new Map<string, DayFigures>();
    for (let i = FIGURE_DAYS - 1; i >= 0; i--) {
      const d = new Date(todayUtc - i * DAY_MS);
      const day = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
      days.set(day, {
        day,
        adPoints: 0,
        paymentPoints: 0,
        adsWatched: 0,
        payments: { pending: 0, approved: 0, rejected: 0, expired: 0, other: 0 },
        reads: caller.usage ? 0 : null,
        writes: caller.usage ? 0 : null,
        cost: caller.usage ? 0 : null,
      });
    }
    const first = [...days.keys()][0] as string;
    const from = calendar.instantOf({
      year: Number(first.slice(0, 4)),
      month: Number(first.slice(5, 7)),
      day: Number(first.slice(8, 10)),
    });

    for (const e of await store.query({ collection: POINTS_LEDGER })) {
      const at = e.data.at;
      const amount = e.data.amount;
      if (!(at instanceof Timestamp) || typeof amount !== 'number' || !Number.isFinite(amount)) continue;
      const figures = days.get(dateOf(at.toMillis()));
      if (!figures) continue;
      if (e.data.reason === 'ad') {
        figures.adsWatched++;
        figures.adPoints += amount;
      } else if (e.data.reason === 'payment') figures.paymentPoints += amount;
    }

    for (const p of await store.query({ collection: PAYMENTS })) {
      const start = p.data.startDate;
      const figures = typeof start === 'string' ? days.get(start.slice(0, 10)) : undefined;
      if (!figures) continue;
      const status = p.data.status;
      const state = (PAYMENT_DAY_STATES as readonly unknown[]).includes(status)
        ? (status as (typeof PAYMENT_DAY_STATES)[number])
        : 'other';
      figures.payments[state]++;
    }

    const prices = caller.usage?.prices ?? null;
    if (caller.usage && prices) {
      for (const h of await caller.usage.hours(from)) {
        const figures = days.get(dateOf(h.hourStart));
        if (!figures) continue;
        figures.reads = (figures.reads ?? 0) + h.reads;
        figures.writes = (figures.writes ?? 0) + h.writes;
      }
      for (const f of days.values()) {
        f.cost = ((f.reads ?? 0) * prices.readsPer100k + (f.writes ?? 0) * prices.writesPer100k) / 100_000;
      }
    }
    return { timeZone, days: [...days.values()], prices };
  },
};
