/**
 * `npm run bench`: runs every module of tools/bench/ (except util.ts), each of
 * which default-exports an async function that prints its own rows. Module
 * names narrow the run (`npm run bench -- engine screens`); `--quick` runs
 * each module once on the small profile (tools/bench/util.ts). A module that
 * fails makes the exit code non-zero.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const dir = join(dirname(fileURLToPath(import.meta.url)), "bench");
const only = process.argv.slice(2).filter((a) => !a.startsWith("--"));

const modules = readdirSync(dir)
  .filter((f) => f.endsWith(".ts") && f !== "util.ts" && !f.endsWith(".test.ts"))
  .filter((f) => only.length === 0 || only.includes(f.replace(/\.ts$/, "")))
  .sort();

let failed = 0;
for (const file of modules) {
  console.log(`\n# ${file.replace(/\.ts$/, "")}`);
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown };
    if (typeof mod.default !== "function") throw new Error("no default-exported function");
    await (mod.default as () => Promise<void>)();
  } catch (e) {
    failed++;
    console.error(`bench ${file} failed:`, e);
  }
}
if (failed > 0) process.exitCode = 1;
