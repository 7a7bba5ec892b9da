// The local cloud as JavaScript, made ahead so that it starts under plain node: npm ci makes it
// (postinstall), npm start makes it again when a source it was made from is newer. Plain JavaScript
// itself, since it runs before anything is compiled.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** What is built, and from what (paths from the repository's root, without ".js"). */
const ENTRIES = {
  // each sits as deep as its source, so paths its code makes from __dirname stay right
  'cloud/dist/main': 'cloud/src/main.ts',
  'dist/start': 'scripts/start.ts',
};
export const CLOUD_MAIN = join(REPO, 'cloud/dist/main.js');
export const START = join(REPO, 'dist/start.js');
const STAMP = join(REPO, 'cloud/dist/.build-stamp.json');
/** Besides the sources the bundler read: what else decides the output. */
const ALSO = ['package-lock.json', 'scripts/cloudBuild.mjs'];

/** Why a build stamped `stamp` must be made again, or null when none of its inputs changed since. */
export function staleReason(stamp, root = REPO) {
  for (const file of [...stamp.inputs, ...ALSO]) {
    const path = join(root, file);
    if (!existsSync(path)) return `${file} is gone`;
    if (statSync(path).mtimeMs > stamp.builtAt) return 'its sources changed since it was built';
  }
  return null;
}

function readStamp() {
  if (!existsSync(STAMP) || !existsSync(CLOUD_MAIN) || !existsSync(START)) return null;
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return null;
  }
}

/** Packages are loaded from node_modules as installed; the workspaces' TypeScript is compiled in. */
const packagesStayOutside = {
  name: 'packages-stay-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@zelquin/') ? undefined : { path: args.path, external: true },
    );
    // the start script runs the cloud that was built beside it, not its sources, and loads it as
    // a CommonJS module (an import() of it would go through the slower ES module loader)
    build.onResolve({ filter: /^@zelquin\/cloud\/main$/ }, (args) =>
      args.importer.endsWith(join('scripts', 'start.ts'))
        ? { path: 'built-cloud', namespace: 'built' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'built' }, () => ({
      contents: 'require("../cloud/dist/main.js");',
      loader: 'js',
    }));
    build.onResolve({ filter: /\/cloud\/dist\/main\.js$/ }, (args) => ({ path: args.path, external: true }));
  },
};

export async function buildCloud() {
  const builtAt = Date.now();
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: REPO,
    entryPoints: Object.entries(ENTRIES).map(([out, input]) => ({ in: input, out })),
    outdir: REPO,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'error',
    plugins: [packagesStayOutside],
  });
  const inputs = Object.keys(result.metafile.inputs)
    // the files read, not the modules this plugin makes up ("built:…")
    .filter((p) => !/^[a-z-]+:/.test(p))
    .map((p) => relative(REPO, resolve(REPO, p)));
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, JSON.stringify({ builtAt, inputs }));
}

/** Builds the cloud when there is no build or a source is newer; says so when it does. */
export async function ensureCloudBuild(log = (line) => console.log(line)) {
  const stamp = readStamp();
  const reason = stamp ? staleReason(stamp) : 'there is no build yet';
  if (!reason) return 'current';
  log(`Building the local cloud (${reason})…`);
  const started = Date.now();
  await buildCloud();
  log(`Local cloud built in ${((Date.now() - started) / 1000).toFixed(1)} s: ${relative(REPO, CLOUD_MAIN)}`);
  return 'built';
}

// run as a script (npm ci's postinstall): build it now
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  buildCloud().catch((e) => {
    console.error(`Cannot build the local cloud: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
