import type {
  AccountRecord,
  HostCapabilities,
  PaymentOffer,
  ReceiptFiles,
  SignalLimits,
  UsagePrices,
} from '@zelquin/domain';
import type { Store } from '../../store';
import type { AccountRow, AccountTable } from '../../store/accountTable';
import type { AuthService } from '../auth/authService';
import type { ServerClock } from '../clock/serverClock';
import type { AfterCommit } from './functionService';

export interface LocalHostParts {
  auth: Pick<AuthService, 'findByEmail' | 'setDisabled'>;
  accounts: Pick<AccountTable, 'find'>;
  store: Pick<Store, 'outbox' | 'usage'>;
  prices: UsagePrices;
  clock: Pick<ServerClock, 'status' | 'acknowledge'>;
  offer: PaymentOffer;
  receipts: ReceiptFiles;
  signalLimits: SignalLimits;
}

function record(row: AccountRow): AccountRecord {
  return {
    uid: row.uid,
    email: row.email,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

/**
 * The local cloud's parts beyond the store, as trusted operations see them: its accounts, its
 * mail outbox, its usage counts, its clock (acknowledged inside the operation's transaction) and the
 * price of the all-packages offer, its files (for the receipts' signals) and the thresholds of
 * the signals of farming. Account changes wait for the commit, because the operation's
 * transaction holds the write gate they need.
 */
export function localHostCapabilities(parts: LocalHostParts): (afterCommit: AfterCommit) => HostCapabilities {
  const outbox = {
    list: async (to: string | null) => parts.store.outbox.read(to ?? undefined),
  };
  const usage = {
    prices: parts.prices,
    async read() {
      // counts reach the store about once a second: a look may miss the latest second
      const report = parts.store.usage.report();
      return {
        total: report.total,
        users: Object.entries(report.users).map(([user, c]) => ({ user, ...c })),
      };
    },
    hours: async (from: number) => parts.store.usage.hours(from),
  };
  return (afterCommit) => ({
    accounts: {
      async findByEmail(email) {
        const row = parts.auth.findByEmail(email);
        return row ? record(row) : null;
      },
      async lookup(uids) {
        return uids.flatMap((uid) => {
          const row = parts.accounts.find(uid);
          return row ? [record(row)] : [];
        });
      },
      setDisabled(uid, disabled) {
        afterCommit(() => parts.auth.setDisabled(uid, disabled));
      },
    },
    outbox,
    usage,
    clock: {
      status: async () => parts.clock.status(),
      acknowledge: async () => parts.clock.acknowledge(),
    },
    offer: parts.offer,
    receipts: parts.receipts,
    signalLimits: parts.signalLimits,
  });
}
