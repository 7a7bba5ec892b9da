export interface BuildStamp {
  /** When the build started, ms since the epoch. */
  builtAt: number;
  /** The sources it was made from, relative to the root. */
  inputs: string[];
}

export const REPO: string;
export const CLOUD_MAIN: string;
export const START: string;
export function staleReason(stamp: BuildStamp, root?: string): string | null;
export function buildCloud(): Promise<void>;
export function ensureCloudBuild(log?: (line: string) => void): Promise<'built' | 'current'>;
