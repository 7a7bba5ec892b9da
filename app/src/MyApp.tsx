import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppServices } from './providers/AppServices';
import { FirebaseManagerProvider } from './providers/FirebaseManagerProvider';
import { HolderRegistry } from './providers/HolderRegistry';
import { HolderScope } from './providers/holderHooks';
import { PackageProvider } from './providers/PackageProvider';
import { RewardsProvider } from './providers/RewardsProvider';
import { AppNavigator } from './routes/AppNavigator';
import { BottomMessenger } from './widgets/messenger/BottomMessenger';

/** The application object: the app's services, the three shared holders and the navigation root. */
export function MyApp({ services }: { services: AppServices }) {
  // each holder is made the first time a screen looks it up, and disposed with the app
  const [registry] = useState(() =>
    new HolderRegistry(services)
      .register(FirebaseManagerProvider)
      .register(PackageProvider)
      .register(RewardsProvider),
  );
  useEffect(() => () => registry.dispose(), [registry]);
  return (
    <SafeAreaProvider>
      <HolderScope registry={registry}>
        <BottomMessenger>
          <AppNavigator />
        </BottomMessenger>
      </HolderScope>
    </SafeAreaProvider>
  );
}
