/**
 * The start check's work on a downloaded answer: restore "#quo#" and "#amp#"
 * in its text and parse that once, check it as the service's import does, write the record text that the store
 * receives (the answer's own text) and load the parsed answer with
 * `loadVeltaMobileData`, as a ratio to one `JSON.parse` of the same answer
 * text (target: at most 1.3).
 *
 * The store's own write (IndexedDB or the host) happens after the start
 * check has moved on and is not part of the figure; building the text it
 * receives is: the record's pieces (the answer's own text among them),
 * each in one piece, as IndexedDB receives them.
 */

import { datasetText } from "../../lib/dataset/generate";
import { checkDataset } from "../../lib/format/index";
import { loadVeltaMobileData } from "../../src/engine/index";
import type { Dataset } from "../../src/engine/types";
import { keepAnswer, link, parseAnswer, parseDataset, recordPieces, restoreText } from "../../src/link/index";
import { benchProfiles, measure, printHeading, printRow, ratio, sink } from "./util";

const SEED = 1;
const TARGET = 1.3;

/** Forces a joined string into one piece, as writing it out would. */
function flatten(s: string): number {
  return s.length === 0 ? 0 : s.charCodeAt(s.length >> 1);
}

/** Every piece of the record flat, as the store's write needs them. */
function flatPieces(): number {
  let n = 0;
  for (const p of recordPieces()) n += flatten(p);
  return n;
}

/** One start check's data work; the engine's load is synchronous without an update hook. */
function startCheckWork(text: string): void {
  const answer = parseDataset(text);
  if (answer === null || answer.dados.status !== 1) throw new Error("bench answer is not a success");
  if (checkDataset(answer.dados).length > 0) throw new Error("bench answer is refused by the dataset checks");
  link.$_DATA = { user: { status: 1, fabricante: "1", userId: "bench" } };
  keepAnswer(link.$_DATA, "dados", answer.dados, answer.text);
  sink.value = flatPieces();
  void loadVeltaMobileData(answer.dados as unknown as Dataset);
}

/** The engine logs a line per load (no update hook); keep the report readable. */
function quietly<T>(fn: () => T): T {
  const c = console as unknown as Record<string, unknown>;
  const saved = { debug: c.debug, warn: c.warn, log: c.log };
  const mute = () => {};
  c.debug = mute;
  c.warn = mute;
  c.log = mute;
  try {
    return fn();
  } finally {
    Object.assign(c, saved);
  }
}

/** Where the time goes, each part as a share of one JSON.parse. */
function parts(text: string, parse: number): void {
  link.$_DATA = { user: { status: 1 } };
  keepAnswer(link.$_DATA, "dados", parseAnswer(text) as Record<string, unknown>, text);
  const opts = { minMs: 200, rounds: 5 };
  const save = measure(flatPieces, opts);
  const restore = measure(() => flatten(restoreText(text)), opts);
  const load = quietly(() =>
    measure((d: Dataset) => loadVeltaMobileData(d), {
      ...opts,
      setup: () => JSON.parse(restoreText(text)) as Dataset,
    }),
  );
  printRow("realistic: part: save (record text) / JSON.parse", ratio(save, parse));
  printRow("realistic: part: restore (in the answer text) / JSON.parse", ratio(restore, parse));
  printRow("realistic: part: engine load / JSON.parse", ratio(load, parse));
}

export default async function startcheck(): Promise<void> {
  printHeading("start check: parse, save, restore, load vs one JSON.parse of the answer");
  for (const profile of benchProfiles(["realistic", "large"] as const)) {
    const text = datasetText(profile, SEED);
    const parse = measure(() => JSON.parse(text), { minMs: 300, rounds: 5 });
    const work = quietly(() => measure(() => startCheckWork(text), { minMs: 300, rounds: 5 }));
    printRow(`${profile}: answer size (MB)`, text.length / 1e6);
    printRow(`${profile}: start check / JSON.parse`, ratio(work, parse), `<= ${TARGET}`);
    if (profile === "realistic") parts(text, parse);
  }
  link.$_DATA = {};
}
