/*
 * Opens the operator's Firebase project and bundles its Firestore, Authentication and bucket
 * handles for an import or a comparison. They share one app, so close belongs after the last use
 * of any of them.
 */
import { deleteApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { firebaseApp } from '../firebaseApp';
import type { FirebaseOperatorSettings } from '../firebaseOperator';
import { firebaseAddress } from './firebaseAddress';
import type { FirebaseTarget } from './firebaseImport';

/** The operator's project as an import and a comparison reach it; close when done. */
export function firebaseProject(
  settings: FirebaseOperatorSettings,
): FirebaseTarget & { close(): Promise<void> } {
  const app = firebaseApp(settings);
  const bucket = getStorage(app).bucket(settings.storageBucket);
  return {
    project: settings.projectId,
    db: getFirestore(app),
    auth: getAuth(app),
    bucket,
    // The address carries the export's own token, which the import stores with the object so that
    // the address opens it.
    addressOf: (f) => firebaseAddress(settings.storageBucket, settings.storageEmulatorHost, f.path, f.token),
    close: () => deleteApp(app),
  };
}
