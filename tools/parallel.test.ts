/*
 * Runs real Node child processes through the job runner to check concurrency, output order and
 * failure reporting. The first job can succeed only if the last one runs alongside it, which it
 * learns through a flag file in a temporary folder. Outcomes are recorded by the callback that
 * would otherwise print them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type Job, type Outcome, run, runAll } from "./parallel";

/** A job that runs `code` in a fresh Node process. */
const node = (name: string, code: string): Job => ({ name, command: process.execPath, args: ["-e", code] });

describe("runAll", () => {
  it("runs the jobs at once, shows each whole in the order given, and names the ones that failed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velta-parallel-"));
    // Stringified so that the path lands in the child's code as a quoted literal, with any
    // backslashes escaped.
    const flag = JSON.stringify(join(dir, "flag"));
    try {
      const shown: Outcome[] = [];
      const failed = await runAll(
        [
          // Ends only once the last job has run, which a runner of one job at a time never gets to.
          node(
            "waits",
            `const fs = require("node:fs");
             const until = Date.now() + 10000;
             const poll = () => {
               if (fs.existsSync(${flag})) { console.log("seen 1"); console.log("seen 2"); }
               else if (Date.now() > until) process.exit(9);
               else setTimeout(poll, 20);
             };
             poll();`,
          ),
          node("broken", "console.log('out'); console.error('what went wrong'); process.exit(3)"),
          node("flags", `require("node:fs").writeFileSync(${flag}, ""); process.stdout.write("flagged")`),
        ],
        (o) => shown.push(o),
      );
      // Exit code 3 puts "broken" on the list; "waits" would join it with code 9 if the flag never
      // appeared before its limit.
      expect(failed).toEqual(["broken"]);
      // "waits" comes first although it can't finish before "flags" has written the file. `ms` is
      // left out because it differs from run to run.
      expect(shown.map(({ name, code, output }) => ({ name, code, output }))).toEqual([
        { name: "waits", code: 0, output: "seen 1\nseen 2\n" },
        { name: "broken", code: 3, output: "out\nwhat went wrong\n" },
        { name: "flags", code: 0, output: "flagged" },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    { what: "a command that does not exist", job: { name: "x", command: "velta-no-such-command", args: [] } },
    { what: "a job ended by a signal", job: node("x", "process.kill(process.pid, 'SIGTERM')") },
  ])("counts $what as failed, saying why", async ({ job }) => {
    // `run` resolves even for a job that can't start, so the failure is read from the outcome, not
    // caught.
    const o = await run(job);
    // A signal leaves the exit code null, which `run` turns into 1.
    expect(o.code).not.toBe(0);
    expect(o.output).toMatch(/did not start|ended by SIGTERM/);
  });
});
