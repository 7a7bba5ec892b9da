import { createContext, useContext } from 'react';
import type { ConsoleGateway } from '../../providers/gateway/ConsoleGateway';

export interface ConsoleEnv {
  gateway: ConsoleGateway;
  /** The signed-in administrator. */
  me: { uid: string; email: string | null };
}

export const ConsoleContext = createContext<ConsoleEnv | null>(null);

export function useConsole(): ConsoleEnv {
  const env = useContext(ConsoleContext);
  if (!env) throw new Error('Console pages are shown inside the console only');
  return env;
}
