/**
 * Every named screen past the first pages, gathered so that their code is one chunk. The web bundler
 * puts whatever two lazy chunks share into a chunk that loads with the first route; with one chunk
 * for all of these, what they share stays out of the first route's code.
 */
export { AccountStatusScreen } from '../views/account/AccountStatusScreen';
export { AdminScreen } from '../views/admin/AdminScreen';
export { ManageUsersScreen } from '../views/admin/ManageUsersScreen';
export { EditProfileScreen } from '../views/auth/EditProfileScreen';
export { LoginScreen } from '../views/auth/LoginScreen';
export { RegisterForRewardScreen } from '../views/auth/RegisterForRewardScreen';
export { RegisterScreen } from '../views/auth/RegisterScreen';
export { FaqScreen } from '../views/info/FaqScreen';
export { FeedbackScreen } from '../views/info/FeedbackScreen';
export { TermsAndConditionsScreen } from '../views/info/TermsAndConditionsScreen';
export { PackageTimerDemo } from '../views/package/PackageTimerDemo';
export { PaymentVerificationScreen } from '../views/payments/PaymentVerificationScreen';
export { CustomerSupportScreen } from '../views/support/CustomerSupportScreen';
export { AnnouncementScreen } from '../views/winner/AnnouncementScreen';
export { ApprovalsScreen } from '../views/winner/ApprovalsScreen';
export { WinnersScreen } from '../views/winner/WinnersScreen';
