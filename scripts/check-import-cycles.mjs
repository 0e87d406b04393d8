// Fails when the app's modules import each other in a circle (type-only imports aside): the
// folder rules of eslint.config.mjs keep the layers one way, this keeps each folder free of cycles.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..', 'mobile', 'src');

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * Tries the path as written, then with an extension, then as a folder's index. A folder `./store`
 * exists but is not a file, so the search goes on to `store/index.ts`. Gives null when nothing
 * fits.
 */
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** The modules a file needs at run time: value imports and re-exports, and require() calls. */
function runtimeImports(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      // `import { type A, type B }` counts as type-only, but `import D, { type A }` does not, as D
      // is a value. A bare `import './x'` has no clause and counts as a run-time import, since it
      // runs the module.
      const clause = node.importClause;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          clause.namedBindings &&
          ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.length > 0 &&
          clause.namedBindings.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && !node.isTypeOnly) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      const callee = node.expression;
      if ((ts.isIdentifier(callee) && callee.text === 'require') || callee.kind === ts.SyntaxKind.ImportKeyword)
        found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Package names don't start with a dot and are dropped here, as are relative paths that match no
  // file.
  return found
    .filter((s) => s.startsWith('.'))
    .map((s) => resolve(file, s))
    .filter((f) => f !== null);
}

const graph = new Map(sources(root).map((file) => [file, runtimeImports(file)]));
const state = new Map();
const stack = [];
const cycles = [];
/**
 * Depth-first search: a file is open while it is on the stack and done once its imports are
 * walked. Meeting an open file closes a circle: with a, b, c on the stack and c importing b, the
 * cycle reads b → c → b. Done files are not walked again, so overlapping cycles may not all be
 * listed, though at least one is.
 */
function walk(file) {
  state.set(file, 'open');
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
    else if (!state.has(next)) walk(next);
  }
  stack.pop();
  state.set(file, 'done');
}
// Starts from each file not yet reached, because no single entry module need lead to the rest.
for (const file of graph.keys()) if (!state.has(file)) walk(file);

if (cycles.length > 0) {
  for (const cycle of cycles) console.error(`import cycle: ${cycle.map((f) => path.relative(root, f)).join(' → ')}`);
  process.exit(1);
}
console.log(`no import cycles among ${graph.size} modules of mobile/src`);
