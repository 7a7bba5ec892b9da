import { Op } from '@zelquin/domain';
import type { Services } from '../services';
import { readFileAddress } from '../services/files/fileAddress';
import { seedCatalogue } from '../services/seedCatalogue';
import type { OperatorBackend, StoredReceipt } from './operatorBackend';
import { OperatorRefusal } from './operatorBackend';
import { operate } from './operate';
import { UsageError } from './usageError';

/** The file behind a download address of this cloud ("…/files/PATH?token=…"), whatever host it names. */
function receiptFile(s: Services, imageUrl: string | null): StoredReceipt | null {
  const named = imageUrl ? readFileAddress(imageUrl) : null;
  return named && s.files.open(named.path, named.token);
}

/** The local cloud's store, opened by the operator tool beside a running cloud. */
export function localOperator(s: Services, close: () => void): OperatorBackend {
  const uidOf = async (email: string) => {
    const row = s.auth.findByEmail(email);
    if (!row) throw new UsageError(`No account with the e-mail address ${email}`);
    return row.uid;
  };
  return {
    name: 'the local cloud',
    async call(name, ...args) {
      const r = await s.functions.callAsOperator(name, ...args);
      if (!r.ok) throw new OperatorRefusal(r.problem.message);
      return r.value;
    },
    uidOf,
    emailOf: async (uid) => s.accounts.find(uid)?.email ?? null,
    receiptFile: (imageUrl) => receiptFile(s, imageUrl),
    // the console's own operations, so the tool and the console refuse and report alike
    async makeAdmin(email) {
      const r = await operate(s, Op.makeAdmin, { email });
      return r.changed ? `${email} is now an administrator` : `${email} was an administrator already`;
    },
    async setDisabled(email, disabled) {
      const r = await operate(s, disabled ? Op.disableUser : Op.enableUser, { email });
      if (!r.changed) return disabled ? `${email} was disabled already` : `${email} could sign in already`;
      return disabled ? `${email} is disabled; their sessions have ended` : `${email} may sign in again`;
    },
    seedCatalogue: () => seedCatalogue(s),
    close: async () => close(),
  };
}
