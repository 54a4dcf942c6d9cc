/**
 * Helpers shared by the benchmark modules. Absolute times are not stable on
 * these machines, so every figure is printed as a ratio to a yardstick
 * measured in the same run.
 */

/**
 * `npm run bench -- --quick`: every module runs once on the small profile
 * with a single timed round, so CI sees each of them run to its end. Its
 * figures are printed like the others but say little.
 */
export const QUICK = process.argv.includes("--quick");

/**
 * The dataset profiles a module measures: `full`, or only the small one in a
 * quick run; VELTA_BENCH_PROFILES=realistic narrows a run while working on one.
 */
export function benchProfiles<P extends string>(full: readonly P[]): readonly (P | "small")[] {
  if (QUICK) return ["small"];
  const wanted = process.env.VELTA_BENCH_PROFILES?.split(",");
  return wanted ? full.filter((p) => wanted.includes(p)) : full;
}

/** Results are written here so the optimiser cannot drop a measured call. */
export const sink: { value: unknown } = { value: undefined };

export interface MeasureOptions {
  /** Least time spent calling `fn` in each round (default 100 ms). */
  minMs?: number;
  /** Number of timed rounds; the median of their per-call times is the result (default 7). */
  rounds?: number;
  /** Least calls per round (default 1). */
  minCalls?: number;
  /** Runs before each call, outside the timing (e.g. a fresh parse for a call that consumes its input). */
  setup?: () => unknown;
}

/** The median time in ms of one call of `fn`, over several rounds after a warm-up. */
export function measure<T>(fn: (input: T) => unknown, opts: MeasureOptions = {}): number {
  const minMs = QUICK ? 0 : (opts.minMs ?? 100);
  const rounds = QUICK ? 1 : (opts.rounds ?? 7);
  const minCalls = QUICK ? 1 : (opts.minCalls ?? 1);
  const { setup } = opts;

  /** Runs `fn` until the round's limits are met; gives [calls, ms spent inside fn]. */
  const round = (least: number, ms: number): [number, number] => {
    let calls = 0;
    let spent = 0;
    if (setup) {
      while (calls < least || spent < ms) {
        const input = setup() as T;
        const t0 = performance.now();
        sink.value = fn(input);
        spent += performance.now() - t0;
        calls++;
      }
      return [calls, spent];
    }
    // Cheap calls run in growing batches so the clock is read rarely.
    const t0 = performance.now();
    let batch = 1;
    while (calls < least || spent < ms) {
      for (let i = 0; i < batch; i++) sink.value = fn(undefined as T);
      calls += batch;
      spent = performance.now() - t0;
      batch = Math.min(batch * 2, 1 << 16);
    }
    return [calls, spent];
  };

  round(1, Math.min(minMs, 200)); // warm-up
  const perCall: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const [calls, spent] = round(minCalls, minMs);
    perCall.push(spent / calls);
  }
  perCall.sort((a, b) => a - b);
  return perCall[Math.floor(perCall.length / 2)];
}

/** a / b. */
export function ratio(a: number, b: number): number {
  return a / b;
}

function format(value: number | string): string {
  if (typeof value === "string") return value;
  if (Number.isInteger(value)) return String(value);
  const abs = Math.abs(value);
  return abs !== 0 && (abs < 0.001 || abs >= 1e6) ? value.toExponential(3) : value.toPrecision(4);
}

/** One line of the report: label, value and, when given, the target it is held against. */
export function printRow(label: string, value: number | string, target?: string): void {
  const line = `${label.padEnd(64)} ${format(value).padStart(12)}`;
  console.log(target ? `${line}   (target: ${target})` : line);
}

/** A section heading for a group of rows. */
export function printHeading(title: string): void {
  console.log(`\n== ${title}`);
}
