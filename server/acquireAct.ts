/**
 * The act `acquire_data`: the whole current dataset for a valid token, in the
 * coding the client prefers, from bytes compressed once at import.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { DATASET_CACHE_CONTROL, datasetTag, notModified } from "./caching";
import { chooseCoding } from "./encoding";
import { failure, MESSAGES, param } from "./envelope";
import type { Coding, Store } from "./store";

/**
 * The current dataset's answer bytes in memory, each coding loaded from the
 * store when first asked for, all dropped when a newer version is stored
 * (by this process or another one on the same database).
 */
class DatasetCache {
  private id: number | null = null;
  private bodies = new Map<Coding, Buffer>();
  constructor(private readonly store: Store) {}

  /** The answer bytes in `coding`, or null when no dataset is stored. */
  async get(coding: Coding): Promise<Buffer | null> {
    const id = await this.store.currentDatasetId();
    if (id === null) return null;
    if (id !== this.id) {
      this.id = id;
      this.bodies = new Map();
    }
    let body = this.bodies.get(coding);
    if (!body) {
      const loaded = await this.store.datasetBody(id, coding);
      if (!loaded) return null;
      body = loaded;
      if (this.id === id) this.bodies.set(coding, body);
    }
    return body;
  }
}

export function acquireDataAct(store: Store, opts: { allowFabricanteWithoutToken: boolean }) {
  const datasets = new DatasetCache(store);

  /** The app shows the message and opens its login page on `expired: 1`. */
  const expired = (reply: FastifyReply) => failure(reply, MESSAGES.sessionExpired, 200, { expired: 1 });

  return async function acquireData(req: FastifyRequest, reply: FastifyReply) {
    const token = param(req.query, "userid");
    if (token !== undefined) {
      if ((await store.checkToken(token)).state !== "valid") return expired(reply);
    } else if (!(opts.allowFabricanteWithoutToken && param(req.query, "fabricante") !== undefined)) {
      return expired(reply);
    }
    // Every answer carries the whole current dataset, whatever timestamp was sent.
    const coding = chooseCoding(req.headers["accept-encoding"]);
    const body = await datasets.get(coding);
    if (!body) return failure(reply, MESSAGES.noDataset);
    // Only after the token check: a refused token gets its answer, never a 304.
    const tag = datasetTag(body, coding);
    reply
      .header("cache-control", DATASET_CACHE_CONTROL)
      .header("vary", "Accept-Encoding")
      .header("etag", tag);
    if (notModified(req.headers["if-none-match"], tag)) return reply.code(304).send();
    reply.type("application/json; charset=utf-8");
    if (coding !== "identity") reply.header("content-encoding", coding);
    return reply.send(body);
  };
}
