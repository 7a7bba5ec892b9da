/*
 * Scans the app's sources as text for named value imports from the domain package and looks each
 * name up in the client entry's runtime exports, gathering all misses before one assertion.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import * as client from '@zelquin/domain/client';

const SRC = resolve(__dirname, '../../src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((e) => {
    const p = join(dir, e);
    return statSync(p).isDirectory() ? sources(p) : /\.tsx?$/.test(e) ? [p] : [];
  });
}

describe("the domain's client entry", () => {
  it("holds every value the app's code imports from @zelquin/domain (the bundler gives the app only that entry)", () => {
    const missing: string[] = [];
    for (const file of sources(SRC)) {
      const code = readFileSync(file, 'utf8');
      // The closing quote right after the package name keeps subpath imports from matching;
      // `[^}]*` lets a clause span lines.
      for (const m of code.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'@zelquin\/domain'/g)) {
        if (m[1]) continue;
        for (const clause of (m[2] as string).split(',').map((s) => s.trim())) {
          // A trailing comma leaves an empty clause; inline types have no runtime export to find.
          if (clause === '' || clause.startsWith('type ')) continue;
          // `a as b` is looked up as `a`, the exported name.
          const name = clause.split(/\s+as\s+/)[0] as string;
          if (!(name in client)) missing.push(`${relative(SRC, file)}: ${name}`);
        }
      }
    }
    // the trusted operations are imported from "@zelquin/domain/src/operations" where the device runs them
    assert.deepEqual(missing, []);
  });
});
