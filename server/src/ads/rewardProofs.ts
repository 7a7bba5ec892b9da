import type { CallerContext, OperationDef } from '@zelquin/domain';
import { Op, OperationError, isPlainMap } from '@zelquin/domain';
import { RewardTokens } from './rewardTokens';

/** The trusted operation that records a watched ad and takes the ad networks' proofs. */
export const WATCHED_AD_OPERATION = Op.updatePackageProgress;

/**
 * A reward token of the cloud's ad network, checked before the operation sees it: its signature,
 * its user and its life. What the operation gets instead is the id of the reward record the token
 * stands for, which it takes once in the same transaction as the credit. Other proofs (the phone
 * network's nonces) are the ids of their records already and go on as they are.
 */
function verifiedArgs(args: unknown, caller: CallerContext, key: () => RewardTokens): unknown {
  if (!isPlainMap(args)) return args;
  const proof = args.proof;
  if (typeof proof !== 'string' || !RewardTokens.looksLikeToken(proof)) return args;
  const tokens = key();
  const claims = tokens.verify(proof);
  if (!claims)
    throw new OperationError('permission-denied', 'This reward token was not signed by this cloud');
  if (claims.sub !== caller.uid) {
    throw new OperationError('permission-denied', 'This proof of a watched ad belongs to another user');
  }
  if (claims.exp <= caller.now) {
    throw new OperationError(
      'failed-precondition',
      `This proof of a watched ad expired at ${new Date(claims.exp).toISOString()}`,
    );
  }
  return { ...args, proof: tokens.grantId(claims.ad) };
}

/**
 * The operations as the cloud hosts them: the watched-ad one behind the token check. The tokens
 * are asked for only when a proof is one: the phone network's proofs need no key.
 */
export function withRewardTokens(
  operations: Readonly<Record<string, OperationDef>>,
  tokens: () => RewardTokens,
): Record<string, OperationDef> {
  const def = operations[WATCHED_AD_OPERATION];
  if (!def) return { ...operations };
  return {
    ...operations,
    [WATCHED_AD_OPERATION]: {
      access: def.access,
      run: (store, caller, args) => def.run(store, caller, verifiedArgs(args, caller, tokens)),
    },
  };
}
