#!/usr/bin/env node
// The operator tool as a command of its own (npx zelquin-admin VERB …): what npm run admin -- VERB
// runs, without npm's banner before its output, the exit code passed on.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const [major, minor] = process.versions.node.split('.').map(Number);
if (!((major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major > 24)) {
  console.error(
    `Zelquin needs Node.js 22.13+ or 24; this is ${process.version}. The README's "Supported platforms" says how to get one.`,
  );
  process.exit(1);
}

const cli = fileURLToPath(new URL('../src/admin/cli.ts', import.meta.url));
const tsx = createRequire(import.meta.url).resolve('tsx');
const r = spawnSync(process.execPath, ['--import', tsx, cli, ...process.argv.slice(2)], {
  stdio: 'inherit',
  // relative paths (DATA_DIR, a backup folder) mean the folder the operator typed in
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? process.cwd() },
});
if (r.error) {
  console.error(`The operator tool could not run: ${r.error.message}`);
  process.exit(1);
}
process.exit(r.status ?? 1);
