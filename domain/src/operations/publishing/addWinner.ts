import { OperationError } from '../../txstore';
import { WINNER_CATEGORIES } from '../../winners';
import type { OperationDef } from '../OperationDef';
import type { ArgName } from '../args';
import { localDateTime, timeZoneOf } from './localTime';
import {
  accountId,
  argsOf,
  documentId,
  holdsAll,
  oneOf,
  optionalText,
  present,
  webLink,
  wholeNumber,
} from './publishingArgs';

export interface AddedWinner {
  winnerId: string;
  /** False when the same request had already added it. */
  created: boolean;
}

/** A winner as the operator announces one; `winnerId` is chosen by the caller, so a repeat adds nothing. */
export interface WinnerArgs {
  winnerId: string;
  uid: string;
  /** The category (a winners' tab). */
  packageName: string;
  /** Absent: the name in the user's profile. */
  fullName?: string | null;
  points?: number | null;
  /** Absent: the operator's local date, in `timeZone`. */
  date?: string | null;
  description?: string | null;
  imageUrl?: string | null;
  rewardStatus?: string | null;
  timeZone?: string;
}

const ARGS: ArgName<WinnerArgs>[] = [
  'winnerId',
  'uid',
  'packageName',
  'fullName',
  'points',
  'date',
  'description',
  'imageUrl',
  'rewardStatus',
  'timeZone',
];

/**
 * Announces a user as a winner in a category. The name defaults to the one in the user's
 * profile and the date to the operator's local date, so a winner needs only who and where.
 */
export const addWinner: OperationDef<WinnerArgs, AddedWinner> = {
  access: 'admin',
  async run(store, caller, input) {
    const args = argsOf<WinnerArgs>(input, ARGS);
    const winnerId = documentId(args, 'winnerId', 'The winner id');
    const given = present({
      uid: accountId(args, 'uid'),
      packageName: oneOf(args, 'packageName', 'The category', WINNER_CATEGORIES),
      fullName: optionalText(args, 'fullName', { label: 'The name', max: 200 }),
      points: wholeNumber(args, 'points', 'The points', Number.MAX_SAFE_INTEGER),
      date: optionalText(args, 'date', { label: 'The date', max: 100 }),
      description: optionalText(args, 'description', {
        label: 'The description',
        max: 2000,
        multiline: true,
      }),
      imageUrl: webLink(args, 'imageUrl', 'The picture link', false),
      rewardStatus: optionalText(args, 'rewardStatus', { label: 'The reward status', max: 100 }),
    });
    const date =
      (given.date as string | undefined) ?? localDateTime(caller.now, timeZoneOf(args.timeZone)).slice(0, 10);

    const uid = given.uid as string;
    const user = await store.get(`users/${uid}`);
    if (!user) throw new OperationError('not-found', `The user ${uid} has no profile yet`);
    const path = `Winners/${winnerId}`;
    const stored = await store.get(path);
    if (stored) {
      if (holdsAll(stored, given)) return { winnerId, created: false };
      throw new OperationError('already-exists', `Another winner already has the id ${winnerId}`);
    }
    store.set(path, {
      date,
      description: '',
      fullName: typeof user.fullName === 'string' ? user.fullName : '',
      imageUrl: '',
      points: 0,
      rewardStatus: '',
      ...given,
    });
    return { winnerId, created: true };
  },
};
