/**
 * npm run test:mutation [-- FOLDER|FILE... --STRYKER-OPTION...]: StrykerJS on
 * the unit tests (stryker.config.json). With no folder or file it mutates
 * what the config lists; a folder stands for its .ts files except the tests.
 * Arguments starting with "-" go to `stryker run` as they are. The report is
 * written to reports/mutation/.
 */
import { spawnSync } from "node:child_process";
import { statSync } from "node:fs";

/** Stryker's `mutate` globs for the folders and files named on the command line. */
function mutateGlobs(targets: string[]): string[] {
  const globs = targets.map((t) => {
    const path = t.replace(/\/+$/, "");
    return statSync(path).isDirectory() ? `${path}/**/*.ts` : path;
  });
  return globs.length === 0 ? [] : [...globs, "!**/*.test.ts"];
}

const args = process.argv.slice(2);
const firstOption = args.findIndex((a) => a.startsWith("-"));
const targets = firstOption < 0 ? args : args.slice(0, firstOption);
const options = firstOption < 0 ? [] : args.slice(firstOption);
const globs = mutateGlobs(targets);
const run = spawnSync(
  "npx",
  ["stryker", "run", ...(globs.length > 0 ? ["--mutate", globs.join(",")] : []), ...options],
  { stdio: "inherit" },
);
process.exit(run.status ?? 1);
