import { error } from "../shell/log";
import type { Dataset } from "./types";

/**
 * The dataset's update hook, as signed data rather than code.
 *
 * `updt` is a JSON text `{"payload": P, "signature": S}`: P is a JSON text
 * `{"edits": [...]}` and S the base64 signature of P's UTF-8 bytes, made with
 * the private half of the deployment's update key (ECDSA P-256 with SHA-256,
 * signature as r||s, or Ed25519). Each edit is
 *   {"op": "set", "path": ["grupos", 3, "nomeCurto"], "value": ...} or
 *   {"op": "delete", "path": ["VAD", 7, "bigBet"]}
 * and changes the dataset's tables before the item tree is built. Nothing of
 * the hook is ever evaluated as code, and without a key nothing is applied.
 */

export type UpdtPath = (string | number)[];
export type UpdtEdit = { op: "set"; path: UpdtPath; value: unknown } | { op: "delete"; path: UpdtPath };

const updtKey = {
  jwk: null as JsonWebKey | null,
  imported: null as Promise<CryptoKey> | null,
};

/**
 * Sets the public key that update hooks must be signed with (a JWK, or its
 * JSON text); null or "" removes it, after which no hook is applied.
 */
export function setUpdtKey(key: JsonWebKey | string | null): void {
  if (key === null || key === "") {
    updtKey.jwk = null;
  } else {
    const jwk = typeof key === "string" ? (JSON.parse(key) as JsonWebKey) : key;
    if (algorithmOf(jwk) === null)
      throw new TypeError("update key must be an EC P-256 or an Ed25519 public JWK");
    updtKey.jwk = { ...jwk };
  }
  updtKey.imported = null;
}

export function hasUpdtKey(): boolean {
  return updtKey.jwk !== null;
}

function algorithmOf(
  jwk: JsonWebKey,
): { key: EcKeyImportParams | Algorithm; verify: EcdsaParams | Algorithm } | null {
  if (jwk.kty === "EC" && jwk.crv === "P-256") {
    return { key: { name: "ECDSA", namedCurve: "P-256" }, verify: { name: "ECDSA", hash: "SHA-256" } };
  }
  if (jwk.kty === "OKP" && jwk.crv === "Ed25519")
    return { key: { name: "Ed25519" }, verify: { name: "Ed25519" } };
  return null;
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The edits of a hook text when its signature verifies against the key, else null. */
export async function verifyUpdt(hook: string): Promise<UpdtEdit[] | null> {
  const jwk = updtKey.jwk;
  const subtle = globalThis.crypto?.subtle;
  if (!jwk || !subtle) return null;
  const alg = algorithmOf(jwk);
  if (!alg) return null;
  const envelope = JSON.parse(hook) as { payload?: unknown; signature?: unknown };
  if (typeof envelope?.payload !== "string" || typeof envelope.signature !== "string") return null;
  updtKey.imported ??= subtle.importKey("jwk", jwk, alg.key, false, ["verify"]);
  const key = await updtKey.imported;
  const ok = await subtle.verify(
    alg.verify,
    key,
    base64Bytes(envelope.signature),
    new TextEncoder().encode(envelope.payload),
  );
  if (!ok) return null;
  const body = JSON.parse(envelope.payload) as { edits?: unknown };
  if (!Array.isArray(body?.edits)) return null;
  return body.edits.map(checkEdit);
}

const FORBIDDEN = new Set(["__proto__", "prototype", "constructor"]);

function checkEdit(e: unknown): UpdtEdit {
  const edit = e as { op?: unknown; path?: unknown; value?: unknown };
  const path = edit?.path;
  if (
    !Array.isArray(path) ||
    path.length === 0 ||
    !path.every((p) => (typeof p === "string" && !FORBIDDEN.has(p)) || (Number.isInteger(p) && p >= 0))
  ) {
    throw new TypeError("update edit with a bad path");
  }
  if (edit.op === "set") return { op: "set", path, value: edit.value };
  if (edit.op === "delete") return { op: "delete", path };
  throw new TypeError("update edit with an unknown op");
}

type Container = Record<string | number, unknown>;

/** The container that holds the last step of `path`, checked for the edit's op. */
function parentOf(data: Dataset, edit: UpdtEdit): Container {
  const where = edit.path.join(".");
  let at: unknown = data;
  for (const step of edit.path.slice(0, -1)) {
    if (typeof at !== "object" || at === null || !Object.hasOwn(at, step)) {
      throw new TypeError(`update edit path not found: ${where}`);
    }
    at = (at as Container)[step];
  }
  const last = edit.path[edit.path.length - 1];
  if (typeof at !== "object" || at === null) throw new TypeError(`update edit path not found: ${where}`);
  if (Array.isArray(at)) {
    if (edit.op === "delete") throw new TypeError(`update edits cannot delete list entries: ${where}`);
    if (typeof last !== "number" || last > at.length)
      throw new TypeError(`update edit index out of range: ${where}`);
  }
  return at as Container;
}

/** Applies verified edits to the dataset, in order; the entry point of a verified hook. */
export function __updt(data: Dataset, edits: readonly UpdtEdit[]): void {
  for (const edit of edits) {
    const at = parentOf(data, edit);
    const last = edit.path[edit.path.length - 1];
    if (edit.op === "set") at[last] = edit.value;
    else delete at[last];
  }
}

/**
 * Verifies the hook and applies its edits. False when the hook did not
 * verify or failed. Every edit's path is checked against the dataset before
 * the first one is applied, so a malformed hook leaves the tables as they were.
 */
export async function applyUpdt(data: Dataset, hook: string): Promise<boolean> {
  try {
    const edits = await verifyUpdt(hook);
    if (!edits) return false;
    for (const edit of edits) parentOf(data, edit);
    __updt(data, edits);
    return true;
  } catch (e) {
    error("ERRO updt", e);
    return false;
  }
}
