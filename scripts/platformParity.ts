/**
 * Part of `npm run typecheck`: every platform file ("x.web.ts", "x.native.ts") exports the same names
 * as its base file "x.ts", each of a type the base's callers can take. The per-platform tsconfigs
 * check the code that uses a platform file; this also holds exports no code of that build uses yet.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const APP = resolve(__dirname, '..', 'app');
const VARIANT = /\.(web|native)\.tsx?$/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((e) => {
    const p = join(dir, e);
    return statSync(p).isDirectory() ? sources(p) : /\.tsx?$/.test(e) && !e.endsWith('.d.ts') ? [p] : [];
  });
}

function baseOf(variant: string): string | null {
  for (const ext of ['.ts', '.tsx']) {
    const base = variant.replace(VARIANT, ext);
    if (ts.sys.fileExists(base)) return base;
  }
  return null;
}

/** The problems of one platform file against its base, as lines. */
function compare(checker: ts.TypeChecker, program: ts.Program, variant: string, base: string): string[] {
  const exportsOf = (file: string) => {
    const sf = program.getSourceFile(file);
    const sym = sf && checker.getSymbolAtLocation(sf);
    return new Map((sym ? checker.getExportsOfModule(sym) : []).map((s) => [s.name, s]));
  };
  const typeOf = (s: ts.Symbol) => {
    const real = s.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(s) : s;
    const decl = real.valueDeclaration ?? real.declarations?.[0];
    if (real.flags & ts.SymbolFlags.Value && decl) return checker.getTypeOfSymbolAtLocation(real, decl);
    return checker.getDeclaredTypeOfSymbol(real);
  };
  const ours = exportsOf(variant);
  const theirs = exportsOf(base);
  const problems: string[] = [];
  for (const [name, sym] of theirs) {
    const mine = ours.get(name);
    if (!mine) problems.push(`exports no "${name}"`);
    else if (!checker.isTypeAssignableTo(typeOf(mine), typeOf(sym)))
      problems.push(
        `"${name}" is ${checker.typeToString(typeOf(mine))}, not ${checker.typeToString(typeOf(sym))}`,
      );
  }
  for (const name of ours.keys())
    if (!theirs.has(name)) problems.push(`exports "${name}", which the base file lacks`);
  return problems;
}

function main(): void {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(APP, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('app/tsconfig.json cannot be read');
  const variants = sources(join(APP, 'src')).filter((f) => VARIANT.test(f));
  const program = ts.createProgram([...config.fileNames, ...variants], config.options);
  const checker = program.getTypeChecker();
  let failed = 0;
  for (const variant of variants) {
    const base = baseOf(variant);
    const problems = base ? compare(checker, program, variant, base) : ['has no base file beside it'];
    for (const p of problems) console.error(`${relative(APP, variant)}: ${p}`);
    failed += problems.length;
  }
  if (failed > 0) process.exit(1);
  console.log(`${variants.length} platform files match their base files`);
}

main();
