/*
 * Tests the source checks by running them on small checkouts written to a temporary directory.
 * CLEAN holds files that keep every rule, and each entry of PLANTED adds or replaces one file that
 * breaks exactly one of them. counts writes such a set of files, runs houseChecks on it and
 * reduces the findings to a number per check. Comparing whole tables of numbers shows both that a
 * check finds its own case and that the others stay quiet.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import type { HouseCheck } from '../../../scripts/houseChecks';
import { HOUSE_CHECKS, houseChecks } from '../../../scripts/houseChecks';

/**
 * A checkout that keeps every rule, with the near misses each check must let through: the
 * registry naming its operation, a literal type of it, an import by package name, a singleton
 * outside the views, SQL in the store, English that names a table, imports one way only.
 */
const CLEAN: Record<string, string> = {
  'domain/package.json': '{ "name": "@t/domain" }',
  'domain/src/operations/index.ts': "export const OPS = { watchAd: {} };\nexport const NAME = 'watchAd';\n",
  'domain/src/index.ts': "export * from './operations';\n",
  'app/package.json': '{ "name": "@t/app" }',
  'app/src/gateway.ts':
    "import { OPS } from '@t/domain';\nimport { helper } from './helper';\n" +
    "export type Watched = Result<'watchAd'>;\nexport const watch = () => call(Op.watchAd, helper());\n",
  'app/src/helper.ts': "export const helper = () => ({ label: 'watch ad' });\n",
  'app/src/providers/Timer.ts': 'export class Timer {\n  static instance = new Timer();\n}\n',
  'app/src/views/Screen.tsx':
    "import { useServices } from '../providers/hooks';\nexport const Screen = () => useServices().timer.shared;\n",
  'cloud/package.json': '{ "name": "@t/cloud" }',
  'cloud/src/store/table.ts':
    "import Database from 'better-sqlite3';\nexport const rows = (db: Database) => db.prepare('SELECT id FROM items').all();\n",
  'cloud/src/services/items.ts':
    "import { rows } from '../store/table';\nexport const hint = 'SELECT a package from the list';\nexport { rows };\n",
};

/** One instance of each wrong thing, planted in the clean checkout. */
const PLANTED: { check: HouseCheck; what: string; file: string; text: string }[] = [
  {
    check: 'bare operation names',
    what: 'a call by a literal name',
    file: 'app/src/ads.ts',
    text: "export const watch = () => call('watchAd', { proof: 'p' });\n",
  },
  {
    check: 'cross-workspace source imports',
    what: "a relative path into another workspace's sources",
    file: 'cloud/src/services/ops.ts',
    text: "export { OPS } from '../../../domain/src/operations';\n",
  },
  {
    check: 'cross-workspace source imports',
    what: "a package's sources by path",
    file: 'app/test/ops.test.ts',
    text: "import { OPS } from '@t/domain/src/operations';\n",
  },
  {
    check: 'singletons in views',
    what: 'a static instance read by a widget',
    file: 'app/src/widgets/Clock.tsx',
    text: "import { Timer } from '../providers/Timer';\nexport const Clock = () => Timer.instance;\n",
  },
  {
    check: 'singletons in views',
    what: 'the default backend looked up by a route',
    file: 'app/src/routes/Routes.tsx',
    text: 'export const routes = () => defaultCloudBackend().auth;\n',
  },
  {
    check: 'SQL outside store/',
    what: 'a statement in a template outside the store',
    file: 'cloud/src/admin/purge.ts',
    text: 'export const purge = (db: { exec(s: string): void }, t: string) => db.exec(`DELETE FROM ${t} WHERE 1`);\n',
  },
  {
    check: 'SQL outside store/',
    what: 'the SQLite driver opened outside the store',
    file: 'cloud/src/admin/copy.ts',
    text: "export const open = async () => (await import('better-sqlite3')).default;\n",
  },
  {
    check: 'import cycles',
    what: 'two files importing each other',
    file: 'app/src/helper.ts',
    text: "import { watch } from './gateway';\nexport const helper = () => ({ again: watch });\n",
  },
];

/**
 * Writes the files under a fresh directory and returns its path. The caller owns that directory
 * and has to remove it.
 */
function checkout(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'zelquin-house-'));
  for (const [file, text] of Object.entries(files)) {
    // The keys are paths with folders, which do not exist yet in the new directory; recursive also
    // accepts a folder that an earlier file has already made.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

/**
 * Each call works on its own checkout, so one planted file cannot be seen by the test of another.
 */
function counts(files: Record<string, string>): Record<HouseCheck, number> {
  const root = checkout(files);
  try {
    const found = houseChecks({
      root,
      workspaces: ['app', 'cloud', 'domain'],
      operations: ['watchAd'],
      registry: ['domain/src/operations'],
      views: ['app/src/views', 'app/src/widgets', 'app/src/routes'],
      cloud: 'cloud/src',
      store: 'cloud/src/store',
    });
    // Every check gets an entry, zero included, so that deepEqual also notices a finding under a
    // check the test did not expect.
    return Object.fromEntries(HOUSE_CHECKS.map((c) => [c, found[c].length])) as Record<HouseCheck, number>;
  } finally {
    // Removed even when houseChecks throws, so failed runs leave no checkouts behind.
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The expected table with no findings, built from the same HOUSE_CHECKS list, so a check added
 * there is expected to be quiet on the clean files without a change here.
 */
const none = Object.fromEntries(HOUSE_CHECKS.map((c) => [c, 0]));

describe('the checks of the house', () => {
  it('find nothing in a checkout that keeps the rules, near misses included', () => {
    assert.deepEqual(counts(CLEAN), none);
  });

  // One test per planted case, so a failure names the case and the check it belongs to.
  for (const { check, what, file, text } of PLANTED)
    it(`count ${what} under "${check}", and nothing else`, () => {
      // The planted file wins over a clean one at the same path. The import cycle depends on this:
      // its helper.ts replaces the clean one, and because gateway.ts already imports the helper,
      // the new import back closes the circle. It must count as 1, not once for each file.
      assert.deepEqual(counts({ ...CLEAN, [file]: text }), { ...none, [check]: 1 });
    });
});
