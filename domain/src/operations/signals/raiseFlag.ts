import type { FlagKind } from '../../signals';
import { flagPath, flagTime, flagToMap } from '../../signals';
import type { TxStore } from '../../txstore';
import type { Value } from '../../values';

/** Writes a flag (again, with its evidence as it stands now): a flag's id follows from its cause, so it is raised once. */
export function raiseFlag(
  store: TxStore,
  now: number,
  f: {
    id: string;
    kind: FlagKind;
    uid: string;
    paymentId?: string | null;
    message: string;
    evidence: Record<string, Value>;
  },
): void {
  store.set(
    flagPath(f.id),
    flagToMap({
      kind: f.kind,
      uid: f.uid,
      paymentId: f.paymentId ?? null,
      message: f.message,
      evidence: f.evidence,
      at: flagTime(now),
    }),
  );
}
