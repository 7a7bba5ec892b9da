import { OperationError } from '../../txstore';
import type { OperationDef } from '../OperationDef';

/**
 * Recording a watched ad. It credits points, so it needs the ad network's proof of the reward,
 * which this version of the operation cannot check yet: every call is refused, nothing is written.
 */
export const updatePackageProgress: OperationDef<unknown, never> = {
  access: 'signed-in',
  async run() {
    throw new OperationError(
      'failed-precondition',
      "A watched ad is recorded only with the ad network's proof of the reward, which this version cannot check yet",
    );
  },
};
