/**
 * npm run check (tsx tools/parallel.ts SCRIPT...): runs the named npm scripts
 * at once. Each one's output (its stdout and stderr as they came) is held
 * back and shown whole under its name, in the order the scripts were named,
 * as soon as it and those before it have ended, so that two scripts' lines
 * never mix. Ends with exit code 1, naming the scripts that failed, when any
 * of them failed.
 */
import { spawn } from "node:child_process";
import { pathToFileURL } from "node:url";

export interface Job {
  name: string;
  command: string;
  args: string[];
}

export interface Outcome {
  name: string;
  /** The exit code; 1 when the job could not start or was ended by a signal. */
  code: number;
  output: string;
  ms: number;
}

/** Runs one job with its output collected; never rejects. */
export function run(job: Job, env: NodeJS.ProcessEnv = process.env): Promise<Outcome> {
  const started = performance.now();
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    const child = spawn(job.command, job.args, { stdio: ["ignore", "pipe", "pipe"], env });
    child.stdout.on("data", (c: Buffer) => chunks.push(c));
    child.stderr.on("data", (c: Buffer) => chunks.push(c));
    const end = (code: number, note = "") =>
      done({
        name: job.name,
        code,
        output: Buffer.concat(chunks).toString("utf8") + note,
        ms: performance.now() - started,
      });
    child.on("error", (e) => end(1, `${job.command} did not start: ${e.message}\n`));
    child.on("close", (code, signal) => end(code ?? 1, signal ? `ended by ${signal}\n` : ""));
  });
}

/**
 * Starts every job at once and hands each outcome to `show` in the jobs'
 * order, each as soon as it and the ones before it have ended. Returns the
 * names of the jobs that failed.
 */
export async function runAll(
  jobs: Job[],
  show: (o: Outcome) => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string[]> {
  const runs = jobs.map((job) => run(job, env));
  const failed: string[] = [];
  for (const pending of runs) {
    const o = await pending;
    show(o);
    if (o.code !== 0) failed.push(o.name);
  }
  return failed;
}

/** `npm run NAME` (npm's own errors only) with the npm that runs this script, or the one on PATH. */
function npmScript(name: string): Job {
  const cli = process.env.npm_execpath;
  return cli && /\.[cm]?js$/.test(cli)
    ? { name, command: process.execPath, args: [cli, "run", "--loglevel=error", name] }
    : { name, command: "npm", args: ["run", "--loglevel=error", name] };
}

function print(o: Outcome): void {
  const state = o.code === 0 ? "ok" : `failed (exit code ${o.code})`;
  process.stdout.write(`\n── ${o.name}: ${state}, ${(o.ms / 1000).toFixed(1)} s ──\n`);
  if (o.output !== "") process.stdout.write(o.output.endsWith("\n") ? o.output : `${o.output}\n`);
}

async function main(names: string[]): Promise<void> {
  if (names.length === 0) {
    console.error("usage: tsx tools/parallel.ts SCRIPT...  (npm scripts of package.json)");
    process.exitCode = 2;
    return;
  }
  // The scripts write to a pipe here: keep their colours when the output is a terminal.
  const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: "1" } : process.env;
  const failed = await runAll(names.map(npmScript), print, env);
  if (failed.length > 0) {
    console.error(`\nfailed: ${failed.join(", ")}`);
    process.exitCode = 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main(process.argv.slice(2));
