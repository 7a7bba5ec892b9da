/**
 * npm run structure [-- FOLDER]: the shape of the code (app/src, cloud/src, server/src and domain/src, or the one
 * folder named), read from its own imports: the largest files and functions, the imports that run
 * against the layers, import cycles, exports nobody imports, and functions of one name written in
 * more than one workspace. Nothing is run; it only reads the TypeScript sources.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const REPO = resolve(__dirname, '..');
const SOURCE = /\.(ts|tsx)$/;
const PLATFORM_SUFFIX = /\.(web|native|ios|android)(?=\.tsx?$)/;

const FOLDERS = ['app/src', 'cloud/src', 'server/src', 'domain/src'];
/** Where exports may be taken from: every source, test, bench and script of the repository. */
const CONSUMERS = [
  ...FOLDERS,
  'app/test',
  'app/bench',
  'app/index.ts',
  'cloud/test',
  'cloud/bench',
  'domain/test',
  'functions/src',
  'functions/test',
  'server/test',
  'scripts',
];

/**
 * Imports that run against the layers. The app: views → providers → platform; widgets and
 * platform know no screens. The cloud: http → services → store, and only the store speaks SQL.
 * Domain leans on nothing. `to` matches the files imported; with `pkg`, a package instead; with
 * `taking`, only imports that take that name.
 */
