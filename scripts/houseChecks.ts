/**
 * The five rules of the house that `npm run structure` counts and `npm test` holds at zero, read
 * from the TypeScript sources of a checkout (nothing is run): operations called by a bare name,
 * workspaces importing each other's sources by path, service singletons reached from views, SQL
 * outside the cloud's store, and import cycles.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export const HOUSE_CHECKS = [
  'bare operation names',
  'cross-workspace source imports',
  'singletons in views',
  'SQL outside store/',
  'import cycles',
] as const;

export type HouseCheck = (typeof HOUSE_CHECKS)[number];

/** Where the rules apply in a checkout; every path is relative to `root`. */
export interface HouseLayout {
  root: string;
  /** The workspace folders, each with a package.json and its sources in `src/`. */
  workspaces: string[];
  /** Every name a client calls an operation by. */
  operations: readonly string[];
  /** The files or folders that declare the operations, where their names may stand as text. */
  registry: string[];
  /** Folders of the app's views, which reach services through providers and hooks only. */
  views: string[];
  /** The cloud's sources, and the one folder of them that speaks SQL. */
  cloud: string;
  store: string;
}

/** Each check's findings, one line each ("file:line what"). */
export type HouseFindings = Record<HouseCheck, string[]>;

const CODE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
const SOURCE = /\.(ts|tsx)$/;
const SKIPPED = new Set(['node_modules', 'dist', 'lib']);
const PLATFORM_SUFFIX = /\.(web|native|ios|android)(?=\.tsx?$)/;

const RESOLVING: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  customConditions: ['react-native'],
  jsx: ts.JsxEmit.ReactJSX,
  allowJs: true,
  resolveJsonModule: true,
};

/** The files under a path, build output and installed packages left out. */
export function filesUnder(path: string, pattern: RegExp = SOURCE): string[] {
  if (!existsSync(path)) return [];
  const st = statSync(path);
  if (!st.isDirectory()) return pattern.test(path) && !path.endsWith('.d.ts') ? [path] : [];
  return readdirSync(path)
    .filter((e) => !SKIPPED.has(e) && !e.startsWith('.'))
    .sort()
    .flatMap((e) => filesUnder(join(path, e), pattern));
}

/**
 * The files an import names: the one TypeScript resolves, and its platform siblings, which stand
 * in for it. Installed packages are no file of the checkout; workspaces resolve to their sources.
 */
export function resolveImport(
  specifier: string,
  from: string,
  options: ts.CompilerOptions = RESOLVING,
): string[] {
  const hit = ts.resolveModuleName(specifier, from, options, ts.sys).resolvedModule?.resolvedFileName;
  if (!hit || hit.includes('/node_modules/')) return [];
  const base = hit.replace(PLATFORM_SUFFIX, '');
  // a platform file that takes its base file's types does not lean on its siblings
  if (from.replace(PLATFORM_SUFFIX, '') === base) return [hit];
  const siblings = ['', '.web', '.native'].flatMap((s) =>
    ['.ts', '.tsx'].map((ext) => base.replace(/\.tsx?$/, `${s}${ext}`)),
  );
  return [...new Set([hit, ...siblings.filter((f) => ts.sys.fileExists(f))])];
}

/** Strongly connected groups of two or more files (Tarjan). */
export function cycles(graph: Map<string, Set<string>>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  const strong = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) out.push(group);
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) strong(v);
  return out;
}

/** Statements of SQL as the store writes them (keywords in capitals), not English that names a table. */
const SQL =
  /\b(?:SELECT\s[\s\S]*?\bFROM\s|INSERT\s+(?:OR\s+[A-Z]+\s+)?INTO\s|UPDATE\s+\w+\s+SET\s|DELETE\s+FROM\s|(?:CREATE|DROP)\s+(?:TEMP\s+|UNIQUE\s+)?(?:TABLE|INDEX|VIEW|TRIGGER)\s|ALTER\s+TABLE\s|PRAGMA\s+\w|BEGIN\s+(?:IMMEDIATE|EXCLUSIVE|DEFERRED)\b)/;
const SQLITE = /^better-sqlite3(\/|$)/;
const SINGLETON = new Set(['instance', 'shared']);
const DEFAULT_BACKEND = /^default\w*Backend$/;

interface Source {
  file: string;
  sf: ts.SourceFile;
}

function read(file: string): Source {
  const text = readFileSync(file, 'utf8');
  return { file, sf: ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true) };
}

function walk(node: ts.Node, visit: (n: ts.Node) => void): void {
  visit(node);
  ts.forEachChild(node, (c) => walk(c, visit));
}

/** Every module a file names: imports, exports from, `import()` and `require()`. */
function specifiers(sf: ts.SourceFile): ts.StringLiteralLike[] {
  const out: ts.StringLiteralLike[] = [];
  walk(sf, (n) => {
    if ((ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) && n.moduleSpecifier) {
      if (ts.isStringLiteral(n.moduleSpecifier)) out.push(n.moduleSpecifier);
    } else if (ts.isImportTypeNode(n)) {
      const arg = n.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) out.push(arg.literal);
    } else if (
      ts.isCallExpression(n) &&
      (n.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(n.expression) && n.expression.text === 'require')) &&
      n.arguments[0] &&
      ts.isStringLiteralLike(n.arguments[0])
    ) {
      out.push(n.arguments[0]);
    }
  });
  return out;
}

