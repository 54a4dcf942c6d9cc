const TRIES = 21;
const EVERY_MS = 200;

/**
 * Puts markup into the footer's extra legend; false when the footer is not
 * there (yet). The app registers the one that writes into the page.
 */
export type LegendSink = (markup: string) => boolean;

// A port, not an import: the footer is the app's, which imports the engine, so an import of it would close a cycle.
let sink: LegendSink | null = null;

/** Registers where `legendaExtra` writes (null: nowhere, as in Node). */
export function setLegendSink(s: LegendSink | null): void {
  sink = s;
}

/**
 * Shows the markup text `s` (built by the app, never taken from the dataset)
 * in the footer's extra legend. The footer may not be drawn yet: the call
 * tries every 200 ms, 21 times at most, then gives up silently. Without a
 * registered sink it does nothing; its timer never keeps Node alive.
 */
export function legendaExtra(s: string): void {
  const write = sink;
  if (write === null) return;
  let tries = 0;
  const attempt = () => {
    tries++;
    if (!write(s) && tries < TRIES) schedule();
  };
  const schedule = () => {
    const timer = setTimeout(attempt, EVERY_MS) as unknown as { unref?: () => void };
    timer?.unref?.();
  };
  schedule();
}
