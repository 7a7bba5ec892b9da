import type { DocumentData, Value } from '@zelquin/domain';
import { Op, Timestamp } from '@zelquin/domain';
import type { OperatorBackend } from './operatorBackend';
import { operatorCall } from './operatorBackend';
import { plain } from './publishing';
import { UsageError } from './usageError';

type Flags = ReadonlyMap<string, string | true>;

// control characters (a line break aside) and the marks that reorder text on screen
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A text users wrote, safe for the operator's terminal: an escape sequence in a support request
 * must not clear the screen, set the clipboard or disguise a line, so such characters show as \u{…}.
 */
export function printable(v: Value | undefined): string {
  if (v === undefined || v === null) return '';
  const text =
    typeof v === 'string' ? v : v instanceof Timestamp ? v.toDate().toISOString() : JSON.stringify(plain(v));
  return text.replace(UNPRINTABLE, (c) => `\\u{${(c.codePointAt(0) as number).toString(16)}}`);
}

/** A text of several lines under its label, every line indented, so no line can pass for a new entry. */
function block(label: string, v: Value | undefined): string {
  const lines = printable(typeof v === 'string' ? v.replace(/\r\n?/g, '\n') : v);
  return `  ${label}: ${lines.replaceAll('\n', '\n    ')}`;
}

function when(v: Value | undefined): string {
  if (v instanceof Timestamp) return v.toDate().toISOString();
  if (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 8.64e15) return new Date(v).toISOString();
  return v === undefined || v === null ? '(no time)' : printable(v);
}

/** The accounts' current addresses, looked up once before the list is written. */
type Emails = (uid: Value | undefined) => string | null;

async function emailsOf(b: OperatorBackend, list: DocumentData[]): Promise<Emails> {
  const known = new Map<string, string | null>();
  for (const d of list) {
    for (const uid of [d.userId, d.uid]) {
      if (typeof uid === 'string' && uid !== '' && !known.has(uid)) known.set(uid, await b.emailOf(uid));
    }
  }
  return (uid) => (typeof uid === 'string' ? (known.get(uid) ?? null) : null);
}

/** The cloud records a request's account; one from before it did holds a user id as typed. */
function sender(d: DocumentData): string {
  if (d.email === undefined) return `user id as typed (not checked): ${printable(d.userId) || '-'}`;
  return `account: ${typeof d.userId === 'string' ? printable(d.userId) : 'none (sent signed out)'}`;
}

interface InboxCommand {
  operation: typeof Op.listSupportRequests | typeof Op.listFeedback | typeof Op.listRewardsRegistrations;
  empty: string;
  /** What a program reads besides the stored keys: the accounts' current addresses. */
  extra(emails: Emails, d: DocumentData): Record<string, unknown>;
  words(emails: Emails, d: DocumentData): string;
}

const COMMANDS: Record<string, InboxCommand> = {
  support: {
    operation: Op.listSupportRequests,
    empty: 'No support requests',
    extra: () => ({}),
    words: (_s, d) =>
      [
        `${printable(d.requestId)}  ${when(d.dateTime)}  status: ${printable(d.status) || '-'}`,
        `  From: ${printable(d.fullName) || '-'} <${printable(d.email) || '-'}>, ${sender(d)}`,
        block('Subject', d.subject),
        block('Issue', d.issue),
      ].join('\n'),
  },
  feedback: {
    operation: Op.listFeedback,
    empty: 'No feedback',
    extra: (emails, d) => ({ email: emails(d.userId) }),
    words: (emails, d) =>
      [
        `${printable(d.feedbackId)}  ${when(d.timestamp)}  ${printable(d.rating)} of 5 stars  ${printable(d.feedbackType) || '-'}  ${emails(d.userId) ?? printable(d.userId)}`,
        block('Message', d.message),
      ].join('\n'),
  },
  'rewards-registrations': {
    operation: Op.listRewardsRegistrations,
    empty: 'No rewards registrations',
    extra: (emails, d) => ({ accountEmail: emails(d.uid) }),
    words: (emails, d) =>
      [
        `${printable(d.registrationId)}  ${when(d.createdAt)}  package ${printable(d.packageId)}  code ${printable(d.referralCode)}`,
        `  ${printable(d.fullName)} (@${printable(d.username)}) <${printable(d.email)}>`,
        `  account: ${emails(d.uid) ?? 'none (sent signed out)'}`,
      ].join('\n'),
  },
};

export const INBOX_USAGE = [
  '  npm run admin -- support [--json]             support requests, newest first',
  '  npm run admin -- feedback [--json]            feedback with its rating, newest first',
  '  npm run admin -- rewards-registrations [--json]',
  '                                                rewards registrations, newest first',
].join('\n');

export function isInboxCommand(command: string): boolean {
  return Object.prototype.hasOwnProperty.call(COMMANDS, command);
}

/** Lists what users sent, through the administrators' listing operations; returns what to print. */
export async function runInbox(
  b: OperatorBackend,
  command: string,
  positional: string[],
  flags: Flags,
): Promise<string> {
  const c = COMMANDS[command] as InboxCommand;
  const stray = [...flags.keys()].find((f) => f !== 'json');
  if (positional.length > 0 || stray) throw new UsageError(`${command} takes no arguments besides --json`);
  const list = await operatorCall(b, c.operation);
  const emails = await emailsOf(b, list);
  if (flags.has('json')) {
    return JSON.stringify(
      list.map((d) => ({ ...(plain(d) as object), ...c.extra(emails, d) })),
      null,
      2,
    );
  }
  return list.length === 0 ? c.empty : list.map((d) => c.words(emails, d)).join('\n\n');
}
