/**
 * `npm run bench`: runs every module of tools/bench/ (except util.ts), each of
 * which default-exports an async function that prints its own rows. Module
 * names narrow the run (`npm run bench -- engine screens`); `--quick` runs
 * each module once on the small profile (tools/bench/util.ts). A module that
 * fails makes the exit code non-zero.
 *
 * Each module runs in a process of its own, one after the other: what one
 * module leaves in the heap (datasets of the large profile, a browser's or a
 * database's buffers) would otherwise be collected, and marked again and
 * again, inside the next module's timings.
 */
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const dir = join(dirname(fileURLToPath(import.meta.url)), "bench");
/** Set in a module's own process: the file it runs. */
const MODULE_ENV = "VELTA_BENCH_MODULE";

/** Runs one module here; false when it failed. */
async function runModule(file: string): Promise<boolean> {
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown };
    if (typeof mod.default !== "function") throw new Error("no default-exported function");
    await (mod.default as () => Promise<void>)();
    return true;
  } catch (e) {
    console.error(`bench ${file} failed:`, e);
    return false;
  }
}

/** Runs one module in a process of its own, with this run's loader and arguments; false when it failed. */
function runApart(file: string): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)],
      { stdio: "inherit", env: { ...process.env, [MODULE_ENV]: file } },
    );
    child.on("error", (e) => {
      console.error(`bench ${file} could not start:`, e);
      done(false);
    });
    child.on("exit", (code) => done(code === 0));
  });
}

const own = process.env[MODULE_ENV];
if (own) {
  if (!(await runModule(own))) process.exitCode = 1;
} else {
  const only = process.argv.slice(2).filter((a) => !a.startsWith("--"));
  const modules = readdirSync(dir)
    .filter((f) => f.endsWith(".ts") && f !== "util.ts" && !f.endsWith(".test.ts"))
    .filter((f) => only.length === 0 || only.includes(f.replace(/\.ts$/, "")))
    .sort();
  let failed = 0;
  for (const file of modules) {
    console.log(`\n# ${file.replace(/\.ts$/, "")}`);
    if (!(await runApart(file))) failed++;
  }
  if (failed > 0) process.exitCode = 1;
}
