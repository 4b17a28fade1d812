// The static imports between the repository's own source files, read with the TypeScript
// parser, for the test that keeps the layers pointing one way and free of cycles. Lazy
// `import()` calls are not edges: they are how the route table loads screens on first use.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export interface ImportEdge {
  /** Importing and imported file, relative to the repository root, with `/` separators. */
  from: string;
  to: string;
  /** Every name imported is a type: the import is erased from the built code. */
  typeOnly: boolean;
}

const SOURCE = /\.(ts|tsx)$/;
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules' || name === 'lib' || name.startsWith('.')) return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveSpecifier(file: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  // A query for the bundler ("?inline") names the same file.
  const base = resolve(dirname(file), specifier.replace(/\?.*$/, ''));
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
  }
  const clause = node.importClause;
  if (!clause) return false; // a side-effect import runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

/** Every static import between source files under the given folders of `root`. */
export function importEdges(root: string, folders: string[]): ImportEdge[] {
  return readImports(root, folders).edges;
}

/** Every static import of a package (`react`, `@ionic/react/...`) under the given folders. */
export function packageImports(root: string, folders: string[]): { from: string; pkg: string }[] {
  return readImports(root, folders).packages;
}

function readImports(root: string, folders: string[]): { edges: ImportEdge[]; packages: { from: string; pkg: string }[] } {
  const rel = (path: string) => relative(root, path).split('\\').join('/');
  const edges: ImportEdge[] = [];
  const packages: { from: string; pkg: string }[] = [];
  for (const folder of folders) {
    for (const file of sourceFiles(join(root, folder))) {
      const text = readFileSync(file, 'utf8');
      const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
      for (const node of source.statements) {
        if (!ts.isImportDeclaration(node) && !ts.isExportDeclaration(node)) continue;
        const spec = node.moduleSpecifier;
        if (!spec || !ts.isStringLiteral(spec)) continue;
        if (!spec.text.startsWith('.')) {
          if (!isTypeOnly(node)) packages.push({ from: rel(file), pkg: spec.text });
          continue;
        }
        const target = resolveSpecifier(file, spec.text);
        if (!target) throw new Error(`${rel(file)}: cannot resolve ${spec.text}`);
        if (!SOURCE.test(target)) continue; // style sheets, JSON
        edges.push({ from: rel(file), to: rel(target), typeOnly: isTypeOnly(node) });
      }
    }
  }
  return { edges, packages };
}

/**
 * The cycles of a directed graph, each as the list of its nodes with the first repeated at
 * the end; one cycle per strongly connected component, so a tangle is reported once.
 */
export function findCycles(edges: readonly { from: string; to: string }[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, []);
    if (!next.has(to)) next.set(to, []);
    next.get(from)!.push(to);
  }
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  let counter = 0;
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node)!) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      const selfLoop = next.get(node)!.includes(node);
      if (component.length > 1 || selfLoop) components.push(component);
    }
  };
  for (const node of [...next.keys()].sort()) if (!index.has(node)) visit(node);
  // Within each component, one concrete cycle through its first node, found breadth-first.
  return components.map((component) => {
    const members = new Set(component);
    const start = [...component].sort()[0]!;
    const previous = new Map<string, string>();
    const queue = [start];
    while (queue.length > 0) {
      const node = queue.shift()!;
      for (const to of next.get(node)!) {
        if (!members.has(to)) continue;
        if (to === start) {
          const path = [start];
          for (let at = node; at !== start; at = previous.get(at)!) path.splice(1, 0, at);
          return [...path, start];
        }
        if (!previous.has(to)) {
          previous.set(to, node);
          queue.push(to);
        }
      }
    }
    return [start, start];
  });
}

// What reaches the database, the sign-in service or file storage itself rather than through
// a repository: the path roots and service getters of network/, the database's own
// calls, the platform's services, and the write and read calls of a stored reference.
const SERVICE_GETTERS = new Set(['getAppReference', 'getUserRef', 'getFirestoreInstance', 'getAuthInstance', 'getStorageRef', 'FieldValue']);
const DATABASE_CALLS = new Set(['collection', 'doc', 'onSnapshot', 'where', 'orderBy', 'batch', 'runTransaction']);
const PLATFORM_SERVICES = new Set(['database', 'storage', 'auth', 'projects']);
const REFERENCE_CALLS = new Set(['get', 'set', 'update', 'delete', 'add']);

/** The lines of the source text that call the database (or sign-in, or storage) directly, as "file:line: code". */
export function databaseCalls(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  // One report per line: a chain of calls is one place.
  const found = new Map<number, string>();
  const report = (node: ts.Node) => {
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    if (!found.has(line)) found.set(line, `${fileName}:${line}: ${source.text.split('\n')[line - 1]!.trim()}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isIdentifier(node) && SERVICE_GETTERS.has(node.text)) report(node);
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const callee = node.expression;
      const name = callee.name.text;
      if (DATABASE_CALLS.has(name)) report(node);
      // `x.reference.set(...)`, `x.reference!.get()`, `x.ref.delete()`
      let target: ts.Expression = callee.expression;
      while (ts.isNonNullExpression(target) || ts.isParenthesizedExpression(target)) target = target.expression;
      const holder = ts.isPropertyAccessExpression(target) ? target.name.text : ts.isIdentifier(target) ? target.text : '';
      if (REFERENCE_CALLS.has(name) && (holder === 'reference' || holder === 'ref')) report(node);
    }
    if (ts.isPropertyAccessExpression(node) && PLATFORM_SERVICES.has(node.name.text)) {
      const object = node.expression;
      if (ts.isCallExpression(object) && ts.isIdentifier(object.expression) && object.expression.text === 'platform') report(node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...found.values()];
}

/** `databaseCalls` over every source file (tests aside) under the given folders of `root`. */
export function databaseCallsUnder(root: string, folders: string[]): string[] {
  const rel = (path: string) => relative(root, path).split('\\').join('/');
  return folders.flatMap((folder) =>
    sourceFiles(join(root, folder))
      .filter((file) => !/\.test\.tsx?$/.test(file))
      .flatMap((file) => databaseCalls(rel(file), readFileSync(file, 'utf8'))),
  );
}
