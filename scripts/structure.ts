/**
 * npm run structure [-- FOLDER]: the shape of the app's code (app/src by default), read from its own
 * imports: the largest files and functions, the imports that run against the layers, import cycles,
 * and exports nobody imports. Nothing is run; it only reads the TypeScript sources.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const REPO = resolve(__dirname, '..');
const SOURCE = /\.(ts|tsx)$/;
const PLATFORM_SUFFIX = /\.(web|native|ios|android)(?=\.tsx?$)/;

/** Imports that run against the layers: views → providers → platform; widgets and platform know no screens. */
const WRONG_WAY: { name: string; from: RegExp; to: RegExp }[] = [
  { name: 'views → platform/cloud', from: /\/views\//, to: /\/platform\/cloud\// },
  { name: 'views → platform (any)', from: /\/views\//, to: /\/platform\// },
  { name: 'platform → views', from: /\/platform\//, to: /\/views\// },
  { name: 'widgets → routes', from: /\/widgets\//, to: /\/routes\// },
  { name: 'widgets → views', from: /\/widgets\//, to: /\/views\// },
  { name: 'errors.ts → platform', from: /\/src\/errors\.ts$/, to: /\/platform\// },
  { name: 'models → app layers', from: /\/models\//, to: /\/(providers|views|platform|routes|widgets)\// },
];

function filesUnder(path: string): string[] {
  const st = statSync(path);
  if (!st.isDirectory()) return SOURCE.test(path) && !path.endsWith('.d.ts') ? [path] : [];
  return readdirSync(path)
    .filter((e) => e !== 'node_modules')
    .flatMap((e) => filesUnder(join(path, e)));
}

const compilerOptions = ts.parseJsonConfigFileContent(
  ts.readConfigFile(join(REPO, 'app/tsconfig.json'), (f) => ts.sys.readFile(f)).config,
  ts.sys,
  join(REPO, 'app'),
).options;

/** The files an import names: the one TypeScript resolves, and its platform siblings, which stand in for it. */
function resolveImport(specifier: string, from: string): string[] {
  const hit = ts.resolveModuleName(specifier, from, compilerOptions, ts.sys).resolvedModule?.resolvedFileName;
  if (!hit || hit.includes('/node_modules/')) return [];
  const base = hit.replace(PLATFORM_SUFFIX, '');
  // a platform file that takes its base file's types does not lean on its siblings
  if (from.replace(PLATFORM_SUFFIX, '') === base) return [hit];
  const siblings = ['', '.web', '.native'].flatMap((s) =>
    ['.ts', '.tsx'].map((ext) => base.replace(/\.tsx?$/, `${s}${ext}`)),
  );
  return [...new Set([hit, ...siblings.filter((f) => ts.sys.fileExists(f))])];
}

interface Use {
  target: string;
  typeOnly: boolean;
  /** Names taken; "*" for the whole module. */
  names: string[];
}

interface Parsed {
  lines: number;
  uses: Use[];
  exports: string[];
  functions: { name: string; lines: number }[];
  /** Identifiers the file mentions, to tell an export used inside its own file. */
  mentions: Map<string, number>;
}

function lineCount(text: string): number {
  return text.split('\n').filter((l) => l.trim() !== '').length;
}

function functionName(node: ts.Node): string | null {
  if ((ts.isFunctionDeclaration(node) || ts.isMethodDeclaration(node)) && node.name) {
    const owner = ts.isMethodDeclaration(node) && ts.isClassLike(node.parent) ? node.parent.name?.text : null;
    return owner ? `${owner}.${node.name.getText()}` : node.name.getText();
  }
  if (ts.isConstructorDeclaration(node) && ts.isClassLike(node.parent))
    return `${node.parent.name?.text ?? 'class'}.constructor`;
  if (ts.isArrowFunction(node) || ts.isFunctionExpression(node)) {
    const p = node.parent;
    if (ts.isVariableDeclaration(p) && ts.isIdentifier(p.name)) return p.name.text;
    if (ts.isPropertyAssignment(p) || ts.isPropertyDeclaration(p)) return p.name.getText();
  }
  return null;
}

/** The names a dynamic import's module is read by: `import('x').then((m) => m.Name)`. */
function dynamicNames(call: ts.CallExpression): string[] {
  const then = call.parent;
  if (!ts.isPropertyAccessExpression(then) || then.name.text !== 'then') return ['*'];
  const thenCall = then.parent;
  const fn = ts.isCallExpression(thenCall) ? thenCall.arguments[0] : undefined;
  if (!fn || !(ts.isArrowFunction(fn) || ts.isFunctionExpression(fn))) return ['*'];
  const param = fn.parameters[0]?.name;
  if (!param || !ts.isIdentifier(param)) return ['*'];
  const names: string[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isPropertyAccessExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === param.text)
      names.push(n.name.text);
    ts.forEachChild(n, visit);
  };
  visit(fn.body);
  return names;
}

function parse(file: string): Parsed {
  const text = readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const parsed: Parsed = {
    lines: lineCount(text),
    uses: [],
    exports: [],
    functions: [],
    mentions: new Map(),
  };
  const use = (specifier: string, typeOnly: boolean, names: string[]) => {
    for (const target of resolveImport(specifier, file)) parsed.uses.push({ target, typeOnly, names });
  };
  const exported = (n: ts.Node) =>
    ts.canHaveModifiers(n) && (ts.getModifiers(n) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.importClause;
      const names: string[] = [];
      if (c?.name) names.push('default');
      if (c?.namedBindings && ts.isNamespaceImport(c.namedBindings)) names.push('*');
      if (c?.namedBindings && ts.isNamedImports(c.namedBindings))
        for (const el of c.namedBindings.elements) names.push((el.propertyName ?? el.name).text);
      if (!c) names.push('*'); // a module imported for its effects
      use(node.moduleSpecifier.text, c?.isTypeOnly ?? false, names);
    } else if (ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        const clause = node.exportClause;
        const names =
          clause && ts.isNamedExports(clause)
            ? clause.elements.map((e) => (e.propertyName ?? e.name).text)
            : ['*'];
        use(node.moduleSpecifier.text, node.isTypeOnly, names);
      }
      if (node.exportClause && ts.isNamedExports(node.exportClause))
        for (const e of node.exportClause.elements) parsed.exports.push(e.name.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      use(node.arguments[0].text, false, dynamicNames(node));
    } else if (ts.isExportAssignment(node)) {
      parsed.exports.push('default');
    } else if (exported(node)) {
      if (ts.isVariableStatement(node)) {
        for (const d of node.declarationList.declarations)
          if (ts.isIdentifier(d.name)) parsed.exports.push(d.name.text);
      } else if (
        (ts.isFunctionDeclaration(node) ||
          ts.isClassDeclaration(node) ||
          ts.isInterfaceDeclaration(node) ||
          ts.isTypeAliasDeclaration(node) ||
          ts.isEnumDeclaration(node)) &&
        node.name
      ) {
        parsed.exports.push(node.name.text);
      }
    }
    if (ts.isIdentifier(node)) parsed.mentions.set(node.text, (parsed.mentions.get(node.text) ?? 0) + 1);
    const name = functionName(node);
    if (name) {
      const start = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line;
      const end = sf.getLineAndCharacterOfPosition(node.getEnd()).line;
      parsed.functions.push({ name, lines: end - start + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return parsed;
}

/** Strongly connected groups of two or more files (Tarjan). */
function cycles(graph: Map<string, Set<string>>): string[][] {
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

function main(): void {
  const target = resolve(REPO, process.argv[2] ?? 'app/src');
  const consumers = ['app/src', 'app/test', 'app/index.ts', 'scripts'].map((p) => join(REPO, p));
  const measured = new Set(filesUnder(target));
  const all = new Set([...measured, ...consumers.flatMap((p) => filesUnder(p))]);
  const parsed = new Map([...all].map((f) => [f, parse(f)]));
  const rel = (f: string) => relative(REPO, f);
  const top = <T>(list: T[], by: (t: T) => number, n = 8) =>
    [...list].sort((a, b) => by(b) - by(a)).slice(0, n);

  console.log(
    `${rel(target)}: ${measured.size} files, ${[...measured].reduce((s, f) => s + parsed.get(f)!.lines, 0)} lines of code`,
  );
  console.log('\nLargest files (lines of code):');
  for (const f of top([...measured], (f) => parsed.get(f)!.lines))
    console.log(`  ${parsed.get(f)!.lines}  ${rel(f)}`);

  console.log('\nLargest functions (lines):');
  const fns = [...measured].flatMap((f) => parsed.get(f)!.functions.map((fn) => ({ ...fn, file: f })));
  for (const fn of top(fns, (fn) => fn.lines)) console.log(`  ${fn.lines}  ${rel(fn.file)} ${fn.name}`);

  const graph = new Map<string, Set<string>>();
  for (const f of measured) {
    const edges = new Set(
      parsed
        .get(f)!
        .uses.map((u) => u.target)
        .filter((t) => measured.has(t) && t !== f),
    );
    graph.set(f, edges);
  }
  console.log('\nImports against the layers:');
  for (const rule of WRONG_WAY) {
    const hits = [...graph].flatMap(([f, to]) =>
      rule.from.test(f) ? [...to].filter((t) => rule.to.test(t)).map((t) => `${rel(f)} → ${rel(t)}`) : [],
    );
    console.log(`  ${hits.length}  ${rule.name}`);
    for (const h of hits) console.log(`       ${h}`);
  }

  const found = cycles(graph);
  console.log(`\nImport cycles: ${found.length}`);
  for (const c of found) console.log(`  ${c.map(rel).join(' → ')}`);

  // an export counts as used when another file takes it by name, or takes the whole module
  const taken = new Map<string, Set<string>>();
  for (const [f, p] of parsed)
    for (const u of p.uses) {
      if (u.target === f) continue;
      const names = taken.get(u.target) ?? new Set<string>();
      for (const n of u.names) names.add(n);
      taken.set(u.target, names);
    }
  const unused = [...measured].flatMap((f) => {
    const names = taken.get(f) ?? new Set<string>();
    if (names.has('*')) return [];
    return parsed
      .get(f)!
      .exports.filter((e) => !names.has(e))
      .map((e) => ({ name: `${rel(f)} ${e}`, inside: (parsed.get(f)!.mentions.get(e) ?? 0) > 1 }));
  });
  const dead = unused.filter((u) => !u.inside);
  console.log(`\nExports used nowhere: ${dead.length}`);
  for (const u of dead) console.log(`  ${u.name}`);
  const inside = unused.filter((u) => u.inside);
  console.log(`Exports used only in their own file: ${inside.length}`);
  for (const u of inside) console.log(`  ${u.name}`);
}

main();
