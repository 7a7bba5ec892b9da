import type {
  DailyFigures,
  LedgerEntry,
  LedgerPage,
  Page,
  PaymentListing,
  UnreadableLedgerEntry,
  UserListing,
} from '@zelquin/domain';
import { Op, ledgerCsv, paymentsCsv, usersCsv } from '@zelquin/domain';
import { AppException } from '../../errors';
import type { FileSaver } from '../../platform/download/FileSaver';
import { createFileSaver } from '../../platform/download/downloadFiles';
import type { GatewayContext } from './GatewayContext';
import { deviceTimeZone } from './deviceTimeZone';

const CSV = 'text/csv;charset=utf-8';
/** The most users, and ledger entries, the listing operations give at once. */
const USERS_PAGE = 100;
const LEDGER_PAGE = 200;

/** Today's date in the file's name, so that downloads of different days sort and never clash. */
const stamp = (now: number) => new Date(now).toISOString().slice(0, 10);

/**
 * The console's reports: the figures its charts draw, and the CSV files of its payments, users and
 * ledger pages, the same the operator tool writes (one CSV writer, in the domain), whole lists
 * however the page is searched or paged.
 */
export class ConsoleReportsGateway {
  constructor(
    private readonly ctx: Pick<GatewayContext, 'functions'>,
    private readonly files: FileSaver = createFileSaver(),
    private readonly now: () => number = Date.now,
  ) {}

  /** The last 30 days, a day at a time in this device's time zone. */
  async dailyFigures(): Promise<DailyFigures> {
    // the figures are checked as they arrive
    const figures: DailyFigures | null = await this.ctx.functions.call(Op.getDailyFigures, {
      timeZone: deviceTimeZone(),
    });
    if (!figures || !Array.isArray(figures.days)) throw new AppException('The figures did not arrive');
    return figures;
  }

  /** Saves every payment record as a CSV file; returns the file's name. */
  async downloadPayments(): Promise<string> {
    const payments: PaymentListing[] | null = await this.ctx.functions.call(Op.listPayments);
    if (!Array.isArray(payments)) throw new AppException('The payments did not arrive');
    return this.save('payments', paymentsCsv(payments));
  }

  /** Saves every user as a CSV file; returns the file's name. */
  async downloadUsers(): Promise<string> {
    const users: UserListing[] = [];
    for (let offset = 0; ; offset += USERS_PAGE) {
      const page: Page<UserListing> | null = await this.ctx.functions.call(Op.listUsers, {
        offset,
        limit: USERS_PAGE,
      });
      if (!page || !Array.isArray(page.items)) throw new AppException('The users did not arrive');
      users.push(...page.items);
      if (page.items.length < USERS_PAGE || users.length >= page.total) break;
    }
    return this.save('users', usersCsv(users));
  }

  /** Saves a user's whole points ledger, newest first, as a CSV file; returns the file's name. */
  async downloadLedger(uid: string): Promise<string> {
    const entries: (LedgerEntry | UnreadableLedgerEntry)[] = [];
    let after: string | null = null;
    do {
      const page: LedgerPage | null = await this.ctx.functions.call(Op.listLedger, {
        uid,
        limit: LEDGER_PAGE,
        after,
      });
      if (!page || !Array.isArray(page.entries)) throw new AppException('The ledger did not arrive');
      entries.push(...page.entries);
      after = page.next;
    } while (after !== null);
    return this.save(`ledger-${uid}`, ledgerCsv(entries));
  }

  private async save(what: string, text: string): Promise<string> {
    const name = `${what}-${stamp(this.now())}.csv`;
    await this.files.save(name, text, CSV);
    return name;
  }
}
