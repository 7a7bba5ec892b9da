import type {
  AccountState,
  AdminGrant,
  AddedWinner,
  AnnouncementArgs,
  DecisionResult,
  Flag,
  GrantedReward,
  HoldState,
  ListFlagsArgs,
  OperationCall,
  OutboxMail,
  Page,
  PaymentListing,
  PaymentStatus,
  PublishedAnnouncement,
  RewardGrantArgs,
  RewardStatus,
  RewardStatusChange,
  ServerClockStatus,
  UsageReport,
  UserListing,
  Value,
  WinnerArgs,
} from '@zelquin/domain';
import { Op, Timestamp, isIsoDateTime, textForm } from '@zelquin/domain';
import { AppException, refusalCode } from '../../errors';
import type {
  AnnouncementEntry,
  ConsoleAnnouncement,
  ConsoleReward,
  ConsoleWinner,
  FeedbackEntry,
  RewardGrant,
  RewardsRegistration,
  SupportRequest,
  WinnerEntry,
} from '../../models/ConsoleRecords';
import type { GatewayContext } from './GatewayContext';
import { deviceTimeZone } from './deviceTimeZone';

type Doc = Record<string, Value>;

/**
 * Undefined and null both become null, giving the mapped records a single form of "absent". An
 * empty string, 0 or false counts as present and goes through textForm.
 */
function text(v: Value | undefined): string | null {
  return v === undefined || v === null ? null : textForm(v);
}

/** A moment as records keep it: a timestamp, ms since the epoch, or ISO text. */
function moment(v: Value | undefined): number | null {
  if (v instanceof Timestamp) return v.toMillis();
  // A number is taken as milliseconds already; NaN and the infinities fall through to null.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') {
    const t = Date.parse(v);
    // Date.parse reports unreadable text as NaN, which is turned into null here. For example,
    // "1970-01-01T00:00:01Z" gives 1000, while "soon" gives null.
    return Number.isNaN(t) ? null : t;
  }
  return null;
}

/**
 * Never throws: a figure that is not a finite number, such as the text "5", becomes null and the
 * rest of the record is still listed. Negative and fractional numbers pass.
 */
