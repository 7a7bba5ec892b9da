import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { hostingSection } from '../../scripts/firebaseHosting';
import { TTL_COLLECTIONS } from '../src/ttlCollections';

/**
 * What `firebase deploy` checks before it uploads anything, run offline with the pinned
 * firebase-tools' own code: firebase.json against the tools' schema, the functions' runtime by
 * the tools' table of decommissioned runtimes at today's date, the functions as the deploy
 * discovers and validates them, the index file as the deploy validates it, and the hosting
 * configuration as the deploy reads it. What it then asks of Google (that APIs are on, that
 * secrets exist, that the rules compile on the server) cannot run offline: the rules are
 * compiled by the Firestore emulator in the emulator suites.
 */

const ROOT = join(__dirname, '..', '..');
const FUNCTIONS_DIR = join(ROOT, 'functions');
const appRequire = createRequire(join(ROOT, 'app', 'package.json'));
const TOOLS = dirname(appRequire.resolve('firebase-tools/package.json'));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the tools ship CommonJS without types
const tool = (path: string) => require(join(TOOLS, 'lib', path));

const FIREBASE_JSON = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
  functions: { source: string; runtime: string; codebase: string }[];
  hosting?: unknown;
};

/** A web export in miniature: the page, a file named by its content, and one that is not. */
function miniExport(dir: string): { hashed: string } {
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  const hashed = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  writeFileSync(join(dir, hashed), 'console.log(1)');
  writeFileSync(join(dir, 'favicon.ico'), 'icon');
  writeFileSync(join(dir, 'index.html.br'), 'compressed copy');
  writeFileSync(join(dir, '.build-stamp.json'), '{}');
  return { hashed };
}

