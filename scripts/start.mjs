// npm start under plain node: the cloud's JavaScript is made again first when its sources are newer,
// then the built start script runs (web build, demo settings, the cloud).
import { START, ensureCloudBuild } from './cloudBuild.mjs';

try {
  await ensureCloudBuild();
} catch (e) {
  console.error(`Cannot build the local cloud: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
await import(START);
