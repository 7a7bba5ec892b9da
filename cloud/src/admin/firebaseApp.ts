import type { App, ServiceAccount } from 'firebase-admin/app';
import { cert, initializeApp } from 'firebase-admin/app';

let apps = 0;

/** An Admin SDK app of the operator's project (with its key), or of the emulators (without one). */
export function firebaseApp(settings: { projectId: string; credential: ServiceAccount | null }): App {
  // the emulators need no key: without one, the SDK is not to look for a cloud machine's account
  if (!settings.credential) process.env.METADATA_SERVER_DETECTION ??= 'none';
  return initializeApp(
    {
      projectId: settings.projectId,
      ...(settings.credential ? { credential: cert(settings.credential) } : {}),
    },
    `zelquin-operator-${++apps}`,
  );
}
