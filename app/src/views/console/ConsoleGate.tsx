import { Suspense, lazy, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useRead } from '../../providers/holderHooks';
import { useMounted } from '../../widgets/useMounted';
import { NotFoundPage } from '../common/NotFoundPage';
import { colors } from '../../theme';

// the console's own code arrives only once the user is known to be an administrator
const ConsoleApp = lazy(() => import('./ConsoleApp').then((m) => ({ default: m.ConsoleApp })));

/**
 * "/console/…": the operator's console for a signed-in user whose record says isAdmin, the
 * not-found page for anyone else. The page only spares others the console's code; the cloud
 * refuses its every operation to them whatever the page shows.
 */
export function ConsoleGate() {
  const gateway = useRead(FirebaseManagerProvider);
  const mounted = useMounted();
  const user = gateway.currentUser;
  const uid = user?.uid ?? null;
  // signed out, the answer is known at once; signed in, the record tells
  const [access, setAccess] = useState<'checking' | 'admin' | 'refused'>(uid ? 'checking' : 'refused');

  useEffect(() => {
    if (!uid) return;
    void gateway.getUser(uid).then(
      (record) => {
        if (mounted.current) setAccess(record?.isAdmin === true ? 'admin' : 'refused');
      },
      () => {
        if (mounted.current) setAccess('refused');
      },
    );
  }, [gateway, uid, mounted]);

  if (access === 'refused' || !user) return <NotFoundPage />;
  if (access === 'checking') return <View style={styles.page} />;
  return (
    <Suspense fallback={<View style={styles.page} />}>
      <ConsoleApp me={{ uid: user.uid, email: user.email }} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.console.page },
});
