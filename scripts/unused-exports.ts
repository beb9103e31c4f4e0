// Lists exports that no other module of the project uses: an export used only in
// its own file should be local, one used nowhere should go. Test files count as
// users like any other module; so do the tools' entry points (the root config files,
// and any file that code names by its path: a set-up file, a bundler's input, a
// worker) and the modules that `import.meta.glob` loads.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface Finding {
  /** Relative to the project's folder, with forward slashes. */
  file: string;
  line: number;
  name: string;
  kind: 'unused' | 'local';
}

/** The files whose every export a tool outside the module graph consumes. */
const ROOT_ENTRY_POINTS = ['vite.config.ts', 'vitest.config.ts'];

export function findUnusedExports(tsconfigPath: string): Finding[] {
  const root = path.dirname(path.resolve(tsconfigPath));
  const config = ts.readConfigFile(tsconfigPath, ts.sys.readFile);
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const program = ts.createProgram(parsed.fileNames, parsed.options);
  const checker = program.getTypeChecker();
  const files = program
    .getSourceFiles()
    .filter((sf) => !sf.isDeclarationFile && !sf.fileName.includes('/node_modules/'));
  const byPath = new Map(files.map((sf) => [path.resolve(sf.fileName), sf]));

  const resolve = (symbol: ts.Symbol): ts.Symbol =>
    symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  const exportsOf = (sf: ts.SourceFile): ts.Symbol[] => {
    const module = checker.getSymbolAtLocation(sf);
    return module ? checker.getExportsOfModule(module) : [];
  };

  /** Per symbol, the files that use it. */
  const users = new Map<ts.Symbol, Set<ts.SourceFile>>();
  const use = (symbol: ts.Symbol, by: ts.SourceFile): void => {
    const target = resolve(symbol);
    const set = users.get(target) ?? new Set();
    users.set(target, set);
    set.add(by);
  };
  const useAll = (module: ts.Symbol, by: ts.SourceFile, names?: ReadonlySet<string>): void => {
    for (const symbol of checker.getExportsOfModule(module)) {
      if (!names || names.has(symbol.name)) use(symbol, by);
    }
  };
  const moduleOfFile = (file: string): ts.Symbol | undefined => {
    const sf = byPath.get(path.resolve(file));
    return sf && checker.getSymbolAtLocation(sf);
  };

  const isDeclarationName = (id: ts.Identifier, symbol: ts.Symbol): boolean =>
    (symbol.declarations ?? []).some((d) => (d as ts.NamedDeclaration).name === id);

  for (const sf of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node) && ts.isExportSpecifier(node.parent)) {
        // `export { a } from './b'` uses b's a; `export { a }` is judged by the uses of a.
        const symbol = checker.getSymbolAtLocation(node);
        if (symbol && node.parent.parent.parent.moduleSpecifier) use(symbol, sf);
      } else if (ts.isIdentifier(node)) {
        const symbol = checker.getSymbolAtLocation(node);
        if (symbol && !isDeclarationName(node, symbol)) {
          use(symbol, sf);
          // A module object passed on whole (not read member by member) may use any export.
          const target = resolve(symbol);
          if (target.flags & ts.SymbolFlags.ValueModule && !ts.isPropertyAccessExpression(node.parent)) {
            if (!ts.isNamespaceImport(node.parent)) useAll(target, sf);
          }
        }
        // Members taken apart from a module object: `({ a }) => …` after a dynamic import.
        if (ts.isBindingElement(node.parent) && ts.isObjectBindingPattern(node.parent.parent)) {
          const element = node.parent;
          const key = element.propertyName ?? element.name;
          if (key === node && ts.isIdentifier(key)) {
            const member = checker.getTypeAtLocation(element.parent).getProperty(key.text);
            if (member) use(member, sf);
          }
        }
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.exportClause) {
        const module = checker.getSymbolAtLocation(node.moduleSpecifier);
        if (module) useAll(module, sf);
      } else if (ts.isCallExpression(node)) {
        usesOfCall(node, sf);
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }

  /** `import.meta.glob<T>(patterns)` and `new URL('./file.ts', import.meta.url)`. */
  function usesOfCall(call: ts.CallExpression, sf: ts.SourceFile): void {
    const callee = call.expression;
    if (!ts.isPropertyAccessExpression(callee) || callee.name.text !== 'glob' || !isImportMeta(callee.expression)) {
      return;
    }
    const arg = call.arguments[0];
    if (!arg) return;
    const patterns = (ts.isArrayLiteralExpression(arg) ? [...arg.elements] : [arg])
      .filter(ts.isStringLiteralLike)
      .map((literal) => literal.text);
    const typeArg = call.typeArguments?.[0];
    const names = typeArg
      ? new Set(
          checker
            .getTypeFromTypeNode(typeArg)
            .getProperties()
            .map((p) => p.name),
        )
      : undefined;
    for (const file of globMatches(root, path.dirname(sf.fileName), patterns, [...byPath.keys()])) {
      const module = moduleOfFile(file);
      if (module) useAll(module, sf, names);
    }
  }

  // Entry points: the root config files, and every project file that some code names by its path
  // (a tool's set-up file, a bundler's input, a worker) rather than importing it.
  const entries = new Set(ROOT_ENTRY_POINTS.map((name) => path.join(root, name)).filter((file) => byPath.has(file)));
  for (const sf of files) {
    sf.forEachChild(function named(node): void {
      if (ts.isStringLiteralLike(node) && node.text.endsWith('.ts') && !isModuleSpecifier(node)) {
        for (const base of [path.dirname(sf.fileName), root]) {
          const target = path.resolve(base, node.text);
          if (byPath.has(target)) entries.add(target);
        }
      }
      node.forEachChild(named);
    });
  }

  const findings: Finding[] = [];
  for (const sf of files) {
    if (entries.has(path.resolve(sf.fileName))) continue;
    for (const exported of exportsOf(sf)) {
      const declarations = exported.declarations ?? [];
      // Re-exports are judged where they are declared.
      if (!declarations.some((d) => d.getSourceFile() === sf) || declarations.some(isReExport)) continue;
      const usedBy = users.get(resolve(exported)) ?? new Set();
      if ([...usedBy].some((user) => user !== sf)) continue;
      const at = declarations.find((d) => d.getSourceFile() === sf) as ts.Declaration;
      findings.push({
        file: path.relative(root, sf.fileName).split(path.sep).join('/'),
        line: sf.getLineAndCharacterOfPosition(at.getStart()).line + 1,
        name: exported.name,
        kind: usedBy.has(sf) ? 'local' : 'unused',
      });
    }
  }
  return findings.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

