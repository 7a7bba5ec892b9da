/**
 * npm run structure [-- FOLDER | --check]: the shape of the code (app/src, cloud/src, server/src and domain/src,
 * or the one folder named), read from its own imports: the largest files and functions, the imports
 * that run against the layers, exports nobody imports, and functions of one name written in more
 * than one workspace; then the house's checks over the whole checkout (bare operation names,
 * cross-workspace source imports, singletons in views, SQL outside the store, import cycles). It
 * fails when an import runs against the layers or a check finds anything; `--check` prints only
 * those figures. Nothing is run; it only reads the TypeScript sources.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { TRUSTED_OPERATIONS } from '@zelquin/domain';
import type { HouseFindings } from './houseChecks';
import {
  HOUSE_CHECKS,
  filesUnder,
  houseChecks,
  houseLines,
  resolveImport as resolveFrom,
} from './houseChecks';

const REPO = resolve(__dirname, '..');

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

const compilerOptions = ts.parseJsonConfigFileContent(
  ts.readConfigFile(join(REPO, 'app/tsconfig.json'), (f) => ts.sys.readFile(f)).config,
  ts.sys,
  join(REPO, 'app'),
).options;

const resolveImport = (specifier: string, from: string) => resolveFrom(specifier, from, compilerOptions);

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

/** The imports of the files that run against the layers, rule by rule (the rules that apply to them). */
function againstLayers(
  measured: Set<string>,
  parsed: Map<string, Parsed>,
): { rule: string; hits: string[] }[] {
  const rel = (f: string) => relative(REPO, f);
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
  return WRONG_WAY.filter((r) => [...measured].some((f) => r.from.test(f))).map((rule) => ({
    rule: rule.name,
    hits: [...measured]
      .filter((f) => rule.from.test(f))
      .flatMap((f) =>
        against(f, rule).map((t) => `${rel(f)} → ${t}${rule.taking ? ` (${rule.taking})` : ''}`),
      ),
  }));
}

/** Prints a folder's figures; answers how many of its imports run against the layers. */
function report(target: string, parsed: Map<string, Parsed>, taken: Map<string, Set<string>>): number {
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

  console.log('\nImports against the layers:');
  let wrongWay = 0;
  for (const { rule, hits } of againstLayers(measured, parsed)) {
    wrongWay += hits.length;
    console.log(`  ${hits.length}  ${rule}`);
    for (const h of hits) console.log(`       ${h}`);
  }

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
  return wrongWay;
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

/** Every name the app calls an operation by: the registry's, and the ad networks' functions. */
function operationNames(): string[] {
  const file = join(REPO, 'domain/src/adNetwork.ts');
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const network = sf.statements
    .filter((s) => ts.isInterfaceDeclaration(s) && s.name.text === 'AdNetworkFunctions')
    .flatMap((s) => (s as ts.InterfaceDeclaration).members.map((m) => m.name?.getText(sf) ?? ''));
  if (network.length === 0) throw new Error(`${file} declares no AdNetworkFunctions`);
  return [...Object.keys(TRUSTED_OPERATIONS), ...network];
}

/** The house's checks over the checkout, printed; answers whether every figure is 0. */
function checkHouse(wrongWay: number): boolean {
  const found: HouseFindings = houseChecks({
    root: REPO,
    workspaces: ['app', 'cloud', 'server', 'domain', 'functions'],
    operations: operationNames(),
    registry: ['domain/src/operations', 'domain/src/adNetwork.ts', 'domain/src/operationCalls.ts'],
    views: ['app/src/views', 'app/src/widgets', 'app/src/routes'],
    cloud: 'cloud/src',
    store: 'cloud/src/store',
  });
  console.log('\nChecks of the house (the whole checkout):');
  for (const line of houseLines(found)) console.log(line);
  // npm test puts the figures on its summary
  const figures = process.env.ZELQUIN_STRUCTURE_FIGURES;
  if (figures)
    writeFileSync(
      figures,
      JSON.stringify([
        ...HOUSE_CHECKS.map((c) => [c, found[c].length]),
        ['imports against the layers', wrongWay],
      ]),
    );
  return wrongWay === 0 && HOUSE_CHECKS.every((c) => found[c].length === 0);
}

function main(): void {
  const check = process.argv[2] === '--check';
  const only = check ? undefined : process.argv[2];
  const targets = (only ? [only] : FOLDERS).map((p) => resolve(REPO, p));
  const all = new Set([...targets, ...CONSUMERS.map((p) => join(REPO, p))].flatMap((p) => filesUnder(p)));
  const parsed = new Map([...all].map((f) => [f, parse(f)]));
  let wrongWay = 0;
  if (check) {
    const hits = againstLayers(new Set(targets.flatMap((t) => filesUnder(t))), parsed).flatMap((r) =>
      r.hits.map((h) => `${r.rule}: ${h}`),
    );
    wrongWay = hits.length;
    console.log(`Imports against the layers: ${wrongWay}`);
    for (const h of hits) console.log(`  ${h}`);
  } else {
    const taken = takenNames(parsed);
    targets.forEach((t, i) => {
      if (i > 0) console.log(`\n${'─'.repeat(60)}\n`);
      wrongWay += report(t, parsed, taken);
    });
    if (!only) sameNamed(parsed);
  }
  // a folder named alone is measured, not judged
  if (only) return;
  const clean = checkHouse(wrongWay);
  if (!clean) process.exitCode = 1;
}

main();
