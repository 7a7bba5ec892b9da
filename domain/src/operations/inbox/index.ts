import type { OperationDef } from '../OperationDef';
import { addCustomerSupportRequest } from './addCustomerSupportRequest';
import { listFeedback } from './listFeedback';
import { listRewardsRegistrations } from './listRewardsRegistrations';
import { listSupportRequests } from './listSupportRequests';

/** What users send the operator (support requests), and support requests, feedback and rewards registrations for staff to read. */
export const inboxOperations = {
  addCustomerSupportRequest,
  listSupportRequests,
  listFeedback,
  listRewardsRegistrations,
} satisfies Record<string, OperationDef>;