function isReExport(declaration: ts.Declaration): boolean {
  return ts.isExportSpecifier(declaration) && declaration.parent.parent.moduleSpecifier !== undefined;
}

function isImportMeta(node: ts.Node): boolean {
  return ts.isMetaProperty(node) && node.keywordToken === ts.SyntaxKind.ImportKeyword && node.name.text === 'meta';
}

/** The text of an import, a re-export or a dynamic import: a use, not a file handed to a tool. */
function isModuleSpecifier(node: ts.StringLiteralLike): boolean {
  const parent = node.parent;
  return (
    ts.isImportDeclaration(parent) ||
    ts.isExportDeclaration(parent) ||
    ts.isExternalModuleReference(parent) ||
    (ts.isLiteralTypeNode(parent) && ts.isImportTypeNode(parent.parent)) ||
    (ts.isCallExpression(parent) && parent.expression.kind === ts.SyntaxKind.ImportKeyword)
  );
}

/** The files that glob patterns (relative to `dir`, or to `root` after "/"; "!" excludes) match. */
function globMatches(root: string, dir: string, patterns: readonly string[], files: readonly string[]): string[] {
  const toRegExp = (pattern: string): RegExp => {
    // A pattern starting with "/" is taken from the project's folder, as the bundler does.
    const absolute = (pattern.startsWith('/') ? path.join(root, pattern) : path.resolve(dir, pattern))
      .split(path.sep)
      .join('/');
    let source = '';
    for (let i = 0; i < absolute.length; i++) {
      const c = absolute[i];
      if (c === '*' && absolute[i + 1] === '*') {
        // "**/" matches any number of folders, none included.
        source += absolute[i + 2] === '/' ? '(?:.*/)?' : '.*';
        i += absolute[i + 2] === '/' ? 2 : 1;
      } else if (c === '*') source += '[^/]*';
      else if (c === '?') source += '[^/]';
      else source += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
    }
    return new RegExp(`^${source}$`);
  };
  const include = patterns.filter((p) => !p.startsWith('!')).map(toRegExp);
  const exclude = patterns.filter((p) => p.startsWith('!')).map((p) => toRegExp(p.slice(1)));
  return files.filter((file) => {
    const normal = file.split(path.sep).join('/');
    return include.some((re) => re.test(normal)) && !exclude.some((re) => re.test(normal));
  });
}

const invoked = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invoked) {
  const tsconfig = path.resolve(process.argv[2] ?? 'tsconfig.json');
  if (!existsSync(tsconfig)) {
    console.error(`unused-exports: no ${tsconfig}`);
    process.exit(2);
  }
  const findings = findUnusedExports(tsconfig);
  for (const f of findings) {
    const advice = f.kind === 'local' ? 'used only in its own file: make it local' : 'used nowhere: remove it';
    console.error(`${f.file}:${f.line} ${f.name}: ${advice}`);
  }
  if (findings.length > 0) {
    console.error(`${findings.length} export(s) no other module uses.`);
    process.exit(1);
  }
}
