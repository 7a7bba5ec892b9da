/**
 * "degraded": the cloud serves, but something the operator must see is wrong; "down": it cannot
 * serve as it should, and whatever routes traffic to it should stop.
 */
export type CheckState = 'ok' | 'degraded' | 'down';

export interface CheckResult {
  state: CheckState;
  message: string;
}

export interface Readiness {
  /** Ready unless a check is down. */
  ready: boolean;
  checks: Record<string, CheckResult>;
}

/** Whether the cloud is ready to serve, check by check (the liveness check is "/v1/health"). */
export function readiness(checks: Record<string, () => CheckResult>): () => Readiness {
  return () => {
    const results = Object.fromEntries(Object.entries(checks).map(([name, check]) => [name, check()]));
    return { ready: Object.values(results).every((r) => r.state !== 'down'), checks: results };
  };
}
