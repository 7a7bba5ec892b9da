import { MAX_PAGE, Op, describeClockStep } from '@zelquin/domain';
import type { Services } from '../services';
import { allPages, operate } from './operate';

/** The mails the cloud sent, newest first, whole: the operator tool runs on the cloud's own machine. */
export async function outbox(s: Services, to: string | null, json: boolean): Promise<string> {
  const mails = await allPages(s, Op.listOutbox, to ? { to } : {});
  if (json) return JSON.stringify(mails, null, 2);
  if (mails.length === 0) return 'The outbox is empty';
  return mails.map((m) => `${m.sentAt}  to ${m.to}\n${m.subject}\n\n${m.text}\n`).join('\n---\n\n');
}

/**
 * Four decimals keep small costs visible: 0.00074 prints as 0.0007, where two decimals would show
 * 0.00.
 */
function money(amount: number, currency: string): string {
  return `${amount.toFixed(4)} ${currency}`;
}

/** Documents read and written, in total and per user, and their cost at the list prices. */
export async function usage(s: Services, json: boolean): Promise<string> {
  const first = await operate(s, Op.getUsage, { offset: 0, limit: MAX_PAGE });
  const users = [...first.users.items];
  for (let offset = MAX_PAGE; offset < first.users.total; offset += MAX_PAGE) {
    users.push(...(await operate(s, Op.getUsage, { offset, limit: MAX_PAGE })).users.items);
  }
  const { prices, total } = first;
  if (json) {
    return JSON.stringify(
      {
        total: { reads: total.reads, writes: total.writes },
        users: Object.fromEntries(users.map((u) => [u.user, { reads: u.reads, writes: u.writes }])),
        prices,
        cost: { total: total.cost, users: Object.fromEntries(users.map((u) => [u.user, u.cost])) },
      },
      null,
      2,
    );
  }
  const lines = [
    `Total: ${total.reads} documents read, ${total.writes} written; ${money(total.cost, prices.currency)} at list prices`,
    `  (${prices.readsPer100k} ${prices.currency} per 100,000 reads, ${prices.writesPer100k} per 100,000 writes)`,
  ];
  for (const u of users)
    lines.push(`  ${u.user}: ${u.reads} read, ${u.writes} written, ${money(u.cost, prices.currency)}`);
  return lines.join('\n');
}

/** The operator has checked the server's time: the clock's steps so far are explained. */
export async function clockOk(s: Services, json: boolean): Promise<string> {
  const { acknowledged } = await operate(s, Op.acknowledgeClockSteps);
  if (json) return JSON.stringify({ acknowledged }, null, 2);
  if (acknowledged.length === 0) return "No step of the server's clock waited to be explained";
  return [
    ...acknowledged.map((step) => `Explained: ${describeClockStep(step)}`),
    'Period resets and payment expiries run again',
  ].join('\n');
}
