import { parse } from 'acorn';
import type { CallExpression, ExpressionStatement } from 'acorn';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import { SESSION_KEY } from '@zelquin/app/sessionKey';
import { splashPageLook } from '@zelquin/app/splashPageLook';

export const REPO = resolve(__dirname, '..');
export const APP_DIR = join(REPO, 'app');
/** Where the export lands; the cloud serves it from here by default. */
export const WEB_DIST = join(APP_DIR, 'dist');
const STAMP = '.build-stamp.json';
/** The page's meta tag naming the later screens' code; the app reads it by this name. */
export const LATER_CODE_META = 'later-code';

/** The splash's logo as the export names it: preloaded, and drawn in the page's own first frame. */
const SPLASH_LOGO = /^assets\/src\/assets\/images\/logo\.[0-9a-f]{32}\.webp$/;

/**
 * What a visitor's first pages draw that the browser would otherwise find only once their code has
 * run: the splash's logo, the get-started screen's trophy (the largest picture of those pages) and
 * that screen's code, preloaded. And the code of every later screen, only named: the get-started
 * page has it prefetched a second after it is drawn (see laterCode.web.ts), so it never competes
 * with the first pages' own code. Named as the export writes them, with a content hash. The
 * get-started screen's are a visitor's only: a page that finds a sign-in kept goes to the tabs.
 */
/** A preload a visitor's page gets, added by the head's script. */
interface VisitorPreload {
  as: string;
  type?: string;
}

const EARLY: ({ file: RegExp } & ({ tag: (href: string) => string } | { visitorOnly: VisitorPreload }))[] = [
  {
    file: SPLASH_LOGO,
    tag: (href) => `<link rel="preload" href="${href}" as="image" type="image/webp" />`,
  },
  {
    file: /^assets\/src\/assets\/images\/earning_trophy\.[0-9a-f]{32}\.webp$/,
    visitorOnly: { as: 'image', type: 'image/webp' },
  },
  {
    file: /^_expo\/static\/js\/web\/GetStartedScreen-[0-9a-f]{32}\.js$/,
    visitorOnly: { as: 'script' },
  },
  {
    file: /^_expo\/static\/js\/web\/laterScreens-[0-9a-f]{32}\.js$/,
    tag: (href) => `<meta name="${LATER_CODE_META}" content="${href}" />`,
  },
  // the tab shell's, which a visitor who signs in opens next
  {
    file: /^_expo\/static\/js\/web\/shellScreens-[0-9a-f]{32}\.js$/,
    tag: (href) => `<meta name="${LATER_CODE_META}" content="${href}" />`,
  },
];

/**
 * A script of the page's head that adds the visitor's preloads unless the page keeps a sign-in:
 * the local backend's, or the hosted one's where it is kept in local storage (in IndexedDB it
 * cannot be seen before the code runs, and the preloads stay).
 */
function visitorPreloads(links: (VisitorPreload & { href: string })[]): string {
  const list = JSON.stringify(links).replace(/</g, '\\u003c');
  return (
    `<script>(function(){try{var s=localStorage;if(s.getItem(${JSON.stringify(SESSION_KEY)}))return;` +
    `for(var i=0;i<s.length;i++)if(/^firebase:authUser:/.test(s.key(i)||''))return}catch(e){}` +
    `${list}.forEach(function(p){var l=document.createElement('link');l.rel='preload';l.href=p.href;l.as=p.as;` +
    `if(p.type)l.type=p.type;document.head.appendChild(l)})})()</script>`
  );
}

/** What the web build is made from: a change to any of these makes it stale. */
const SOURCES = [
  'app/src',
  'app/public',
  'app/index.ts',
  'app/app.json',
  'app/app.config.js',
  'app/babel.config.js',
  'app/metro.config.js',
  'app/package.json',
  'domain/src',
  'package-lock.json',
  // how the export is finished (preloads, the page's splash, modules marked, Brotli copies)
  'scripts/webBuild.ts',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/**
 * The EXPO_PUBLIC_* settings are written into the bundle, so they are part of what it is made from.
 * Metro's transform cache keys on them too (app/metro.config.js): a warm cache never hands back code
 * made with other values.
 */
function bakedSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(env).sort()) if (key.startsWith('EXPO_PUBLIC_')) out[key] = env[key] ?? '';
  return out;
}

