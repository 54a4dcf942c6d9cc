/**
 * npm run check:architecture: fails when a module enters another part of the
 * project through a side door. The app reaches the tables only through
 * src/tables/index.ts; the service (server/) and the shared code (lib/) import
 * nothing from the app (src/), nor the shared code from the service; the app
 * imports nothing from the tests (test/).
 * Imports are resolved as in check:cycles, dynamic `import()` calls included.
 * Unit tests (*.test.ts) are not checked: a test may reach into what it tests.
 */
import { relative, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { importGraph } from "./cycles";

/** One layering rule over project-relative paths (always with "/"). */
export interface Rule {
  /** What the rule keeps, said as the fix. */
  says: string;
  /** Whether an import of `to` from `from` breaks the rule. */
  breaks(from: string, to: string): boolean;
}

const under = (path: string, folder: string) => path.startsWith(`${folder}/`);

export const RULES: readonly Rule[] = [
  {
    says: "the app enters the tables through src/tables/index.ts",
    breaks: (from, to) => under(from, "src/app") && under(to, "src/tables") && to !== "src/tables/index.ts",
  },
  {
    says: "server/ and lib/ import nothing from src/ (shared code goes in lib/)",
    breaks: (from, to) => (under(from, "server") || under(from, "lib")) && under(to, "src"),
  },
  {
    says: "lib/ imports nothing from server/ (shared code goes in lib/)",
    breaks: (from, to) => under(from, "lib") && under(to, "server"),
  },
  {
    says: "src/ imports nothing from test/",
    breaks: (from, to) => under(from, "src") && under(to, "test"),
  },
];

/**
 * Imports that break a rule today and are known, each with the reason it still
 * stands. An entry that no longer matches an import fails the check, so that
 * the list only shrinks.
 */
export const ALLOWED: readonly { from: string; to: string; why: string }[] = [];

export interface Finding {
  from: string;
  to: string;
  says: string;
}

/** The imports in `graph` (project-relative paths) that break a rule and are not allowed. */
export function checkLayers(
  graph: Map<string, string[]>,
  rules: readonly Rule[] = RULES,
  allowed: readonly { from: string; to: string }[] = ALLOWED,
): { broken: Finding[]; unused: { from: string; to: string }[] } {
  const broken: Finding[] = [];
  const used = new Set<(typeof allowed)[number]>();
  for (const [from, targets] of graph) {
    if (from.endsWith(".test.ts")) continue;
    for (const to of targets) {
      const rule = rules.find((r) => r.breaks(from, to));
      if (!rule) continue;
      const allow = allowed.find((a) => a.from === from && a.to === to);
      if (allow) used.add(allow);
      else broken.push({ from, to, says: rule.says });
    }
  }
  return { broken, unused: allowed.filter((a) => !used.has(a)) };
}

/** The project's import graph with paths relative to `root`, "/"-separated. */
export function projectGraph(root: string): Map<string, string[]> {
  const rel = (f: string) => relative(root, f).split(sep).join("/");
  const graph = importGraph(root, ["src", "server", "lib", "tools", "test"], { dynamic: true });
  return new Map([...graph].map(([f, to]) => [rel(f), to.map(rel)]));
}

function main(): void {
  const graph = projectGraph(process.cwd());
  const { broken, unused } = checkLayers(graph);
  if (broken.length === 0 && unused.length === 0) {
    console.log(`check:architecture: ${graph.size} modules, every import through a front door`);
    return;
  }
  for (const b of broken) console.error(`check:architecture: ${b.from} imports ${b.to}: ${b.says}`);
  for (const u of unused) {
    console.error(`check:architecture: ${u.from} no longer imports ${u.to}: drop it from ALLOWED`);
  }
  process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
