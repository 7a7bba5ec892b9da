export type AdapterState = 'READY' | 'NOT_READY';

export interface AdapterStatus {
  state: AdapterState;
  description: string;
  latencyMillis: number;
}

export interface InitializationStatus {
  /** By adapter name. */
  adapterStatuses: Record<string, AdapterStatus>;
}

/** The rewarded-ad network. Start-up initialises it once; the ad screen loads and shows ads through it. */
export interface RewardedAdService {
  initialize(): Promise<InitializationStatus>;
}

/** The adapter states as start-up writes them to the console. */
export function describeAdapterStatuses(status: InitializationStatus): string {
  const parts = Object.entries(status.adapterStatuses).map(
    ([name, s]) => `${name}: ${s.state}${s.description ? ` (${s.description})` : ''}, ${s.latencyMillis} ms`,
  );
  return `{${parts.join('; ')}}`;
}