function count(v: Value | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function list(r: unknown, what: string): Doc[] {
  // Only the outer array is checked, so an empty one is a valid answer. The label in `what`
  // completes the error message.
  if (!Array.isArray(r)) throw new AppException(`The ${what} did not arrive`);
  return r as Doc[];
}

function page<T>(r: unknown, what: string): Page<T> {
  const p = r as Partial<Page<T>> | null;
  // Both parts are required, since the items are only a slice and the total cannot be worked out
  // from them. A total of 0 with no items passes.
  if (!p || !Array.isArray(p.items) || typeof p.total !== 'number') {
    throw new AppException(`The ${what} did not arrive`);
  }
  return p as Page<T>;
}

/** One page of a listing that may be searched. */
export interface PageQuery {
  search: string;
  offset: number;
  limit: number;
}

/**
 * The operator's console: every read and action is an administrators' trusted operation, the
 * same the operator tool runs, so the cloud refuses anyone else whatever the page does.
 */
export class ConsoleGateway {
  /**
   * The document store serves only to make new ids; reads and actions all go through the functions
   * client.
   */
  constructor(private readonly ctx: Pick<GatewayContext, 'functions' | 'documents'>) {}

  private readonly call: OperationCall = (name, ...args) => this.ctx.functions.call(name, ...args);

  /** A fresh document id: a form keeps it until its entry is stored, so sending again adds nothing twice. */
  newId(collection: 'Rewards' | 'Winners' | 'Annoucements'): string {
    return this.ctx.documents.newId(collection);
  }

  // payments

  /**
   * A page of receipts (a payment's record, or the records of an all-packages payment), pending
   * first: `after` is the `next` of the page before, so the cloud reads this page alone.
   */
  async listPaymentReceipts(
    query: PageQuery & { status: PaymentStatus | null; after?: string | null },
  ): Promise<Page<PaymentListing[]>> {
    return page(await this.call(Op.listPaymentReceipts, query), 'payments');
  }

  /**
   * Decides the payment (or the all-packages payment it is one of) only if it is still the
   * version the operator looked at; an approval credits its points at once, a rejection keeps
   * the reason given (none when empty) for the user to read.
   */
  decidePayment({
    id,
    decision,
    version,
    reason = '',
  }: {
    id: string;
    decision: 'approved' | 'rejected';
    version: string;
    reason?: string;
  }): Promise<DecisionResult> {
    const why = reason.trim();
    if (decision === 'approved') return this.call(Op.approvePayment, { id, expectedVersion: version });
    return this.call(Op.rejectPayment, {
      id,
      expectedVersion: version,
      ...(why !== '' ? { reason: why } : {}),
    });
  }

  // users

  /** A page of users: `after` is the `next` of the page before, so the cloud reads this page alone. */
  async listUsers(query: PageQuery & { after?: string | null }): Promise<Page<UserListing>> {
    return page(await this.call(Op.listUsers, query), 'users');
  }

  /** The user whose address this is (without regard to case), or none. */
  async findUserByEmail(email: string): Promise<UserListing | null> {
    const wanted = email.trim().toLowerCase();
    const found = await this.listUsers({ search: wanted, offset: 0, limit: 100 });
    return found.items.find((u) => u.email?.toLowerCase() === wanted) ?? null;
  }

  /** The id of the user an operator names by e-mail address or by id. */
  async userIdOf(named: string): Promise<string> {
    const given = named.trim();
    if (given === '') throw new AppException('Name the user by e-mail address or user id');
    // The @ sign alone decides how the input is read. Without one, the trimmed text is returned as
    // the id and no lookup confirms that such a user exists.
    if (!given.includes('@')) return given;
    const user = await this.findUserByEmail(given);
    if (!user) throw new AppException(`No user with the e-mail address ${given}`);
    return user.uid;
  }

  makeAdmin(uid: string): Promise<AdminGrant> {
    return this.call(Op.makeAdmin, { uid });
  }

  setDisabled({ uid, disabled }: { uid: string; disabled: boolean }): Promise<AccountState> {
    return this.call(disabled ? Op.disableUser : Op.enableUser, { uid });
  }

  // publishing

  async listRewards(): Promise<ConsoleReward[]> {
    return list(await this.call(Op.listRewards), 'rewards').map((d) => ({
      rewardId: text(d.rewardId) ?? '',
      userId: text(d.userId),
      userEmail: text(d.userEmail),
      title: text(d.title),
      description: text(d.description),
      webAppUrl: text(d.webAppUrl),
      adminNotes: text(d.adminNotes),
      status: text(d.status),
      createdAt: moment(d.createdAt),
      claimedAt: moment(d.claimedAt),
    }));
  }

  grantReward({ rewardId, ...g }: RewardGrant & { rewardId: string }): Promise<GrantedReward> {
    const args: RewardGrantArgs = {
      rewardId,
      userId: g.userId,
      title: g.title,
      description: g.description,
      webAppUrl: g.webAppUrl,
    };
    if (g.adminNotes.trim() !== '') args.adminNotes = g.adminNotes;
    return this.call(Op.grantReward, args);
  }

  setRewardStatus(change: { rewardId: string; status: RewardStatus }): Promise<RewardStatusChange> {
    return this.call(Op.setRewardStatus, change);
  }

  async listWinners(): Promise<ConsoleWinner[]> {
    return list(await this.call(Op.listWinners), 'winners').map((d) => ({
      winnerId: text(d.docId) ?? '',
      uid: text(d.uid),
      userEmail: text(d.userEmail),
      category: text(d.packageName),
      fullName: text(d.fullName),
      points: count(d.points),
      date: text(d.date),
      description: text(d.description),
      imageUrl: text(d.imageUrl),
      rewardStatus: text(d.rewardStatus),
    }));
  }

  /** Blank optional fields are left to the cloud: the name from the profile, today's date. */
  addWinner({ winnerId, ...w }: WinnerEntry & { winnerId: string }): Promise<AddedWinner> {
    const args: WinnerArgs = { winnerId, uid: w.uid, packageName: w.category, timeZone: deviceTimeZone() };
    const points = w.points.trim();
    if (points !== '') {
      if (!/^\d{1,15}$/.test(points)) throw new AppException('The points must be a whole number');
      args.points = Number(points);
    }
    const optional: ['fullName' | 'date' | 'description' | 'imageUrl', string][] = [
      ['fullName', w.fullName],
      ['date', w.date],
      ['description', w.description],
      ['imageUrl', w.imageUrl],
    ];
    for (const [key, v] of optional) if (v.trim() !== '') args[key] = v;
    // a date the console takes is an ISO date, as an announcement's is, so the list reads alike
    if (typeof args.date === 'string' && !isIsoDateTime(args.date.trim())) {
      throw new AppException(`The date must be an ISO 8601 date such as 2024-03-05: ${args.date}`);
    }
    return this.call(Op.addWinner, args);
  }

  async listAnnouncements(): Promise<ConsoleAnnouncement[]> {
    return list(await this.call(Op.listAnnouncements), 'announcements').map((d) => ({
      announcementId: text(d.docId) ?? '',
      title: text(d.title),
      announcement: text(d.announcement),
      date: text(d.date),
    }));
  }

  publishAnnouncement({
    announcementId,
    ...a
  }: AnnouncementEntry & { announcementId: string }): Promise<PublishedAnnouncement> {
    const args: AnnouncementArgs = {
      announcementId,
      title: a.title,
      announcement: a.announcement,
      timeZone: deviceTimeZone(),
    };
    if (a.date.trim() !== '') args.date = a.date.trim();
    return this.call(Op.publishAnnouncement, args);
  }

  // what users sent

  async listSupportRequests(): Promise<SupportRequest[]> {
    return list(await this.call(Op.listSupportRequests), 'support requests').map((d) => ({
      requestId: text(d.requestId) ?? '',
      fullName: text(d.fullName),
      subject: text(d.subject),
      issue: text(d.issue),
      status: text(d.status),
      userId: text(d.userId),
      email: text(d.email),
      senderChecked: d.email !== undefined,
      dateTime: moment(d.dateTime),
    }));
  }

  async listFeedback(): Promise<FeedbackEntry[]> {
    return list(await this.call(Op.listFeedback), 'feedback').map((d) => ({
      feedbackId: text(d.feedbackId) ?? '',
      userId: text(d.userId),
      feedbackType: text(d.feedbackType),
      message: text(d.message),
      rating: count(d.rating),
      timestamp: moment(d.timestamp),
    }));
  }

  async listRewardsRegistrations(): Promise<RewardsRegistration[]> {
    return list(await this.call(Op.listRewardsRegistrations), 'rewards registrations').map((d) => ({
      registrationId: text(d.registrationId) ?? '',
      uid: text(d.uid),
      email: text(d.email),
      fullName: text(d.fullName),
      username: text(d.username),
      packageId: text(d.packageId),
      referralCode: text(d.referralCode),
      createdAt: moment(d.createdAt),
    }));
  }

  // the running service

  // signals of farming and holds

  /** Flags newest first: every one matching the search, or one user's or one payment's. */
  async listFlags(query: ListFlagsArgs): Promise<Page<Flag>> {
    return page(await this.call(Op.listFlags, query), 'flags');
  }

  /** Puts the user on hold with the reason they are to see, or (with null) lifts the hold. */
  setHold(hold: { uid: string; reason: string | null }): Promise<HoldState> {
    return hold.reason === null
      ? this.call(Op.liftHold, { uid: hold.uid })
      : this.call(Op.holdUser, { uid: hold.uid, reason: hold.reason.trim() });
  }

  async listOutbox(query: PageQuery): Promise<Page<OutboxMail>> {
    return page(await this.call(Op.listOutbox, query), 'outbox');
  }

  /** The server's clock and its unexplained steps; null where the backend keeps its own clock (Firebase). */
  async getServerClock(): Promise<ServerClockStatus | null> {
    let r: ServerClockStatus | null;
    try {
      r = await this.call(Op.getServerClock);
    } catch (e) {
      if (refusalCode(e) === 'failed-precondition') return null;
      throw e;
    }
    if (typeof r?.steady !== 'boolean' || !Array.isArray(r.steps))
      throw new AppException("The server's clock did not arrive");
    return r;
  }

  async getUsage(query: PageQuery): Promise<UsageReport> {
    // the figures are checked as they arrive
    const r: UsageReport | null = await this.call(Op.getUsage, query);
    if (!r?.prices || !r.total) throw new AppException('The usage figures did not arrive');
    page(r.users, 'usage figures');
    return r;
  }
}
