/*
 * Turns the operator's commands for rewards, winners and announcements into calls of domain
 * operations, and the results into printable text. runPublishing finds the command's entry in one
 * table, refuses options the entry does not list, and starts its run function. That function
 * checks the arguments, turns e-mail addresses into account ids where needed, calls one operation
 * and formats the result as words or JSON. A mistyped command ends in a UsageError before the
 * publishing operation is called. isPublishingCommand has to accept a name before runPublishing
 * gets it, because the lookup there does not check.
 */
import type {
  AnnouncementArgs,
  DocumentData,
  RewardGrantArgs,
  RewardStatus,
  Value,
  WinnerArgs,
} from '@zelquin/domain';
import { Op, REWARD_STATUSES, Timestamp, WINNER_CATEGORIES } from '@zelquin/domain';
import { randomBytes } from 'node:crypto';
import type { OperatorBackend } from './operatorBackend';
import { operatorCall as call } from './operatorBackend';
import { UsageError } from './usageError';

/**
 * The value true stands for an option that carries no text; text() treats it as not given.
 */
type Flags = ReadonlyMap<string, string | true>;
type Env = Record<string, string | undefined>;

interface Command {
  usage: string;
  /** The options it takes besides --json. */
  options: readonly string[];
  /**
   * Resolves to the text to print. The positional arguments come without the command's own name,
   * so an e-mail address is the first of them.
   */
  run(s: OperatorBackend, positional: string[], flags: Flags, env: Env): Promise<string>;
}

/** Options of the publishing commands that take a value. */
export const PUBLISHING_VALUE_OPTIONS = [
  'title',
  'description',
  'url',
  'notes',
  'user',
  'package',
  'category',
  'name',
  'points',
  'date',
  'image',
  'reward-status',
  'message',
];

function accountOf(s: OperatorBackend, email: string): Promise<string> {
  return s.uidOf(email);
}

/** The current address of each account the records name, by uid. */
async function emailsOf(s: OperatorBackend, uids: unknown[]): Promise<Map<unknown, string | null>> {
  // Values that are not strings are dropped and repeated ids collapse, so an account with ten
  // records is looked up once. A dropped id has no entry in the map, which is why callers fall
  // back to null.
  const known = [...new Set(uids.filter((u): u is string => typeof u === 'string'))];
  return new Map(await Promise.all(known.map(async (u) => [u, await s.emailOf(u)] as const)));
}

/**
 * An option given without a value yields undefined just like an absent one, so required() refuses
 * both. An empty string still counts as given.
 */
function text(flags: Flags, name: string): string | undefined {
  const v = flags.get(name);
  return typeof v === 'string' ? v : undefined;
}

/**
 * Tries the names in order and returns the first that has text, so the order sets the precedence.
 * When none has, the error lists all of them, as in "add-winner needs --category or --package".
 */
function required(flags: Flags, command: string, ...names: string[]): string {
  for (const name of names) {
    const v = text(flags, name);
    if (v !== undefined) return v;
  }
  throw new UsageError(`${command} needs ${names.map((n) => `--${n}`).join(' or ')}`);
}

/**
 * Checks only the count, not the form of the address; looking up the account comes afterwards.
 */
function oneEmail(command: string, positional: string[]): string {
  if (positional.length !== 1) throw new UsageError(`${command} needs exactly one e-mail address`);
  return positional[0] as string;
}

function noArguments(command: string, positional: string[]): void {
  if (positional.length > 0) throw new UsageError(`${command} takes no arguments besides its options`);
}

/** A fresh id for a new document; sending the same call again with it changes nothing. */
function newId(): string {
  // 15 bytes are 120 bits, which base64url writes as exactly 20 characters without padding.
  return randomBytes(15).toString('base64url');
}

/** The zone of the operator's dates: TZ when it names one, else the machine's. */
function operatorTimeZone(env: Env): string {
  // An unset or blank TZ skips the attempt and goes straight to the machine's zone. A name that
  // Intl does not know makes the constructor throw, and the catch leads to the same fallback.
  const tz = env.TZ?.trim();
  if (tz) {
    try {
      return new Intl.DateTimeFormat('en-US', { timeZone: tz }).resolvedOptions().timeZone;
    } catch {
      // a POSIX form such as ":/etc/localtime" is the machine's zone anyway
    }
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Stored values as a program reads them: timestamps as ISO 8601 text. */
export function plain(v: Value): unknown {
  // This test has to come before the general object branch, which would take a timestamp apart
  // into its fields.
  if (v instanceof Timestamp) return v.toDate().toISOString();
  if (Array.isArray(v)) return v.map(plain);
  // typeof null is 'object', so null is excluded here and returned as it is.
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  }
  return v;
}

/**
 * A listed row as a program reads it, with the account's address (below) in place of the one the
 * listing read from the user's profile for the console.
 */
function accountRow(row: DocumentData): object {
  // Only the top-level userEmail key is dropped; the callers add the looked-up address as email.
  return Object.fromEntries(Object.entries(plain(row) as object).filter(([k]) => k !== 'userEmail'));
}

/**
 * Strings appear bare, other values as JSON, so the number 250 prints as 250. A missing or null
 * value gives an empty string, which lets callers put a fallback word after ||.
 */
function shown(v: Value | undefined): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(plain(v));
}

