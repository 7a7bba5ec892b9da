import { OperationError } from '../../txstore';
import type { OperationDef } from '../OperationDef';
import type { ArgName } from '../args';
import { argsOf, holdsAll, invalid, requiredText } from '../publishing/publishingArgs';

/** A registration as the app sends it; a signed-out visitor's needs the new id the app chose. */
interface RewardsRegistrationArgs {
  /** A signed-in user's is their account id (or absent); a visitor's, a new document id. */
  registrationId?: string | null;
  email: string;
  fullName: string;
  username: string;
  packageId: number;
  referralCode: string;
}

export interface RewardsRegistration {
  registrationId: string;
  /** False when the same signed-out request had already registered. */
  created: boolean;
}

const ARGS: ArgName<RewardsRegistrationArgs>[] = [
  'registrationId',
  'email',
  'fullName',
  'username',
  'packageId',
  'referralCode',
];
/** A new document id as both stores make them; account ids are longer (28), so none can pass for one. */
const NEW_ID = /^[A-Za-z0-9]{20}$/;
const USERNAME = /^[a-zA-Z0-9_]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const REFERRAL_CODE = /^[A-Z0-9]{8}$/;

/** Signed-out visitors a client may register in an hour. */
const SIGNED_OUT_REGISTRATIONS_PER_HOUR = 5;

/**
 * Writes a rewards registration. A signed-in user's is named after their account and replaced
 * by the next; a signed-out visitor's gets the new id the app chose, is never one of an account,
 * and is never replaced (the same request sent again finds its work done).
 */
export const registerForRewards: OperationDef<RewardsRegistrationArgs, RewardsRegistration> = {
  access: 'anyone',
  signedOutPerHour: SIGNED_OUT_REGISTRATIONS_PER_HOUR,
  async run(store, caller, input) {
    const args = argsOf<RewardsRegistrationArgs>(input, ARGS);
    const email = requiredText(args, 'email', { label: 'The e-mail address', max: 320 });
    if (!EMAIL.test(email)) throw invalid('The e-mail address is not valid');
    const username = requiredText(args, 'username', { label: 'The username', max: 100 });
    if (!USERNAME.test(username)) {
      throw invalid('The username can only contain letters, numbers, and underscores');
    }
    const packageId = args.packageId;
    if (typeof packageId !== 'number' || !Number.isSafeInteger(packageId) || packageId < 0) {
      throw invalid('The package id must be a whole number from 0 up');
    }
    const referralCode = args.referralCode;
    if (typeof referralCode !== 'string' || !REFERRAL_CODE.test(referralCode)) {
      throw invalid('The referral code must be eight capitals and digits');
    }
    const given = args.registrationId;
    if (given !== undefined && given !== null && typeof given !== 'string') {
      throw invalid('The registration id must be a text');
    }
    const fields = {
      fullName: requiredText(args, 'fullName', { label: 'The full name', max: 200 }),
      username,
      email,
      packageId,
      referralCode,
    };

    if (caller.uid) {
      if (given && given !== caller.uid)
        throw invalid("A signed-in user's registration is named after the account");
      store.set(`rewardsRegistrations/${caller.uid}`, { ...fields, uid: caller.uid, createdAt: caller.now });
      return { registrationId: caller.uid, created: true };
    }

    if (!given || !NEW_ID.test(given)) {
      throw invalid('A signed-out registration needs a new document id (20 letters and digits)');
    }
    const [account, stored] = await Promise.all([
      store.get(`users/${given}`),
      store.get(`rewardsRegistrations/${given}`),
    ]);
    if (account) throw new OperationError('permission-denied', 'That id belongs to an account');
    if (stored) {
      if (holdsAll(stored, { ...fields, uid: given })) return { registrationId: given, created: false };
      throw new OperationError('already-exists', `Another registration already has the id ${given}`);
    }
    store.set(`rewardsRegistrations/${given}`, { ...fields, uid: given, createdAt: caller.now });
    return { registrationId: given, created: true };
  },
};
