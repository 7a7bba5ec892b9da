import { join } from 'node:path';
import { HOSTING_DIR, addPagePolicy, writeHostingSection } from './firebaseHosting';
import { REPO, ensureWebBuild } from './webBuild';

/**
 * `npm run build:web`: the production web build (preloads, the page's splash, Brotli copies) for
 * the local cloud, in app/dist. With `--firebase`, the same build for the Firebase backend, in
 * the folder Firebase Hosting serves (firebase.json's "hosting", kept in step here), with the
 * EXPO_PUBLIC_FIREBASE_* settings of the environment.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--firebase');
  if (unknown.length > 0) throw new Error(`Unknown option ${unknown[0]}: the one option is --firebase`);
  if (!args.includes('--firebase')) {
    await ensureWebBuild();
    return;
  }
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_BACKEND: 'firebase' };
  const missing = [
    'EXPO_PUBLIC_FIREBASE_API_KEY',
    'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
    'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
    'EXPO_PUBLIC_FIREBASE_APP_ID',
  ].filter((k) => !env[k]?.trim());
  if (missing.length > 0) {
    throw new Error(`The Firebase build needs ${missing.join(', ')} (docs/firebase.md, section 2)`);
  }
  await ensureWebBuild({ env, outDir: join(REPO, HOSTING_DIR) });
  addPagePolicy(join(REPO, HOSTING_DIR));
  if (await writeHostingSection()) console.log('firebase.json: the hosting section was brought up to date');
  console.log(
    `Deploy it with: npx firebase deploy --project ${env.EXPO_PUBLIC_FIREBASE_PROJECT_ID} --only hosting`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
