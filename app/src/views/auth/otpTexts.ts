/** What follows "Failed to send OTP: " when the service gave no reason. */
export const NO_REASON = 'no reason was given';