describe('the deploy as the pinned firebase-tools checks it', () => {
  it('finds firebase.json valid by its schema', () => {
    const { getValidator, getErrorMessage } = tool('firebaseConfigValidate.js');
    const validate = getValidator();
    const ok = validate(FIREBASE_JSON);
    assert.ok(ok, (validate.errors ?? []).map(getErrorMessage).join('\n'));
  });

  it('deploys the functions on a runtime the tools take today, the one their package.json names', () => {
    const supported = tool('deploy/functions/runtimes/supported/index.js');
    const { getRuntimeChoice } = tool('deploy/functions/runtimes/node/parseRuntimeAndValidateSDK.js');
    const today = new Date();
    for (const codebase of FIREBASE_JSON.functions) {
      assert.ok(supported.isRuntime(codebase.runtime), codebase.runtime);
      // the deploy's own guard, which refuses a decommissioned runtime
      assert.doesNotThrow(() => supported.guardVersionSupport(codebase.runtime, today));
      assert.equal(getRuntimeChoice(join(ROOT, codebase.source), undefined), codebase.runtime);
    }
    // the guard is live: the runtime this project left is refused at the same date
    assert.throws(() => supported.guardVersionSupport('nodejs20', today), /decommissioned/);
  });

  it('declares a TTL policy for every collection the functions write with "expiresAt", and the deploy takes the index file', () => {
    const { FirestoreApi } = tool('firestore/api.js');
    const indexFile = JSON.parse(readFileSync(join(ROOT, 'firestore.indexes.json'), 'utf8')) as {
      indexes: unknown[];
      fieldOverrides: { collectionGroup: string; fieldPath: string; ttl?: boolean; indexes: unknown[] }[];
    };
    const api = new FirestoreApi();
    assert.doesNotThrow(() => api.validateSpec(api.upgradeOldSpec(indexFile)));
    const ttl = indexFile.fieldOverrides.filter((o) => o.ttl === true);
    assert.deepEqual(ttl.map((o) => o.collectionGroup).sort(), [...TTL_COLLECTIONS].sort());
    // the field of a policy takes no index: its times only grow, and no query reads it
    for (const o of ttl) assert.deepEqual([o.fieldPath, o.indexes], ['expiresAt', []], o.collectionGroup);
  });

  it('serves the web build as the local cloud does: the page for routes, a 404 for missing files, content-named files for a year', async () => {
    // the section is made from the web answers' one definition (npm run build:web -- --firebase writes it)
    assert.deepEqual(FIREBASE_JSON.hosting, hostingSection());
    const dir = mkdtempSync(join(tmpdir(), 'zelquin-hosting-'));
    const { hashed } = miniExport(dir);
    const { Config } = tool('config.js');
    const config = new Config(
      { ...FIREBASE_JSON, hosting: { ...hostingSection(), public: dir } },
      { projectDir: ROOT, cwd: ROOT },
    );
    // as the deploy reads, normalises and validates it, and the version it would upload
    const options = { config, project: 'demo-zelquin-deploy', site: 'demo-zelquin-deploy', cwd: ROOT };
    const [site] = tool('hosting/config.js').hostingConfig(options);
    const version = await tool('deploy/hosting/convertConfig.js').convertConfig(
      { projectId: 'demo-zelquin-deploy' },
      {},
      { config: site, version: 'sites/demo-zelquin-deploy/versions/check' },
    );
    assert.ok(version.rewrites?.length && version.headers?.length);
    // what the deploy uploads: not the Brotli copies, which Hosting has no use for
    const uploaded = (tool('listFiles.js').listFiles(dir, site.ignore) as string[]).sort();
    assert.deepEqual(uploaded, [
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'favicon.ico',
      'index.html',
    ]);
    // the Hosting emulator's server, with the same section
    const { server } = appRequire('superstatic') as {
      server(o: object): { listen(cb: () => void): Server };
    };
    const http = await new Promise<Server>((resolve) => {
      const s: Server = server({
        port: 0,
        hostname: '127.0.0.1',
        cwd: dir,
        config: { ...site, public: '.' },
        stack: 'strict',
      }).listen(() => resolve(s));
    });
    try {
      const { port } = http.address() as { port: number };
      const get = (path: string) => fetch(`http://127.0.0.1:${port}${path}`);
      for (const route of ['/', '/register', '/console/users']) {
        const r = await get(route);
        assert.equal(r.status, 200, route);
        assert.match(await r.text(), /<div id="root">/, route);
        assert.equal(r.headers.get('cache-control'), 'no-cache', route);
        // the local cloud's security headers; the page's own policy is a tag in the page
        assert.equal(r.headers.get('x-content-type-options'), 'nosniff', route);
        assert.equal(r.headers.get('x-frame-options'), 'DENY', route);
        assert.equal(r.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', route);
        assert.equal(r.headers.get('content-security-policy'), "frame-ancestors 'none'", route);
      }
      const code = await get(hashed);
      assert.equal(code.status, 200);
      assert.equal(code.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(code.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(code.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'");
      assert.equal((await get('/favicon.ico')).headers.get('cache-control'), 'no-cache');
      assert.equal((await get('/missing.js')).status, 404);
    } finally {
      http.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('the functions, built as the predeploy builds them', () => {
    // inside the workspace, so that its packages resolve as they do for the deploy
    let source: string;
    before(() => {
      source = mkdtempSync(join(FUNCTIONS_DIR, '.build-test-'));
      execFileSync(
        process.execPath,
        [join(ROOT, 'scripts/functionsBuild.mjs'), '--outdir', join(source, 'lib')],
        {
          cwd: FUNCTIONS_DIR,
        },
      );
      cpSync(join(FUNCTIONS_DIR, 'package.json'), join(source, 'package.json'));
      writeFileSync(join(source, '.env'), readEnv());
    });
    after(() => rmSync(source, { recursive: true, force: true }));

    it('are discovered, resolved and validated by the deploy without a refusal', async () => {
      const codebase = FIREBASE_JSON.functions[0] as { runtime: string; source: string };
      const { Config } = tool('config.js');
      const config = new Config(
        { ...FIREBASE_JSON, functions: [{ ...codebase, source: relative(ROOT, source) }] },
        { projectDir: ROOT, cwd: ROOT },
      );
      const prepare = tool('deploy/functions/prepare.js');
      const build = tool('deploy/functions/build.js');
      const validate = tool('deploy/functions/validate.js');
      const backendOf = tool('deploy/functions/backend.js');
      const projectId = 'demo-zelquin-deploy';
      const options = { config, project: projectId, projectId, nonInteractive: true, cwd: ROOT };
      const firebaseConfig = { projectId, storageBucket: `${projectId}.appspot.com` };
      // the runtime guard, the SDK's checks and the discovery, as the deploy runs them
      const codebases = tool('functions/projectConfig.js').normalizeAndValidate(config.src.functions);
      const builds = await prepare.loadCodebases(codebases, options, firebaseConfig, {}, undefined);
      const discovered = builds.default;
      assert.equal(discovered.runtime, codebase.runtime);
      // secrets are looked up in Secret Manager: here they stand as given
      const secrets = Object.fromEntries(
        discovered.params
          .filter((p: { type: string }) => p.type === 'secret')
          .map((p: { name: string }) => [p.name, '']),
      );
      const { backend } = await build.resolveBackend({
        build: discovered,
        firebaseConfig,
        userEnvs: secrets,
        nonInteractive: true,
        isEmulator: false,
      });
      validate.endpointsAreUnique({ default: backend });
      prepare.resolveCpuAndConcurrency(backend);
      validate.endpointsAreValid(backend);
      const endpoints = backendOf.allEndpoints(backend) as { id: string; runtime: string }[];
      assert.ok(endpoints.length > 0);
      for (const e of endpoints) assert.equal(e.runtime, codebase.runtime, e.id);
    });
  });
});

/** The functions' settings as the deploy reads them (functions/.env), where the operator wrote any. */
function readEnv(): string {
  try {
    return readFileSync(join(FUNCTIONS_DIR, '.env'), 'utf8');
  } catch {
    return '';
  }
}