const WRONG_WAY: { name: string; from: RegExp; to?: RegExp; pkg?: string; taking?: string }[] = [
  { name: 'views → platform/cloud', from: /\/views\//, to: /\/platform\/cloud\// },
  { name: 'views → platform (any)', from: /\/views\//, to: /\/platform\// },
  { name: 'platform → views', from: /\/platform\//, to: /\/views\// },
  { name: 'widgets → routes', from: /\/widgets\//, to: /\/routes\// },
  { name: 'widgets → views', from: /\/widgets\//, to: /\/views\// },
  { name: 'errors.ts → platform', from: /\/src\/errors\.ts$/, to: /\/platform\// },
  { name: 'models → app layers', from: /\/models\//, to: /\/(providers|views|platform|routes|widgets)\// },
  { name: 'cloud services → better-sqlite3', from: /\/cloud\/src\/services\//, pkg: 'better-sqlite3' },
  {
    name: 'cloud services → a raw connection (Db)',
    from: /\/cloud\/src\/services\//,
    to: /\/cloud\/src\/store\/database\.ts$/,
    taking: 'Db',
  },
  { name: 'cloud admin → better-sqlite3', from: /\/cloud\/src\/admin\//, pkg: 'better-sqlite3' },
  { name: 'cloud http → store', from: /\/cloud\/src\/http\//, to: /\/cloud\/src\/store\// },
  { name: 'cloud http → better-sqlite3', from: /\/cloud\/src\/http\//, pkg: 'better-sqlite3' },
  {
    name: 'cloud store → services, http',
    from: /\/cloud\/src\/store\//,
    to: /\/cloud\/src\/(services|http)\//,
  },
  { name: 'cloud services → http', from: /\/cloud\/src\/services\//, to: /\/cloud\/src\/http\// },
  { name: 'domain → app, cloud', from: /\/domain\/src\//, to: /\/(app|cloud)\/src\// },
  { name: 'server → cloud, functions, app', from: /\/server\/src\//, to: /\/(app|cloud|functions)\/src\// },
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
  /** Packages imported by name (the first segment or scope of the specifier). */
  packages: string[];
  /** Files whose every export this one hands on (`export * from`). */
  stars: string[];
  /** Functions declared at the top of the file, by name. */
  topFunctions: string[];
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
    packages: [],
    stars: [],
    topFunctions: [],
    exports: [],
    functions: [],
    mentions: new Map(),
  };
  const use = (specifier: string, typeOnly: boolean, names: string[], star = false) => {
    if (!specifier.startsWith('.')) {
      const pkg = specifier.startsWith('@')
        ? specifier.split('/').slice(0, 2).join('/')
        : specifier.split('/')[0];
      parsed.packages.push(pkg as string);
    }
    for (const target of resolveImport(specifier, file)) {
      if (star) parsed.stars.push(target);
      else parsed.uses.push({ target, typeOnly, names });
    }
  };
  for (const st of sf.statements) {
    if (ts.isFunctionDeclaration(st) && st.name) parsed.topFunctions.push(st.name.text);
    if (ts.isVariableStatement(st))
      for (const d of st.declarationList.declarations)
        if (
          ts.isIdentifier(d.name) &&
          d.initializer &&
          (ts.isArrowFunction(d.initializer) || ts.isFunctionExpression(d.initializer))
        )
          parsed.topFunctions.push(d.name.text);
  }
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
        if (clause && ts.isNamedExports(clause))
          use(
            node.moduleSpecifier.text,
            node.isTypeOnly,
            clause.elements.map((e) => (e.propertyName ?? e.name).text),
          );
        else if (clause) use(node.moduleSpecifier.text, node.isTypeOnly, ['*']);
        // `export * from`: what is taken from this file by name is taken from there
        else use(node.moduleSpecifier.text, node.isTypeOnly, [], true);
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

/** The names taken from each file, also through files that hand on all of another's (`export * from`). */
function takenNames(parsed: Map<string, Parsed>): Map<string, Set<string>> {
  const taken = new Map<string, Set<string>>();
  const queue: [string, string[]][] = [];
  for (const [f, p] of parsed) for (const u of p.uses) if (u.target !== f) queue.push([u.target, u.names]);
  for (let next = queue.pop(); next; next = queue.pop()) {
    const [file, names] = next;
    const set = taken.get(file) ?? new Set<string>();
    taken.set(file, set);
    const fresh = names.filter((n) => !set.has(n));
    for (const n of fresh) set.add(n);
    const p = parsed.get(file);
    if (!p || fresh.length === 0) continue;
    // a name the file does not declare itself comes from one of the files it hands on
    const on = fresh.includes('*') ? ['*'] : fresh.filter((n) => !p.exports.includes(n));
    if (on.length > 0) for (const star of p.stars) queue.push([star, on]);
  }
  return taken;
}

function report(target: string, parsed: Map<string, Parsed>, taken: Map<string, Set<string>>): void {
  const measured = new Set(filesUnder(target));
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

  /** What a file imports that the rule forbids: files (also outside the folder), or a package. */
  const against = (f: string, rule: (typeof WRONG_WAY)[number]): string[] => {
    const p = parsed.get(f)!;
    if (rule.pkg) return p.packages.includes(rule.pkg) ? [rule.pkg] : [];
    const files = [
      ...p.uses.filter((u) => !rule.taking || u.names.includes(rule.taking)).map((u) => u.target),
      ...(rule.taking ? [] : p.stars),
    ];
    return [...new Set(files)].filter((t) => rule.to?.test(t)).map(rel);
  };
  const rules = WRONG_WAY.filter((r) => [...measured].some((f) => r.from.test(f)));
  console.log('\nImports against the layers:');
  for (const rule of rules) {
    const hits = [...measured]
      .filter((f) => rule.from.test(f))
      .flatMap((f) =>
        against(f, rule).map((t) => `${rel(f)} → ${t}${rule.taking ? ` (${rule.taking})` : ''}`),
      );
    console.log(`  ${hits.length}  ${rule.name}`);
    for (const h of hits) console.log(`       ${h}`);
  }

  const graph = new Map<string, Set<string>>();
  for (const f of measured) {
    const p = parsed.get(f)!;
    graph.set(
      f,
      new Set([...p.uses.map((u) => u.target), ...p.stars].filter((t) => measured.has(t) && t !== f)),
    );
  }
  const found = cycles(graph);
  console.log(`\nImport cycles: ${found.length}`);
  for (const c of found) console.log(`  ${c.map(rel).join(' → ')}`);

  // an export counts as used when another file takes it by name, or takes the whole module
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

/** Top-level functions of one name in more than one workspace's sources: logic that may be written twice. */
function sameNamed(parsed: Map<string, Parsed>): void {
  const where = new Map<string, string[]>();
  for (const folder of FOLDERS)
    for (const f of filesUnder(join(REPO, folder)))
      for (const name of new Set(parsed.get(f)!.topFunctions))
        where.set(name, [...(where.get(name) ?? []), relative(REPO, f)]);
  const workspace = (f: string) => f.split('/')[0];
  const shared = [...where].filter(([, files]) => new Set(files.map(workspace)).size > 1);
  console.log(`\nFunctions of one name in more than one workspace: ${shared.length}`);
  for (const [name, files] of shared) console.log(`  ${name}: ${files.join(', ')}`);
}

function main(): void {
  const only = process.argv[2];
  const targets = (only ? [only] : FOLDERS).map((p) => resolve(REPO, p));
  const all = new Set([...targets, ...CONSUMERS.map((p) => join(REPO, p))].flatMap((p) => filesUnder(p)));
  const parsed = new Map([...all].map((f) => [f, parse(f)]));
  const taken = takenNames(parsed);
  targets.forEach((t, i) => {
    if (i > 0) console.log(`\n${'─'.repeat(60)}\n`);
    report(t, parsed, taken);
  });
  if (!only) sameNamed(parsed);
}

main();
