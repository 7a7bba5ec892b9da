/*
 * Checks the web build at two levels. The first suite runs the real build into one output folder,
 * which a test cloud serves, and reads the code back over HTTP as a browser would; its rounds must
 * run in order, because each relies on what the one before left there. The second suite runs the
 * finishing steps (preloads, delayed start, compression, compile marks) on tiny made-up exports.
 * Each of those tests makes its own temporary folders and removes them in a `finally`, so they
 * share nothing but constants.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync } from 'node:zlib';
import {
  APP_DIR,
  LATER_CODE_META,
  addPreloads,
  compileModulesEarly,
  ensureWebBuild,
  precompress,
  startCodeAfterFirstFrame,
} from '../../../scripts/webBuild';

// beside the build's own scratch folder, so that the finished export is moved, not copied
const OUT = join(APP_DIR, '.expo', `settings-test-${process.pid}`);
// the same two values on every run: whichever a warm cache last saw, the other one must still arrive
const HINTS = ['first-hint@settings.test', 'second-hint@settings.test'];

let cloud: TestCloud;

/** The environment of the build with one setting of the app's, and none of the caller's. */
function withHint(hint: string): NodeJS.ProcessEnv {
  // A spread copy, so the deletions below leave this process's own environment as it was for the
  // next call.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  env.EXPO_PUBLIC_EMAIL_HINT = hint;
  return env;
}

/** The code the served page names (to preload and to run), as the browser would fetch it. */
async function servedCode(): Promise<string> {
  const page = await (await fetch(cloud.url)).text();
  // The pattern needs quotes around the path, so it finds a path in a tag's attribute as well as
  // in a list inside an inline script. The Set fetches a file once even when the page both
  // preloads and runs it.
  const sources = [
    ...new Set([...page.matchAll(/"(\/_expo\/static\/js\/[\w/.-]+\.js)"/g)].map((m) => m[1] as string)),
  ];
  // Without this check an empty list would join to '' and show up later as a missing hint, hiding
  // the real cause.
  assert.ok(sources.length > 0, 'the page loads no script');
  const bodies = await Promise.all(sources.map(async (src) => (await fetch(`${cloud.url}${src}`)).text()));
  return bodies.join('\n');
}

// These hooks stand outside both suites, so they run once around the whole file. The cloud is
// given the folder's path before the first build below has filled it.
before(async () => {
  cloud = await startTestCloud({ webDir: OUT });
});
after(async () => {
  // The server goes first, then the folder it serves.
  await cloud.destroy();
  rmSync(OUT, { recursive: true, force: true });
});

describe('the web build', () => {
  it(
    'serves the value of a changed EXPO_PUBLIC_* setting, also from a warm cache',
    { timeout: 300_000 },
    async () => {
      // Both rounds write to the same folder and differ in nothing but the hint, so the second
      // returns 'built' only if the build notices a changed setting by itself.
      for (const [i, hint] of HINTS.entries()) {
        // 1 - i turns index 0 into 1 and 1 into 0, which holds only while HINTS has exactly two
        // entries.
        const other = HINTS[1 - i] as string;
        assert.equal(
          await ensureWebBuild({ env: withHint(hint), outDir: OUT, quiet: true, log: () => undefined }),
          'built',
        );
        const code = await servedCode();
        assert.ok(code.includes(hint), `the bundle lacks ${hint}`);
        // Finding the new hint is not enough: a module kept from the earlier round could still
        // carry the old one.
        assert.ok(!code.includes(other), `the bundle still holds ${other}`);
      }
      // The environment equals that of the last round, so nothing may be rebuilt. Without this
      // step a build that ran afresh on each call would pass as well.
      assert.equal(
        await ensureWebBuild({ env: withHint(HINTS[1] as string), outDir: OUT, quiet: true }),
        'current',
      );
    },
  );
});

const HASH = '0123456789abcdef0123456789abcdef';
const PAGE = '<!doctype html><html><head><title>x</title></head><body></body></html>';

