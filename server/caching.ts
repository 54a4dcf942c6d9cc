/**
 * HTTP caching of what the service sends: the built app's hashed files are
 * kept for a year, the host page and the service worker are revalidated at
 * every visit, and the dataset answer carries an entity tag so that an
 * unchanged dataset costs a 304 instead of a download (the app sends the
 * tag of its stored copy; no browser cache keeps the answer).
 */
import { createHash } from "node:crypto";
import { relative, sep } from "node:path";
import type { Coding } from "./encoding";

/** Files whose name changes with their content. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Files under a fixed name: the browser may keep them but asks every time. */
export const REVALIDATE = "no-cache";
/**
 * The dataset answer: kept by no cache. The app keeps its own copy and asks
 * with that copy's entity tag itself; a copy in the browser's HTTP cache
 * would outlive the app's "Clear" under an address that holds the token.
 */
export const DATASET_CACHE_CONTROL = "no-store";

/** Vite writes every file it names after its content hash under assets/. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** The Cache-Control of the app's file at `path` (relative to the app's directory, "/" separated). */
export function staticCacheControl(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

/** A `setHeaders` for @fastify/static that gives each file of `root` its Cache-Control. */
export function staticHeaders(root: string) {
  return (reply: { header(name: string, value: string): unknown }, file: string): void => {
    reply.header("cache-control", staticCacheControl(relative(root, file).split(sep).join("/")));
  };
}

const tags = new WeakMap<Buffer, string>();

/**
 * The strong entity tag of a dataset answer's bytes in one coding: a hash
 * of the bytes sent, so each version and each coding has its own tag. The
 * answer bytes are kept for as long as their version is current, so each
 * is hashed once.
 */
export function datasetTag(body: Buffer, coding: Coding): string {
  let tag = tags.get(body);
  if (tag === undefined) {
    tag = `"${coding}-${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
    tags.set(body, tag);
  }
  return tag;
}

/**
 * True when an If-None-Match header names `tag` (or is "*"). The header's
 * tags are compared weakly, as the header asks: W/"x" matches "x".
 */
export function notModified(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(",") : header;
  if (text.trim() === "*") return true;
  const bare = tag.replace(/^W\//, "");
  return text.split(",").some((t) => t.trim().replace(/^W\//, "") === bare);
}
