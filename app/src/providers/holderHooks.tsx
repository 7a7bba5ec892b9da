import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useReducer } from 'react';
import type { AppServices } from './AppServices';
import type { ChangeNotifier } from './ChangeNotifier';
import type { HolderRegistry, HolderType } from './HolderRegistry';

const RegistryContext = createContext<HolderRegistry | null>(null);

export function HolderScope({ registry, children }: { registry: HolderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useHolderRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  // Null is the context's default, so a lookup outside HolderScope fails here at once.
  if (!registry) throw new Error('Holders are looked up below MyApp only');
  return registry;
}

/** The holder of this type; the calling screen redraws whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  const holder = useHolderRegistry().lookup(type);
  // The holder stays the same object when it changes, so a growing counter forces the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    holder.addListener(redraw);
    return () => holder.removeListener(redraw);
  }, [holder]);
  return holder;
}

/** The holder of this type without listening to it. */
export function useRead<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useHolderRegistry().lookup(type);
}

/** The app's services (the backend, connectivity, notifications, codes, timers, ads, the sign-up draft). */
export function useServices(): AppServices {
  return useHolderRegistry().services;
}
