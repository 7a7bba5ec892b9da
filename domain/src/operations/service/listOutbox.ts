import type { OutboxMail } from '../../hostPorts';
import { OperationError } from '../../txstore';
import type { OperationDef } from '../OperationDef';
import { argMap } from '../args';
import type { Page, SearchedPageArgs } from '../paging';
import { matches, pageArgs, pageOf, searchArg } from '../paging';

// a one-time link's code, and a mailed six-digit code
const LINK_SECRET = /([?&](?:oobCode|code|token)=)[^&\s]+/g;
const SIX_DIGITS = /(?<!\d)\d{6}(?!\d)/g;

interface OutboxArgs extends SearchedPageArgs {
  /** Only the mails to this address. */
  to?: string | null;
}

/** A mail with its one-time links and codes hidden. */
function withoutSecrets(mail: OutboxMail): OutboxMail {
  return { ...mail, text: mail.text.replace(LINK_SECRET, '$1(hidden)').replace(SIX_DIGITS, '******') };
}

/**
 * The mails the host kept, newest first, optionally only those to one address or whose address,
 * subject or text holds the search text, one page at a time. Only a host that keeps its mail has
 * an outbox (the local cloud). One-time links and codes in a mail are another user's keys: the
 * operator tool, run on the cloud's own machine, sees them; administrators over the network see
 * them hidden.
 */
export const listOutbox: OperationDef<OutboxArgs, Page<OutboxMail>> = {
  access: 'admin',
  async run(_store, caller, args) {
    const a = argMap<OutboxArgs>(args, ['to', 'search', 'offset', 'limit']);
    if (!caller.outbox) {
      throw new OperationError(
        'failed-precondition',
        'The mail outbox is not available on this backend: its mail is sent by the hosted service',
      );
    }
    const to = a.to;
    if (to !== undefined && to !== null && (typeof to !== 'string' || to.length > 254)) {
      throw new OperationError('invalid-argument', '"to" must be an e-mail address');
    }
    const search = searchArg(a);
    const paging = pageArgs(a);
    const mails = (await caller.outbox.list(typeof to === 'string' && to.trim() !== '' ? to.trim() : null))
      .map((m) => (caller.operator ? m : withoutSecrets(m)))
      .filter((m) => matches(search, m.to, m.subject, m.text));
    return pageOf(mails, paging);
  },
};
