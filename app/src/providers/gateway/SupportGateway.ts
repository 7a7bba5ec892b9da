import { Op, Timestamp, serverTimestamp } from '@zelquin/domain';
import { prefixedError, refusalCode } from '../../errors';
import type { GatewayContext } from './GatewayContext';

/** What a support request holds; the cloud adds who sent it, when, and the status "open". */
export interface SupportRequestInput {
  fullName: string;
  issue: string;
  subject: string;
  /** Where staff answer a signed-out sender; a signed-in one is answered at the account's address. */
  email?: string;
}

/** What users send the operator's staff: support requests and feedback. Only ever added, never read. */
export class SupportGateway {
  constructor(private readonly ctx: Pick<GatewayContext, 'auth' | 'documents' | 'functions'>) {}

  /**
   * One new "CustomerSupport" document that names its sender and starts "open": a signed-in
   * user's as their account and its address, dated `dateTime`; a signed-out sender's through the
   * trusted operation of the same name, with the address they gave and the server's time.
   */
  async addCustomerSupportRequest({
    dateTime,
    fullName,
    issue,
    subject,
    email,
  }: SupportRequestInput & { dateTime: Date }): Promise<void> {
    const user = this.ctx.auth.currentUser;
    try {
      if (user) {
        await this.ctx.documents.add('CustomerSupport', {
          dateTime: Timestamp.fromDate(dateTime),
          fullName,
          issue,
          subject,
          status: 'open',
          userId: user.uid,
          email: user.email,
        });
      } else {
        await this.ctx.functions.call(Op.addCustomerSupportRequest, {
          // the same call sent again finds its work done
          requestId: this.ctx.documents.newId('CustomerSupport'),
          fullName,
          issue,
          subject,
          email: email ?? '',
        });
      }
    } catch (e) {
      throw prefixedError('Failed to add customer support request: ', e);
    }
  }

  /**
   * One new "feedback" document, its time set by the server; false when it is not stored. A day's
   * allowance that is spent is raised instead, so the screen can say why and when to try again.
   */
  async submitFeedback({
    feedbackType,
    message,
    rating,
    userId,
  }: {
    feedbackType: string;
    message: string;
    rating: number;
    userId: string;
  }): Promise<boolean> {
    try {
      await this.ctx.documents.add('feedback', {
        userId,
        rating,
        feedbackType,
        message,
        timestamp: serverTimestamp(),
      });
      return true;
    } catch (e) {
      if (refusalCode(e) === 'too-many-requests') throw e;
      console.log(`The feedback was not stored: ${String(e)}`);
      return false;
    }
  }
}
