import type { ServerClockStatus } from '../../hostPorts';
import type { CallerContext } from '../../txstore';
import { OperationError } from '../../txstore';
import type { NoArgs, OperationDef } from '../OperationDef';
import { argMap } from '../args';

function clockOf(caller: CallerContext) {
  if (!caller.clock) {
    throw new OperationError(
      'failed-precondition',
      "The server's clock is not watched on this backend: the hosted service keeps its own",
    );
  }
  return caller.clock;
}

/**
 * Whether the host's wall clock has stepped without the operator explaining it (while it has,
 * period resets and payment expiries are refused). Result: { steady, toleranceMs, steps }.
 */
export const getServerClock: OperationDef<NoArgs, ServerClockStatus> = {
  access: 'admin',
  async run(_store, caller, args) {
    argMap<NoArgs>(args, []);
    return clockOf(caller).status();
  },
};

/**
 * The operator has checked the host's time: every step found so far is explained, and what waited
 * for a steady clock runs again. Result: { acknowledged: the steps }.
 */
export const acknowledgeClockSteps: OperationDef<NoArgs, { acknowledged: ServerClockStatus['steps'] }> = {
  access: 'admin',
  async run(_store, caller, args) {
    argMap<NoArgs>(args, []);
    return { acknowledged: await clockOf(caller).acknowledge() };
  },
};
