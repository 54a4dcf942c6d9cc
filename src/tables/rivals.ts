import * as engine from "../engine/index";

/**
 * The engine's comparisons across groups (ranking, benchmarks, variations)
 * and the footer legend, reached by name.
 */
type Fn<A extends unknown[], R> = (...args: A) => R;

const E = engine as unknown as Record<string, unknown>;

function need<A extends unknown[], R>(name: string): Fn<A, R> {
  return (...args: A): R => {
    const f = E[name];
    if (typeof f !== "function") throw new Error(`engine operation ${name} is missing`);
    return f(...args) as R;
  };
}

export const MAX = need<[number, string | number], [number, number]>("MAX");
export const benchmark = need<[string | number], [number, number]>("benchmark");
export const benchmarkTodosMeses = need<[string | number], [number, number, number]>("benchmarkTodosMeses");
export const benchmarkYTD = need<[string | number], [number, number]>("benchmarkYTD");
export const variacaoMes = need<[number, string | number], number[]>("variacaoMes");
export const variacaoYTD = need<[number, string | number], number[]>("variacaoYTD");
/** The footer legend is only a note: without the engine's operation it is skipped. */
export function legendaExtra(s: string): void {
  const f = E.legendaExtra;
  if (typeof f === "function") f(s);
}