/** A made-up export: the given files (path → contents) beside an index.html. */
function exportWith(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelquin-export-'));
  // The caller's files are spread last, so an 'index.html' among them replaces the default PAGE.
  for (const [path, body] of Object.entries({ 'index.html': PAGE, ...files })) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

const EARLY_FILES = {
  [`assets/src/assets/images/logo.${HASH}.webp`]: 'logo',
  [`assets/src/assets/images/earning_trophy.${HASH}.webp`]: 'trophy',
  [`_expo/static/js/web/GetStartedScreen-${HASH}.js`]: 'code',
  [`_expo/static/js/web/laterScreens-${HASH}.js`]: 'later code',
  [`_expo/static/js/web/shellScreens-${HASH}.js`]: 'shell code',
};

describe('finishing the web export', () => {
  it("preloads the first pages' pictures and code and names the later screens' in the page's head, and fails when one is missing", () => {
    const dir = exportWith(EARLY_FILES);
    try {
      addPreloads(dir);
      const head = readFileSync(join(dir, 'index.html'), 'utf8').split('</head>')[0] as string;
      assert.ok(
        head.includes(`<link rel="preload" href="/assets/src/assets/images/logo.${HASH}.webp" as="image"`),
        head,
      );
      // the get-started screen's picture and code are preloaded by a script, for a visitor only
      const script = /<script>([\s\S]*?)<\/script>/.exec(head)?.[1] ?? '';
      // When the head has no inline script, `script` is '' and this assertion is the one that
      // fails.
      assert.match(script, /localStorage/);
      for (const [path, as] of [
        [`assets/src/assets/images/earning_trophy.${HASH}.webp`, 'image'],
        [`_expo/static/js/web/GetStartedScreen-${HASH}.js`, 'script'],
      ]) {
        assert.ok(script.includes(`"href":"/${path}","as":"${as}"`), path);
        // A plain link tag would make every visitor download the file, including those the
        // script's condition leaves out.
        assert.ok(!head.includes(`<link rel="preload" href="/${path}"`), path);
      }
      for (const chunk of ['laterScreens', 'shellScreens']) {
        const later = `<meta name="${LATER_CODE_META}" content="/_expo/static/js/web/${chunk}-${HASH}.js" />`;
        assert.ok(head.includes(later), head);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Given a string, replace changes the first match only: the hash now starts with 'f123' and
    // keeps its length, so the second logo's name is as well formed as the first.
    const other = HASH.replace('0', 'f');
    const withoutTrophy = Object.fromEntries(
      Object.entries(EARLY_FILES).filter(([path]) => !path.includes('earning_trophy')),
    );
    // One file set has no trophy picture and the other has two logos: both zero and two matches
    // must be refused, not just a missing file.
    for (const files of [
      withoutTrophy,
      { ...EARLY_FILES, [`assets/src/assets/images/logo.${other}.webp`]: 'x' },
    ]) {
      const broken = exportWith(files);
      try {
        assert.throws(() => addPreloads(broken), /where one was expected/);
        // A refused export keeps its page byte for byte, so the failure must come before anything
        // is written.
        assert.equal(readFileSync(join(broken, 'index.html'), 'utf8'), PAGE);
      } finally {
        rmSync(broken, { recursive: true, force: true });
      }
    }
  });

  it('runs the code only after the first frame: fetched from the start at low priority, started in order, a page without it refused', () => {
    const code = ['__expo-metro-runtime', '__common', 'index'].map(
      (n) => `/_expo/static/js/web/${n}-${HASH}.js`,
    );
    const page = PAGE.replace(
      '</body>',
      `${code.map((src) => `<script src="${src}" defer></script>`).join('')}</body>`,
    );
    const dir = exportWith({ 'index.html': page });
    try {
      // deepEqual also compares order: the scripts must come back as the page listed them, since
      // the runtime has to start before the code that uses it.
      assert.deepEqual(startCodeAfterFirstFrame(dir), code);
      const [head, body] = readFileSync(join(dir, 'index.html'), 'utf8').split('</head>') as [string, string];
      assert.doesNotMatch(body, /<script src=/);
      for (const src of code) {
        assert.ok(head.includes(`<link rel="preload" href="${src}" as="script" fetchpriority="low" />`), src);
      }
      // The serialized array is the start list, so this fixes the order inside the page too, not
      // just in the returned value.
      assert.ok(body.includes(JSON.stringify(code)), body);
      // A requestAnimationFrame callback runs before the frame is painted. The zero timeout set
      // inside it puts the start in a later task, which lets the browser paint first.
      assert.match(body, /requestAnimationFrame\(function\(\)\{setTimeout\(start,0\)\}\)/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const bare = exportWith({});
    try {
      assert.throws(() => startCodeAfterFirstFrame(bare), /no deferred scripts/);
      assert.equal(readFileSync(join(bare, 'index.html'), 'utf8'), PAGE);
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });

  it('writes a Brotli copy beside each text file worth compressing, and of nothing else', async () => {
    const code = `console.log(${JSON.stringify('y'.repeat(5000))});`;
    // Each file stands for one case: the page is padded with 2000 spaces to be worth compressing,
    // big.js is long text, small.js has only 15 characters, and the picture is as long as big.js's
    // text but is no text file.
    const dir = exportWith({
      'index.html': `${PAGE}${' '.repeat(2000)}`,
      'a/big.js': code,
      'a/small.js': 'console.log(1);',
      'a/picture.png': Buffer.alloc(5000, 7),
    });
    try {
      // The two are index.html and a/big.js.
      assert.equal(await precompress(dir), 2);
      assert.equal(brotliDecompressSync(readFileSync(join(dir, 'a/big.js.br'))).toString(), code);
      assert.ok(existsSync(join(dir, 'index.html.br')));
      assert.ok(!existsSync(join(dir, 'a/small.js.br')));
      assert.ok(!existsSync(join(dir, 'a/picture.png.br')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('marks each module of the code to compile as it streams in, leaves what only looks like one, and refuses code it cannot read', () => {
    // The text `__d(` occurs three times here, but only two are modules: the third sits inside a
    // string of module 0. Module 1 adds a comment that runs over a line break and a fourth
    // argument.
    const code = [
      '__d(function(g,r,i,a,m,e,d){e.text="__d(function(){},9,[]);"},0,[]);',
      '__d(function(g,r,i,a,m,e,d){/* a licence,\n   over lines */e.twice=r(d[0]).text+"!"},1,[0],"b.js");',
      '__r(1);',
    ].join('\n');
    const dir = exportWith({ 'index.html': PAGE, '_expo/static/js/web/index-1.js': code });
    // the bundler's module table, as small as will run the two modules
    const run = (js: string) =>
      runInNewContext(
        'var mods={};function __d(f,id,deps){mods[id]={f:f,deps:deps}}' +
          'function __r(id){var m=mods[id];if(!m.e){m.e={};m.f(null,__r,null,null,{exports:m.e},m.e,m.deps)}return m.e}' +
          `${js};__r(1).twice`,
      ) as string;
    try {
      // The count is of modules marked, not of files: both are in the one script.
      assert.equal(compileModulesEarly(dir), 2);
      const marked = readFileSync(join(dir, '_expo/static/js/web/index-1.js'), 'utf8');
      // Splitting gives one piece more than there are matches. The extra parenthesis before
      // `function` is what engines such as V8 take as a hint to compile the function at once
      // instead of on its first call.
      assert.equal(marked.split('__d((function(').length - 1, 2);
      assert.ok(marked.includes('e.text="__d(function(){},9,[]);"'), 'a string is left as it is');
      assert.equal(run(marked), run(code));
      // Module 1 requires module 0 through d[0], takes its `text` and adds "!". Comparing with the
      // literal also rules out that both runs are wrong in the same way.
      assert.equal(run(marked), '__d(function(){},9,[]);!');
      // `function({,` is a syntax error, and the message must name the file that holds it.
      writeFileSync(join(dir, '_expo/static/js/web/broken.js'), '__d(function({,0,[]);');
      assert.throws(() => compileModulesEarly(dir), /broken\.js cannot be read as JavaScript/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