/** Why the export in `dir` must be made again, or null when it is current. */
export function staleReason(env: NodeJS.ProcessEnv = process.env, dir: string = WEB_DIST): string | null {
  const stampFile = join(dir, STAMP);
  if (!existsSync(join(dir, 'index.html')) || !existsSync(stampFile)) return 'there is no web build yet';
  let stamp: { builtAt: number; settings: Record<string, string> };
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the web build has no readable stamp';
  }
  const newest = Math.max(...SOURCES.map((s) => newestMtime(join(REPO, s))));
  if (newest > stamp.builtAt) return 'its sources changed since it was built';
  if (JSON.stringify(stamp.settings) !== JSON.stringify(bakedSettings(env))) {
    return 'the EXPO_PUBLIC_* settings differ from those it was built with';
  }
  return null;
}

function run(
  cmd: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  quiet: boolean,
): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolveRun()
        : reject(new Error(`${cmd} ${args.join(' ')} failed with code ${code}\n${output.slice(-4000)}`)),
    );
  });
}

function filesUnder(dir: string, base = ''): string[] {
  return readdirSync(join(dir, base), { withFileTypes: true }).flatMap((e) => {
    const rel = base ? `${base}/${e.name}` : e.name;
    return e.isDirectory() ? filesUnder(dir, rel) : [rel];
  });
}

/**
 * Adds to the export's page a preload of each early file, so it is fetched alongside the code
 * instead of once a screen asks for it, and the name of the later screens' code. A file the export
 * no longer has fails the build: a preload quietly gone would cost every visitor its wait again.
 */
export function addPreloads(dir: string): string[] {
  const files = filesUnder(dir);
  const links: string[] = [];
  const visitors: (VisitorPreload & { href: string })[] = [];
  for (const early of EARLY) {
    const { file } = early;
    const hits = files.filter((f) => file.test(f));
    if (hits.length !== 1) {
      throw new Error(`The web export has ${hits.length} files like ${file}, where one was expected`);
    }
    const href = `/${hits[0] as string}`;
    if ('visitorOnly' in early) visitors.push({ href, ...early.visitorOnly });
    else links.push(early.tag(href));
  }
  if (visitors.length > 0) links.push(visitorPreloads(visitors));
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8');
  if (!page.includes('</head>')) throw new Error(`${index} has no </head>`);
  writeFileSync(index, page.replace('</head>', `${links.join('')}</head>`));
  return links;
}

/** The missing-image symbol the page's splash shows in place of a logo that cannot be loaded. */
const MISSING_LOGO = join(REPO, 'node_modules/@fortawesome/fontawesome-free/svgs/solid/image.svg');

/**
 * Writes the page's own splash (app/src/views/starter/splashPageLook.ts) beside #root: it shows and
 * plays its entrance from the page's first frame, before the code has arrived, and the app's splash
 * screen takes it over. Outside #root, because React empties #root when it first draws.
 */
export function addSplashPage(dir: string): void {
  const logos = filesUnder(dir).filter((f) => SPLASH_LOGO.test(f));
  if (logos.length !== 1)
    throw new Error(`The web export has ${logos.length} splash logos, where one was expected`);
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8');
  const root = '<div id="root"></div>';
  if (!page.includes(root)) throw new Error(`${index} has no empty ${root}`);
  const missing = readFileSync(MISSING_LOGO, 'utf8').trim();
  if (!missing.startsWith('<svg')) throw new Error(`${MISSING_LOGO} is not an SVG picture`);
  const { style, markup, script } = splashPageLook(`/${logos[0] as string}`, missing);
  writeFileSync(index, page.replace('</head>', `${style}</head>`).replace(root, `${root}${markup}${script}`));
}

/** When the page's code starts should the browser draw no frame (a tab opened in the background draws none). */
const NO_FRAME_START_MS = 250;

/**
 * Runs the page's code only once its first frame is on screen. Left to itself the browser runs
 * deferred code that has already arrived before it paints anything, so the visitor's first frame
 * (on "/" the splash's white, drawn by the page) waited for the code's whole first run, about 80 ms
 * here and four times that on a mid-range phone. The files are still fetched from the start, as
 * preloads at the deferred scripts' own low priority, and run in their order. Returns the scripts.
 */
