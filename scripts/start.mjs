// npm start under plain node: the cloud's JavaScript is made again first when its sources are newer,
// then the built start script runs (web build, demo settings, the cloud).
import { START, ensureCloudBuild } from './cloudBuild.mjs';

// package.json's engines: on an older Node the store's native module crashes the process instead
const [major, minor] = process.versions.node.split('.').map(Number);
if (!((major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major > 24)) {
  console.error(
    `Zelquin needs Node.js 22.13+ or 24; this is ${process.version}. The README's "Supported platforms" says how to get one.`,
  );
  process.exit(1);
}

try {
  await ensureCloudBuild();
} catch (e) {
  console.error(`Cannot build the local cloud: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
await import(START);
