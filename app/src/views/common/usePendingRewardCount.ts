import { useEffect, useState } from 'react';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';

/**
 * How many of the signed-in user's rewards wait to be claimed, as it changes: a grant by the
 * operator or a claim shows at once. Zero until the count arrives, and when it cannot be read.
 */
export function usePendingRewardCount(): number {
  const gateway = useRead(FirebaseManagerProvider);
  const [count, setCount] = useState(0);
  useEffect(() => {
    const uid = gateway.currentUser?.uid ?? '';
    return gateway.pendingRewardCountStream({ uid, onNext: setCount, onError: () => setCount(0) });
  }, [gateway]);
  return count;
}
