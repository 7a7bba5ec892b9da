import { createContext, useContext } from 'react';
import type { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import type { ConsoleGateway } from '../../providers/gateway/ConsoleGateway';
import type { ConsoleReportsGateway } from '../../providers/gateway/ConsoleReportsGateway';

export interface ConsoleEnv {
  gateway: ConsoleGateway;
  /** The charts' figures and the pages' CSV files. */
  reports: ConsoleReportsGateway;
  /** A user's points ledger, a page at a time. */
  listLedger: FirebaseManagerProvider['listLedger'];
  /** The signed-in administrator. */
  me: { uid: string; email: string | null };
}

/**
 * Null marks the lack of a provider, which `useConsole` turns into an error.
 */
export const ConsoleContext = createContext<ConsoleEnv | null>(null);

export function useConsole(): ConsoleEnv {
  const env = useContext(ConsoleContext);
  if (!env) throw new Error('Console pages are shown inside the console only');
  return env;
}
