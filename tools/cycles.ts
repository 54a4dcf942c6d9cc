/**
 * npm run check:cycles [-- FOLDER...]: fails when the modules under the given
 * folders (src, server, lib and tools by default) import each other in a circle.
 * Imports are resolved the way the type checker resolves them (tsconfig.json),
 * and every static import and re-export counts, type-only ones too: a circle
 * of types still ties two modules together.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

const DEFAULT_FOLDERS = ["src", "server", "lib", "tools"];

/** The project's compiler options, read from tsconfig.json in `root`. */
function compilerOptions(root: string): ts.CompilerOptions {
  const file = join(root, "tsconfig.json");
  const read = ts.readConfigFile(file, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, "\n"));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root).options;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === "node_modules" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !e.name.endsWith(".d.ts") ? [path] : [];
  });
}

/**
 * The module texts a file names in its static imports and re-exports, and with
 * `dynamic` also in its `import("…")` calls with a literal text.
 */
function specifiers(file: string, dynamic: boolean): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
  const out: string[] = [];
  for (const st of source.statements) {
    if ((ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier) {
      if (ts.isStringLiteral(st.moduleSpecifier)) out.push(st.moduleSpecifier.text);
    }
  }
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) out.push(arg.text);
    }
    ts.forEachChild(node, visit);
  };
  if (dynamic) visit(source);
  return out;
}

/**
 * Each module's imports of other modules under the scanned folders. A dynamic
 * `import()` loads its module only when called, so it ties no circle and counts
 * only with `dynamic` (the layering check wants it: the code still depends on it).
 */
export function importGraph(
  root: string,
  folders: readonly string[],
  { dynamic = false }: { dynamic?: boolean } = {},
): Map<string, string[]> {
  const options = compilerOptions(root);
  const files = folders.flatMap((f) => sourceFiles(resolve(root, f)));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = specifiers(file, dynamic)
      .map((s) => ts.resolveModuleName(s, file, options, ts.sys).resolvedModule?.resolvedFileName)
      .filter((t): t is string => t !== undefined && known.has(t));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The circles of `graph`, one per strongly connected group of modules (a
 * module importing itself counts too), each as a path that ends where it began.
 */
export function findCycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm, iterative so that a deep import chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: [string, number][] = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [node, i] = top;
      const edges = graph.get(node) ?? [];
      if (i < edges.length) {
        top[1]++;
        const to = edges[i];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node) as number, index.get(to) as number));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent) as number, low.get(node) as number));
      }
      if (low.get(node) === index.get(node)) {
        const group: string[] = [];
        let m: string;
        do {
          m = stack.pop() as string;
          onStack.delete(m);
          group.push(m);
        } while (m !== node);
        if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group);
      }
    }
  }
  return groups.map((g) => circleWithin(graph, new Set(g)));
}

/** One circle through the group's first module, found breadth-first so that it is a shortest one. */
function circleWithin(graph: Map<string, string[]>, group: Set<string>): string[] {
  const first = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [first];
  for (let k = 0; k < queue.length; k++) {
    for (const to of graph.get(queue[k]) ?? []) {
      if (!group.has(to)) continue;
      if (to === first) {
        const path: string[] = [];
        for (let at = queue[k]; at !== first; at = cameFrom.get(at) as string) path.unshift(at);
        return [first, ...path, first];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, queue[k]);
        queue.push(to);
      }
    }
  }
  return [first, first];
}

function main(): void {
  const root = process.cwd();
  const folders = process.argv.length > 2 ? process.argv.slice(2) : DEFAULT_FOLDERS;
  const graph = importGraph(root, folders);
  const cycles = findCycles(graph);
  if (cycles.length === 0) {
    console.log(`check:cycles: ${graph.size} modules under ${folders.join(", ")}, no import cycle`);
    return;
  }
  console.error(`check:cycles: ${cycles.length} import cycle(s); make one side depend on the other only:`);
  for (const c of cycles) console.error(`  ${c.map((f) => relative(root, f)).join(" -> ")}`);
  process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
