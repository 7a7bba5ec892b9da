import { appName } from '../../settings';

/** What a shared invitation says: the app's name and the user's referral code. */
export function invitation(code: string): { message: string; subject: string } {
  const name = appName();
  return { message: `Join me on ${name} using my referral code: ${code}`, subject: `Invite to ${name}` };
}