export function startCodeAfterFirstFrame(dir: string): string[] {
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8');
  const tag = /<script src="(\/_expo\/static\/js\/web\/[\w.-]+\.js)" defer><\/script>/g;
  const sources = [...page.matchAll(tag)].map((m) => m[1] as string);
  if (sources.length === 0) throw new Error(`${index} has no deferred scripts of the export`);
  const preloads = sources.map(
    (src) => `<link rel="preload" href="${src}" as="script" fetchpriority="low" />`,
  );
  const start =
    `<script>(function(){var started=false;function start(){if(started)return;started=true;` +
    `${JSON.stringify(sources)}.forEach(function(src){var s=document.createElement("script");s.src=src;s.async=false;document.body.appendChild(s)})}` +
    // a timer set in a frame's callback fires once that frame is painted
    `requestAnimationFrame(function(){setTimeout(start,0)});setTimeout(start,${NO_FRAME_START_MS})})()</script>`;
  writeFileSync(
    index,
    page
      .replace(tag, '')
      .replace('</head>', `${preloads.join('')}</head>`)
      .replace('</body>', `${start}</body>`),
  );
  return sources;
}

/**
 * Puts each module of the export's code in parentheses, `__d((function(…){…}),…)`. The browser
 * compiles a function in parentheses while the file streams in, on a thread of its own, where a
 * bare one waits to be compiled on the main thread when the module first runs: on "/" the code's
 * first run went from ~90 ms to ~67 ms here. The code is read as JavaScript, not matched as text,
 * so a string or comment that looks like a module is left as it is. Returns the modules marked.
 */
export function compileModulesEarly(dir: string): number {
  let marked = 0;
  for (const f of filesUnder(dir).filter((f) => /^_expo\/static\/js\/.+\.js$/.test(f))) {
    const path = join(dir, f);
    const code = readFileSync(path, 'utf8');
    let program;
    try {
      program = parse(code, { ecmaVersion: 'latest', sourceType: 'script' });
    } catch (e) {
      throw new Error(`The web export's ${f} cannot be read as JavaScript: ${(e as Error).message}`, {
        cause: e,
      });
    }
    const factories = program.body
      .filter((st): st is ExpressionStatement => st.type === 'ExpressionStatement')
      .map((st) => st.expression)
      .filter(
        (e): e is CallExpression =>
          e.type === 'CallExpression' && e.callee.type === 'Identifier' && e.callee.name === '__d',
      )
      .map((call) => call.arguments[0])
      .filter((arg) => arg?.type === 'FunctionExpression');
    if (factories.length === 0) continue;
    let out = '';
    let from = 0;
    for (const fn of factories) {
      out += `${code.slice(from, fn.start)}(${code.slice(fn.start, fn.end)})`;
      from = fn.end;
    }
    writeFileSync(path, out + code.slice(from));
    marked += factories.length;
  }
  return marked;
}

/** What the cloud sends compressed; it takes the Brotli copy beside a file when the browser asks for it. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.ttf', '.otf']);
const brotli = promisify(brotliCompress);

/**
 * Writes "x.br" beside each text file of the export worth compressing: Brotli at its best setting
 * packs the code about a fifth smaller than gzip, but takes seconds, so it is done once here.
 */
export async function precompress(dir: string): Promise<number> {
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()));
  let written = 0;
  await Promise.all(
    files.map(async (f) => {
      const body = readFileSync(join(dir, f));
      if (body.length <= 1024) return;
      const packed = await brotli(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      writeFileSync(join(dir, `${f}.br`), packed);
      written++;
    }),
  );
  return written;
}

export interface BuildOptions {
  /** Keep the export tool's output off the console (tests). */
  quiet?: boolean;
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  /** Where the export lands (tests); app/dist, which the cloud serves, unless told. */
  outDir?: string;
}

/**
 * Makes the web export when it is missing or stale. It is built next to the old one and
 * swapped in whole, so a cloud serving the old export never sees half a build.
 */
export async function ensureWebBuild(opts: BuildOptions = {}): Promise<'built' | 'current'> {
  const env = opts.env ?? process.env;
  const dist = opts.outDir ?? WEB_DIST;
  const log = opts.log ?? ((line: string) => console.log(line));
  const reason = staleReason(env, dist);
  if (!reason) return 'current';
  log(`Building the web app (${reason})…`);
  const startedAt = Date.now();
  // inside .expo, which every tool of the repo leaves alone
  const out = join(APP_DIR, '.expo', `web-build-${process.pid}`);
  rmSync(out, { recursive: true, force: true });
  try {
    await run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', out],
      APP_DIR,
      { ...env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
      opts.quiet ?? false,
    );
    addPreloads(out);
    addSplashPage(out);
    startCodeAfterFirstFrame(out);
    compileModulesEarly(out);
    await precompress(out);
    writeFileSync(join(out, STAMP), JSON.stringify({ builtAt: startedAt, settings: bakedSettings(env) }));
    rmSync(dist, { recursive: true, force: true });
    renameSync(out, dist);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  log(`Web app built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s: ${dist}`);
  return 'built';
}
