import { OperationError } from '../../txstore';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import type { ArgName } from '../args';
import { argsOf, documentId, holdsAll, invalid, requiredText } from '../publishing/publishingArgs';

/** A signed-out sender's request as the app sends it, under the new id the app chose. */
interface SupportRequestArgs {
  requestId: string;
  fullName: string;
  subject: string;
  issue: string;
  email: string;
}

export interface SupportRequestResult {
  requestId: string;
  /** False when the same request had already been stored. */
  created: boolean;
}

const ARGS: ArgName<SupportRequestArgs>[] = ['requestId', 'fullName', 'subject', 'issue', 'email'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Requests a signed-out client may send in an hour. */
const SIGNED_OUT_REQUESTS_PER_HOUR = 5;

/**
 * Stores a signed-out sender's support request with the address they gave, the status "open" and
 * the server's time. Signed-in users add theirs as their account, which the access rules check
 * and the daily allowance counts. The same request sent again finds its work done.
 */
export const addCustomerSupportRequest: OperationDef<SupportRequestArgs, SupportRequestResult> = {
  access: 'anyone',
  signedOutPerHour: SIGNED_OUT_REQUESTS_PER_HOUR,
  async run(store, caller, input) {
    if (caller.uid) {
      throw new OperationError('permission-denied', 'A signed-in user sends a request as their account');
    }
    const args = argsOf<SupportRequestArgs>(input, ARGS);
    const requestId = documentId(args, 'requestId', 'The request id');
    const email = requiredText(args, 'email', { label: 'The e-mail address', max: 320 });
    if (!EMAIL.test(email)) throw invalid('The e-mail address is not valid');
    const fields = {
      fullName: requiredText(args, 'fullName', { label: 'The full name', max: 200 }),
      subject: requiredText(args, 'subject', { label: 'The subject', max: 200 }),
      issue: requiredText(args, 'issue', { label: 'The issue', max: 5000, multiline: true }),
      userId: null,
      email,
    };

    const stored = await store.get(`CustomerSupport/${requestId}`);
    if (stored) {
      if (holdsAll(stored, fields)) return { requestId, created: false };
      throw new OperationError('already-exists', `Another support request already has the id ${requestId}`);
    }
    store.set(`CustomerSupport/${requestId}`, {
      dateTime: Timestamp.fromMillis(caller.now),
      ...fields,
      status: 'open',
    });
    return { requestId, created: true };
  },
};
