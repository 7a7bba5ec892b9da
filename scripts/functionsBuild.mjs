// The Cloud Functions as `firebase deploy` uploads them: one bundle, functions/lib/index.js, of
// their sources and the workspaces' code they import (@zelquin/domain, @zelquin/server), which no
// deployed function could reach. Packages stay outside: Cloud Build installs those that
// functions/package.json lists and nothing else, so the bundle may require no other.
// `node scripts/functionsBuild.mjs [--outdir DIR]`; plain JavaScript, run by the functions' build.
import { readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const FUNCTIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'functions');

/** "@scope/name" or "name" of a bare import. */
function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function deployedPackages() {
  const pkg = JSON.parse(readFileSync(join(FUNCTIONS_DIR, 'package.json'), 'utf8'));
  return new Set(Object.keys(pkg.dependencies ?? {}));
}

/** Workspaces are compiled in; a package is required as installed, when Cloud Build installs it. */
function packagesStayOutside(deployed) {
  return {
    name: 'packages-stay-outside',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith('@zelquin/')) return undefined;
        if (args.path.startsWith('node:') || builtinModules.includes(args.path)) {
          return { path: args.path, external: true };
        }
        if (deployed.has(packageOf(args.path))) return { path: args.path, external: true };
        return {
          errors: [
            {
              text: `${args.path} is not among the dependencies of functions/package.json, so a deployed function could not load it (imported by ${relative(FUNCTIONS_DIR, args.importer)})`,
            },
          ],
        };
      });
    },
  };
}

/** Builds the bundle into `outdir` (functions/lib), replacing what was there. */
export async function buildFunctions(outdir = join(FUNCTIONS_DIR, 'lib')) {
  const { build } = await import('esbuild');
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: FUNCTIONS_DIR,
    entryPoints: { index: 'src/index.ts' },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    sourcemap: 'linked',
    sourcesContent: false,
    logLevel: 'error',
    plugins: [packagesStayOutside(deployedPackages())],
  });
}

// run as a script (the functions' build): build it now
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const at = process.argv.indexOf('--outdir');
  const named = at === -1 ? undefined : process.argv[at + 1];
  if (at !== -1 && !named) {
    console.error('--outdir names the folder to build into');
    process.exit(2);
  }
  buildFunctions(named && resolve(named)).catch((e) => {
    console.error(`Cannot build the functions: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
