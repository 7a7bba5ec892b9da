import { isReferralCode, referralCodePath } from '../../referralCodes';
import type { SignalLimits } from '../../signals';
import {
  ACCOUNT_SIGNALS,
  ADDRESS_ACCOUNTS,
  DEFAULT_SIGNAL_LIMITS,
  DEVICE_ACCOUNTS,
  signalHash,
} from '../../signals';
import type { TxStore } from '../../txstore';
import { OperationError } from '../../txstore';
import type { DocumentData, Value } from '../../values';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, callerUid } from '../args';
import { raiseFlag } from './raiseFlag';

/** The most accounts one device's or address's record lists, and devices and addresses one account's. */
const MAX_ACCOUNTS = 100;
const MAX_SEEN = 20;
const INSTALL_ID = /^[A-Za-z0-9_-]{16,64}$/;

function texts(v: Value | undefined): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The list with `item` last, once, and at most `max` long (the oldest go first). */
function withLast(list: string[], item: string, max: number): string[] {
  return [...list.filter((x) => x !== item), item].slice(-max);
}

interface Seen {
  /** Where the accounts of one device or address are kept. */
  path: string;
  accounts: string[];
}

async function seen(store: TxStore, path: string, uid: string): Promise<Seen> {
  const data = await store.get(path);
  return { path, accounts: withLast(texts(data?.uids), uid, MAX_ACCOUNTS) };
}

/**
 * The account was opened on this install of the app, from the address the host saw: trusted code
 * keeps which accounts each install (by its id's hash) and each client address have held, and
 * flags every account of an install or address once more accounts than the host's limit share
 * it, and an account that signed up with the referral code of an account of the same install or
 * address. Flags only: nobody is refused. The app sends its install id, a random id kept on the
 * device, at each sign-in and start; safe to send again. Args: { installId }. Result: { flagged }.
 */
export const recordDevice: OperationDef<{ installId: string }, { flagged: number }> = {
  access: 'signed-in',
  async run(store, caller, args) {
    const uid = callerUid(caller);
    const a = argMap<{ installId: string }>(args, ['installId']);
    const installId = a.installId;
    if (typeof installId !== 'string' || !INSTALL_ID.test(installId)) {
      throw new OperationError(
        'invalid-argument',
        '"installId" must be the app\'s install id (16 to 64 letters, digits, "-" or "_")',
      );
    }
    const limits: SignalLimits = caller.signalLimits ?? DEFAULT_SIGNAL_LIMITS;
    const device = signalHash('install', installId);
    const address = caller.clientAddress ?? null;
    const addressKey = address === null ? null : signalHash('address', address);

    const byDevice = await seen(store, `${DEVICE_ACCOUNTS}/${device}`, uid);
    const byAddress =
      addressKey === null ? null : await seen(store, `${ADDRESS_ACCOUNTS}/${addressKey}`, uid);
    const mine = (await store.get(`${ACCOUNT_SIGNALS}/${uid}`)) ?? {};
    const user = await store.get(`users/${uid}`);
    const code = user?.referredBy;
    let referrer: { uid: string; signals: DocumentData } | null = null;
    if (isReferralCode(code)) {
      const owner = (await store.get(referralCodePath(code)))?.uid;
      if (typeof owner === 'string' && owner !== uid) {
        referrer = { uid: owner, signals: (await store.get(`${ACCOUNT_SIGNALS}/${owner}`)) ?? {} };
      }
    }

    const at = Timestamp.fromMillis(caller.now);
    store.set(byDevice.path, { uids: byDevice.accounts, at });
    if (byAddress) store.set(byAddress.path, { address, uids: byAddress.accounts, at });
    store.set(`${ACCOUNT_SIGNALS}/${uid}`, {
      devices: withLast(texts(mine.devices), device, MAX_SEEN),
      addresses:
        address === null ? texts(mine.addresses) : withLast(texts(mine.addresses), address, MAX_SEEN),
      at,
    });

    let flagged = 0;
    const crowd = (
      s: Seen,
      limit: number,
      kind: 'accounts-per-device' | 'accounts-per-address',
      key: string,
      what: string,
    ) => {
      if (s.accounts.length <= limit) return;
      for (const account of s.accounts) {
        raiseFlag(store, caller.now, {
          id: `${kind}:${key}:${account}`,
          kind,
          uid: account,
          message: `${s.accounts.length} accounts were opened ${what} (more than ${limit})`,
          evidence: {
            [kind === 'accounts-per-device' ? 'device' : 'address']:
              kind === 'accounts-per-device' ? key : (address as string),
            accounts: s.accounts,
          },
        });
        flagged++;
      }
    };
    crowd(byDevice, limits.accountsPerDevice, 'accounts-per-device', device, 'on one install of the app');
    if (byAddress && addressKey)
      crowd(
        byAddress,
        limits.accountsPerAddress,
        'accounts-per-address',
        addressKey,
        `from the address ${address}`,
      );

    if (referrer) {
      const sharedDevice = texts(referrer.signals.devices).includes(device);
      const sharedAddress = address !== null && texts(referrer.signals.addresses).includes(address);
      const evidence = { referrer: referrer.uid, code: code as string };
      if (sharedDevice) {
        raiseFlag(store, caller.now, {
          id: `referral-same-device:${uid}`,
          kind: 'referral-same-device',
          uid,
          message: `Signed up with the referral code ${code as string} of an account of the same install of the app`,
          evidence: { ...evidence, device },
        });
        flagged++;
      }
      if (sharedAddress) {
        raiseFlag(store, caller.now, {
          id: `referral-same-address:${uid}`,
          kind: 'referral-same-address',
          uid,
          message: `Signed up with the referral code ${code as string} of an account seen from the same address, ${address}`,
          evidence: { ...evidence, address },
        });
        flagged++;
      }
    }
    return { flagged };
  },
};
