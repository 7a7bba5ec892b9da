import type { OperationDef } from '../OperationDef';
import { initializePackageProgress } from './initializePackageProgress';
import { refreshPackageProgressEnd } from './refreshPackageProgressEnd';
import { resetPackageProgress } from './resetPackageProgress';
import { updatePackageProgress } from './updatePackageProgress';

/** The operations on a user's package progress. */
export const packageOperations = {
  initializePackageProgress,
  resetPackageProgress,
  refreshPackageProgressEnd,
  updatePackageProgress,
} satisfies Record<string, OperationDef>;

export type { ResetProgressArgs, ResetResult } from './resetPackageProgress';
export type { WatchedAdArgs, WatchedAdResult } from './updatePackageProgress';
