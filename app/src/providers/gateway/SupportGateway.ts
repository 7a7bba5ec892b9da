import { Timestamp, serverTimestamp } from '@zelquin/domain';
import { prefixedError, refusalCode } from '../../errors';
import type { GatewayContext } from './GatewayContext';

/** What users send the operator's staff: support requests and feedback. Only ever added, never read. */
export class SupportGateway {
  constructor(private readonly ctx: Pick<GatewayContext, 'documents'>) {}

  /** One new "CustomerSupport" document; the user id is the one typed into the form. */
  async addCustomerSupportRequest({
    dateTime,
    fullName,
    issue,
    status,
    subject,
    userId,
  }: {
    dateTime: Date;
    fullName: string;
    issue: string;
    status: string;
    subject: string;
    userId: string;
  }): Promise<void> {
    try {
      await this.ctx.documents.add('CustomerSupport', {
        dateTime: Timestamp.fromDate(dateTime),
        fullName,
        issue,
        status,
        subject,
        userId,
      });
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
