/**
 * npm run dataset -- --profile small|realistic|large --seed N --out FILE
 *
 * Writes a synthetic dataset in the service's answer form and prints its size.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { datasetText, PROFILES, type Profile } from "../lib/dataset/generate";

const USAGE = `usage: npm run dataset -- --profile ${PROFILES.join("|")} --seed N --out FILE`;

export interface DatasetArgs {
  profile: Profile;
  /**
   * A whole number from 0 to 4294967295, as checked by parseArgs.
   */
  seed: number;
  /**
   * Kept as typed; main resolves it against the working directory.
   */
  out: string;
}

/** Reads the command line; gives back the arguments or a message saying what is wrong. */
export function parseArgs(argv: readonly string[]): DatasetArgs | { error: string } | { help: true } {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--help" || arg === "-h") return { help: true };
    // "--seed=7" gives the name seed and the inline value 7, while a bare "--seed" leaves inline
    // undefined.
    const m = /^--(profile|seed|out)(?:=(.*))?$/.exec(arg);
    if (!m) return { error: `unknown argument ${JSON.stringify(arg)}` };
    const [, name, inline] = m;
    // The index moves on only when there is no inline value, so the loop does not read a separate
    // value as the next option.
    const value = inline ?? argv[++i];
    // A separate word starting with two dashes is taken for the next option, not for a value; "-1"
    // passes here and is refused by the seed check below.
    if (value === undefined || (inline === undefined && value.startsWith("--"))) {
      return { error: `--${name} needs a value` };
    }
    if (name in values) return { error: `--${name} given twice` };
    values[name] = value;
  }
  const missing = ["profile", "seed", "out"].filter((n) => !(n in values));
  if (missing.length > 0) return { error: `missing ${missing.map((n) => `--${n}`).join(", ")}` };
  if (!(PROFILES as readonly string[]).includes(values.profile)) {
    return { error: `unknown profile ${JSON.stringify(values.profile)}: use one of ${PROFILES.join(", ")}` };
  }
  // The digits-only pattern also refuses forms that Number would accept, such as "1e3" or an empty
  // text.
  if (!/^\d+$/.test(values.seed) || Number(values.seed) > 0xffffffff) {
    return {
      error: `the seed must be a whole number from 0 to 4294967295, got ${JSON.stringify(values.seed)}`,
    };
  }
  if (values.out.trim() === "") return { error: "--out needs a file name" };
  return { profile: values.profile as Profile, seed: Number(values.seed), out: values.out };
}

function formatSize(bytes: number): string {
  // Units are decimal: 1500 bytes give "1.5 kB".
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  if (bytes >= 1e3) return `${(bytes / 1e3).toFixed(1)} kB`;
  return `${bytes} bytes`;
}

/** Runs the command; gives back the exit code. */
export function main(argv: readonly string[], print = console.log, fail = console.error): number {
  const args = parseArgs(argv);
  if ("help" in args) {
    print(USAGE);
    return 0;
  }
  if ("error" in args) {
    fail(`dataset: ${args.error}\n${USAGE}`);
    return 2;
  }
  // Generated before the folder is made and outside the try, so an error from the generator is
  // thrown on and not reported as a failed write.
  const text = datasetText(args.profile, args.seed);
  const path = resolve(args.out);
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  } catch (err) {
    fail(`dataset: cannot write ${path}: ${(err as Error).message}`);
    return 1;
  }
  const bytes = Buffer.byteLength(text);
  print(`wrote ${path}: ${formatSize(bytes)} (${bytes} bytes), profile ${args.profile}, seed ${args.seed}`);
  return 0;
}

// Holds only when the module is started as a script, so the tests can import it without running
// the command.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = main(process.argv.slice(2));
}