/** Text a string or template literal holds, a template's substitutions as one space each. */
function literalText(n: ts.Node): string | null {
  if (ts.isStringLiteralLike(n)) return n.text;
  if (ts.isTemplateExpression(n))
    return [n.head.text, ...n.templateSpans.map((s) => s.literal.text)].join(' ');
  return null;
}

function within(file: string, folder: string): boolean {
  return file === folder || file.startsWith(folder + sep);
}

/** Runs the five checks over a checkout. */
export function houseChecks(layout: HouseLayout): HouseFindings {
  const root = resolve(layout.root);
  const at = (p: string) => join(root, p);
  const found: HouseFindings = Object.fromEntries(HOUSE_CHECKS.map((c) => [c, []])) as never;
  const note = (check: HouseCheck, s: Source, n: ts.Node, what: string) => {
    const line = s.sf.getLineAndCharacterOfPosition(n.getStart(s.sf)).line + 1;
    found[check].push(`${relative(root, s.file)}:${line} ${what}`);
  };
  const sourcesOf = (folders: string[]) => folders.flatMap((f) => filesUnder(at(f))).map(read);

  const workspaces = layout.workspaces.map((w) => at(w));
  const packageNames = new Map<string, string>();
  for (const w of workspaces) {
    const name = (JSON.parse(readFileSync(join(w, 'package.json'), 'utf8')) as { name?: string }).name;
    if (name) packageNames.set(name, w);
  }
  const sources = sourcesOf(layout.workspaces.map((w) => join(w, 'src')));

  // an operation named in text outside the registry: a rename or a typo is found only at run time
  const operations = new Set(layout.operations);
  const registry = layout.registry.map(at);
  for (const s of sources) {
    if (registry.some((r) => within(s.file, r))) continue;
    walk(s.sf, (n) => {
      // a literal type (`OperationResult<'x'>`) is checked against the registry by the compiler
      if (ts.isStringLiteralLike(n) && operations.has(n.text) && !ts.isLiteralTypeNode(n.parent))
        note('bare operation names', s, n, `'${n.text}'`);
    });
  }

  // a workspace reaches another by its package name, never into its sources by path
  for (const w of workspaces) {
    const others = workspaces.filter((o) => o !== w);
    for (const s of filesUnder(w, CODE).map(read)) {
      for (const source of specifiers(s.sf)) {
        const text = source.text;
        let target: string | null = null;
        if (text.startsWith('.')) target = resolve(dirname(s.file), text);
        else {
          const parts = text.split('/');
          const pkg = text.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
          const home = packageNames.get(pkg);
          if (home && home !== w) target = join(home, ...parts.slice(pkg.split('/').length));
        }
        if (target && others.some((o) => within(target, join(o, 'src'))))
          note('cross-workspace source imports', s, source, `imports '${text}'`);
      }
    }
  }

  // views get services from providers and hooks, so a test or a screen can hand in another
  for (const s of sourcesOf(layout.views)) {
    walk(s.sf, (n) => {
      if (
        ts.isPropertyAccessExpression(n) &&
        SINGLETON.has(n.name.text) &&
        ts.isIdentifier(n.expression) &&
        /^[A-Z]/.test(n.expression.text)
      )
        note('singletons in views', s, n, n.getText(s.sf));
      else if (
        ts.isPropertyDeclaration(n) &&
        ts.isIdentifier(n.name) &&
        SINGLETON.has(n.name.text) &&
        (ts.getModifiers(n) ?? []).some((m) => m.kind === ts.SyntaxKind.StaticKeyword)
      )
        note('singletons in views', s, n, `static ${n.name.text}`);
      else if (ts.isCallExpression(n)) {
        const callee = ts.isPropertyAccessExpression(n.expression) ? n.expression.name : n.expression;
        if (ts.isIdentifier(callee) && DEFAULT_BACKEND.test(callee.text))
          note('singletons in views', s, n, `${callee.text}()`);
      }
    });
  }

  // only the store speaks SQL, so every statement sits behind one typed interface
  const store = at(layout.store);
  for (const s of sourcesOf([layout.cloud])) {
    if (within(s.file, store)) continue;
    for (const source of specifiers(s.sf))
      if (SQLITE.test(source.text)) note('SQL outside store/', s, source, `imports '${source.text}'`);
    walk(s.sf, (n) => {
      const text = literalText(n);
      if (text !== null && SQL.test(text))
        note('SQL outside store/', s, n, `SQL text: ${text.trim().split('\n')[0]!.slice(0, 60)}`);
    });
  }

  // cycles across every workspace's sources, so two workspaces leaning on each other count too
  const files = new Set(sources.map((s) => s.file));
  const graph = new Map<string, Set<string>>();
  for (const s of sources)
    graph.set(
      s.file,
      new Set(
        specifiers(s.sf)
          .flatMap((source) => resolveImport(source.text, s.file))
          .filter((t) => files.has(t) && t !== s.file),
      ),
    );
  for (const group of cycles(graph))
    found['import cycles'].push(group.map((f) => relative(root, f)).join(' → '));

  return found;
}

/** The five figures, one line each ("  0  bare operation names"), findings under each. */
export function houseLines(found: HouseFindings): string[] {
  return HOUSE_CHECKS.flatMap((c) => [`  ${found[c].length}  ${c}`, ...found[c].map((f) => `       ${f}`)]);
}