/**
 * The wording is passed as a function so that it is built only when --json is absent.
 */
function output(flags: Flags, value: unknown, words: () => string): string {
  return flags.has('json') ? JSON.stringify(value, null, 2) : words();
}

/**
 * The keys are the words the operator types. The usage text and isPublishingCommand both derive
 * from this table, so a new entry shows up in both; an option of it that takes a value also
 * belongs in PUBLISHING_VALUE_OPTIONS.
 */
const COMMANDS: Record<string, Command> = {
  'grant-reward': {
    usage: 'grant-reward EMAIL --title T --description D --url URL [--notes N]',
    options: ['title', 'description', 'url', 'notes'],
    async run(s, positional, flags) {
      const email = oneEmail('grant-reward', positional);
      const userId = await accountOf(s, email);
      const args: RewardGrantArgs = {
        rewardId: newId(),
        userId,
        title: required(flags, 'grant-reward', 'title'),
        description: required(flags, 'grant-reward', 'description'),
        webAppUrl: required(flags, 'grant-reward', 'url'),
      };
      // Notes are optional: without text the adminNotes field stays off the arguments altogether
      // instead of being sent as undefined.
      const notes = text(flags, 'notes');
      if (notes !== undefined) args.adminNotes = notes;
      const result = await call(s, Op.grantReward, args);
      return output(flags, result, () => `Granted ${email} the reward ${result.rewardId}`);
    },
  },

  'set-reward-status': {
    usage: `set-reward-status ID ${REWARD_STATUSES.join('|')}`,
    options: [],
    async run(s, positional, flags) {
      if (positional.length !== 2) {
        throw new UsageError(`set-reward-status needs a reward id and one of ${REWARD_STATUSES.join(', ')}`);
      }
      const [rewardId, status] = positional as [string, string];
      // the operation refuses a status it does not know, in its own words
      const result = await call(s, Op.setRewardStatus, { rewardId, status: status as RewardStatus });
      // The operation reports the status the reward had before. If that equals the requested one,
      // the message says nothing changed; a reward that had none reads "was without a status".
      return output(flags, result, () =>
        result.previous === status
          ? `The reward ${rewardId} was already ${status}`
          : `The reward ${rewardId} is now ${status} (was ${result.previous ?? 'without a status'})`,
      );
    },
  },

  rewards: {
    usage: 'rewards [--user EMAIL] [--json]',
    options: ['user'],
    async run(s, positional, flags) {
      noArguments('rewards', positional);
      const user = text(flags, 'user');
      const list = await call(s, Op.listRewards, user ? { userId: await accountOf(s, user) } : {});
      // Addresses are fetched once for the whole list, then served from the map to both the JSON
      // rows and the printed text.
      const emails = await emailsOf(
        s,
        list.map((r) => r.userId),
      );
      const emailOf = (uid: unknown) => emails.get(uid) ?? null;
      // An account without an address has email null in the JSON, while the printed text shows its
      // uid instead.
      const rows = list.map((r) => ({ ...accountRow(r), email: emailOf(r.userId) }));
      return output(flags, rows, () =>
        list.length === 0
          ? 'No rewards'
          : list
              .map((r) =>
                [
                  `${shown(r.rewardId)}  ${shown(r.status) || 'pending (no status)'}  ${emailOf(r.userId) ?? shown(r.userId)}`,
                  `  ${shown(r.title)}: ${shown(r.description)}`,
                  `  ${shown(r.webAppUrl)}`,
                  `  created ${shown(r.createdAt)}${r.claimedAt ? `, claimed ${shown(r.claimedAt)}` : ''}`,
                  ...(r.adminNotes ? [`  notes: ${shown(r.adminNotes)}`] : []),
                ].join('\n'),
              )
              .join('\n\n'),
      );
    },
  },

  'add-winner': {
    usage:
      'add-winner EMAIL --category C [--name N] [--points P] [--date D] [--description D] [--image URL] [--reward-status S]',
    options: ['package', 'category', 'name', 'points', 'date', 'description', 'image', 'reward-status'],
    async run(s, positional, flags, env) {
      const email = oneEmail('add-winner', positional);
      const uid = await accountOf(s, email);
      // the app calls a winner's package its category: either word names it
      const category = required(flags, 'add-winner', 'category', 'package');
      const pkg = text(flags, 'package');
      // With both options given, category already holds the --category text, so this compares the
      // two. With --package alone both sides are the same text and the check passes.
      if (pkg !== undefined && pkg !== category) {
        throw new UsageError(
          `--package and --category name the same thing; they differ: ${pkg}, ${category}`,
        );
      }
      // The time zone goes along whether or not --date is given.
      const args: WinnerArgs = {
        winnerId: newId(),
        uid,
        packageName: category,
        timeZone: operatorTimeZone(env),
      };
      const points = text(flags, 'points');
      if (points !== undefined) {
        // At most 15 digits keeps the value below 2^53, a 16-digit number, so Number() converts it
        // exactly. A sign, a decimal point or an empty value is refused.
        if (!/^\d{1,15}$/.test(points)) throw new UsageError(`--points must be a whole number: ${points}`);
        args.points = Number(points);
      }
      // Pairs each option with the argument field it fills. The narrow key type lets the loop
      // below assign a string to any of them.
      const optional: [string, 'fullName' | 'date' | 'description' | 'imageUrl' | 'rewardStatus'][] = [
        ['name', 'fullName'],
        ['date', 'date'],
        ['description', 'description'],
        ['image', 'imageUrl'],
        ['reward-status', 'rewardStatus'],
      ];
      for (const [option, key] of optional) {
        const v = text(flags, option);
        if (v !== undefined) args[key] = v;
      }
      const result = await call(s, Op.addWinner, args);
      return output(
        flags,
        result,
        () => `Announced ${email} as a winner in ${category} (${result.winnerId})`,
      );
    },
  },

  winners: {
    usage: 'winners [--category C] [--json]',
    options: ['category'],
    async run(s, positional, flags) {
      noArguments('winners', positional);
      const category = text(flags, 'category');
      const list = await call(s, Op.listWinners, category ? { category } : {});
      const emails = await emailsOf(
        s,
        list.map((w) => w.uid),
      );
      const emailOf = (uid: unknown) => emails.get(uid) ?? null;
      const rows = list.map((w) => ({ ...accountRow(w), email: emailOf(w.uid) }));
      // A winner without a package name is listed as Unknown, and one whose account has no address
      // shows the uid between the angle brackets.
      return output(flags, rows, () =>
        list.length === 0
          ? 'No winners'
          : list
              .map(
                (w) =>
                  `${shown(w.docId)}  ${shown(w.packageName) || 'Unknown'}  ${shown(w.fullName)} <${emailOf(w.uid) ?? shown(w.uid)}>  ${shown(w.points)} pts  ${shown(w.date)}`,
              )
              .join('\n'),
      );
    },
  },

  announce: {
    usage: 'announce --title T --message M [--date D]',
    options: ['title', 'message', 'date'],
    async run(s, positional, flags, env) {
      noArguments('announce', positional);
      const args: AnnouncementArgs = {
        announcementId: newId(),
        title: required(flags, 'announce', 'title'),
        announcement: required(flags, 'announce', 'message'),
        timeZone: operatorTimeZone(env),
      };
      // The date is passed on as typed; its form is not checked here.
      const date = text(flags, 'date');
      if (date !== undefined) args.date = date;
      const result = await call(s, Op.publishAnnouncement, args);
      return output(flags, result, () => `Published the announcement ${result.announcementId}`);
    },
  },

  announcements: {
    usage: 'announcements [--json]',
    options: [],
    async run(s, positional, flags) {
      noArguments('announcements', positional);
      const list = await call(s, Op.listAnnouncements, {});
      // These rows name no account to look up, so plain() alone prepares them for JSON.
      return output(flags, list.map(plain), () =>
        list.length === 0
          ? 'No announcements'
          : list
              .map(
                (a) => `${shown(a.docId)}  ${shown(a.date)}\n  ${shown(a.title)}: ${shown(a.announcement)}`,
              )
              .join('\n\n'),
      );
    },
  },
};

export const PUBLISHING_USAGE = Object.values(COMMANDS)
  .map((c) => `  npm run admin -- ${c.usage}`)
  .join('\n');

export const CATEGORY_NOTE = `Winner categories: ${WINNER_CATEGORIES.join(', ')}`;

/**
 * Looks at own keys only, so inherited names such as "toString" or "constructor" are not taken for
 * commands.
 */
export function isPublishingCommand(command: string): boolean {
  return Object.prototype.hasOwnProperty.call(COMMANDS, command);
}

/** Runs one publishing command through the trusted operations; returns what to print. */
export function runPublishing(
  s: OperatorBackend,
  command: string,
  positional: string[],
  flags: Flags,
  env: Env,
): Promise<string> {
  const c = COMMANDS[command] as Command;
  // Every command accepts --json, so it is exempt here and absent from the options lists. This
  // function is not async: a refused option throws at once, whereas an error inside run rejects
  // the returned promise.
  for (const name of flags.keys()) {
    if (name !== 'json' && !c.options.includes(name)) {
      throw new UsageError(`${command} does not take --${name}\n\n  npm run admin -- ${c.usage}`);
    }
  }
  return c.run(s, positional, flags, env);
}
