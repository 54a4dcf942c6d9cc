/*
 * Checks that edits carried in a dataset's `updt` text are applied only when their signature
 * matches the key given to `setUpdtKey`. Each test makes fresh keys, signs a payload of edits,
 * loads a dataset carrying it and looks at the item index, the group records and the log. With a
 * key set, checking the signature is asynchronous, so the load has to be awaited before its effect
 * is read. The key outlives a load and is therefore removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildDataset } from "../../test/support/dataset";
import { captureLog } from "../../test/support/log";
import { getItem, loadVeltaMobileData, setUpdtKey, state, type UpdtPath } from "./index";
import { hasUpdtKey } from "./updt";

let log: string[];
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  vi.restoreAllMocks();
  setUpdtKey(null);
});

const subtle = globalThis.crypto.subtle;

type Alg = "ECDSA" | "Ed25519";

/**
 * The private key stays inside the returned `sign`; the engine is given only the public half.
 */
async function keyPair(
  alg: Alg = "ECDSA",
): Promise<{ publicJwk: JsonWebKey; sign: (text: string) => Promise<string> }> {
  const params = alg === "ECDSA" ? { name: "ECDSA", namedCurve: "P-256" } : { name: "Ed25519" };
  // ECDSA needs the hash named when signing; Ed25519 has its hash built in and takes no such
  // parameter.
  const signing = alg === "ECDSA" ? { name: "ECDSA", hash: "SHA-256" } : { name: "Ed25519" };
  const pair = (await subtle.generateKey(params, true, ["sign", "verify"])) as CryptoKeyPair;
  const publicJwk = await subtle.exportKey("jwk", pair.publicKey);
  const sign = async (text: string) => {
    const sig = await subtle.sign(signing, pair.privateKey, new TextEncoder().encode(text));
    // Web Crypto gives 64 raw signature bytes for both algorithms, which become 88 base64
    // characters.
    return btoa(String.fromCharCode(...new Uint8Array(sig)));
  };
  return { publicJwk, sign };
}

/**
 * The payload is JSON text inside JSON. The signature covers exactly that text, so verifying it
 * does not depend on how an object would be written out again.
 */
async function hook(sign: (t: string) => Promise<string>, edits: unknown): Promise<string> {
  const payload = JSON.stringify({ edits });
  return JSON.stringify({ payload, signature: await sign(payload) });
}

/**
 * The first edit shows up in the name index, the second directly in a group record, so tests can
 * tell whether either was applied.
 */
const rename = [
  { op: "set", path: ["VAD", 0, "nome"], value: "Pureza Total" },
  { op: "set", path: ["grupos", 0, "nomeCurto"], value: "ALF" },
];

function dataset(updt?: string) {
  return buildDataset({ tree: [{ nome: "Pureza" }], groups: [{ nome: "Alfa" }], updt });
}

describe("the update hook", () => {
  it.each<Alg>(["ECDSA", "Ed25519"])("applies edits signed with %s before the tree is built", async (alg) => {
    const { publicJwk, sign } = await keyPair(alg);
    setUpdtKey(publicJwk);
    await loadVeltaMobileData(dataset(await hook(sign, rename)));
    expect(getItem("Pureza Total")).toHaveLength(1);
    // The old name finds nothing, so the edit came before the name index was built.
    expect(getItem("Pureza")).toEqual([]);
    expect(state.grupos[0].nomeCurto).toBe("ALF");
    expect(log.some((l) => l.includes("ERRO updt"))).toBe(false);
  });

  it("accepts the key as JSON text", async () => {
    const { publicJwk, sign } = await keyPair();
    setUpdtKey(JSON.stringify(publicJwk));
    await loadVeltaMobileData(dataset(await hook(sign, rename)));
    expect(state.grupos[0].nomeCurto).toBe("ALF");
  });

  it("never applies a hook without a key, even a validly signed one", async () => {
    const { sign } = await keyPair();
    const done = loadVeltaMobileData(dataset(await hook(sign, rename)));
    // Without a key the load is complete at once.
    expect(getItem("Pureza")).toHaveLength(1);
    await done;
    expect(state.grupos[0].nomeCurto).toBeUndefined();
    expect(log.some((l) => l.includes("ERRO updt"))).toBe(true);
  });

  it.each<
    [string, (sign: (t: string) => Promise<string>, other: (t: string) => Promise<string>) => Promise<string>]
  >([
    ["signed with another key", async (_, other) => hook(other, rename)],
    [
      "with a changed payload",
      async (sign) => {
        const h = JSON.parse(await hook(sign, rename));
        // The altered payload is still valid JSON with valid edits, so the old signature is the
        // only thing wrong with it.
        h.payload = h.payload.replace("ALF", "XYZ");
        return JSON.stringify(h);
      },
    ],
    ["that is not JSON", async () => "alert(1)"],
    ["without a signature", async () => JSON.stringify({ payload: JSON.stringify({ edits: rename }) })],
    [
      "touching the prototype",
      async (sign) => hook(sign, [{ op: "set", path: ["__proto__", "x"], value: 1 }]),
    ],
    [
      "with one edit whose path does not exist",
      async (sign) => hook(sign, [...rename, { op: "set", path: ["grupos", 9, "nome"], value: "X" }]),
    ],
    ["with an unknown op", async (sign) => hook(sign, [{ op: "eval", path: ["VAD"] }])],
    ["deleting a list entry", async (sign) => hook(sign, [{ op: "delete", path: ["VAD", 0] }])],
    ["with an empty path", async (sign) => hook(sign, [...rename, { op: "set", path: [], value: 1 }])],
    [
      "setting a field inside a text",
      async (sign) => hook(sign, [...rename, { op: "set", path: ["grupos", 0, "nome", "x"], value: 1 }]),
    ],
  ])("leaves the dataset unchanged and logs ERRO updt for a hook %s", async (_, make) => {
    const { publicJwk, sign } = await keyPair();
    const other = await keyPair();
    setUpdtKey(publicJwk);
    await loadVeltaMobileData(dataset(await make(sign, other.sign)));
    expect(getItem("Pureza")).toHaveLength(1);
    // Several cases put the two good `rename` edits before a bad one; an undefined short name
    // shows that a single refused edit drops the whole hook.
    expect(state.grupos[0].nomeCurto).toBeUndefined();
    // A fresh object would inherit `x` if the edit had reached the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(log.some((l) => l.includes("ERRO updt"))).toBe(true);
  });

  it("does not let a late verification touch a newer dataset", async () => {
    const { publicJwk, sign } = await keyPair();
    setUpdtKey(publicJwk);
    // This load is not awaited, so its verification is still pending when the second dataset is
    // loaded and becomes the current one.
    const first = loadVeltaMobileData(dataset(await hook(sign, rename)));
    setUpdtKey(null);
    const second = dataset();
    await loadVeltaMobileData(second);
    await first;
    // `second` carries no hook, so a new name or short name in it could come only from the first
    // one's edits.
    expect(state.veltaMobileData).toBe(second);
    expect(getItem("Pureza")).toHaveLength(1);
    expect(state.grupos[0].nomeCurto).toBeUndefined();
  });

  it("refuses a key that is not a P-256 or Ed25519 public key", () => {
    expect(() => setUpdtKey({ kty: "RSA", n: "x", e: "AQAB" })).toThrow(TypeError);
  });
});

describe("the update hook's keys and paths", () => {
  it.each(["__proto__", "constructor", "prototype"])(
    "refuses a hook whose last path step is %s, and no prototype changes",
    async (step) => {
      const { publicJwk, sign } = await keyPair();
      setUpdtKey(publicJwk);
      // Had the step been followed, the group would have a new prototype or an own key of that
      // name. With `__proto__`, reading `nomeCurto` would then give "ALF" by inheritance.
      const edit = { op: "set", path: ["grupos", 0, step], value: { nomeCurto: "ALF" } };
      await loadVeltaMobileData(dataset(await hook(sign, [edit])));
      expect(Object.getPrototypeOf(state.grupos[0])).toBe(Object.prototype);
      expect(Object.hasOwn(state.grupos[0], step)).toBe(false);
      expect(state.grupos[0].nomeCurto).toBeUndefined();
      expect(log.some((l) => l.includes("ERRO updt"))).toBe(true);
    },
  );

  // P-384 shares its key type, EC, with P-256, and X25519 shares OKP with Ed25519, so the curve
  // has to be checked as well as the type.
  it.each<[string, EcKeyGenParams | Algorithm, KeyUsage[]]>([
    ["an EC key on P-384", { name: "ECDSA", namedCurve: "P-384" }, ["sign", "verify"]],
    ["an X25519 key", { name: "X25519" }, ["deriveBits"]],
  ])("refuses %s as the update key", async (_, params, usages) => {
    const pair = (await subtle.generateKey(params, true, usages)) as CryptoKeyPair;
    const jwk = await subtle.exportKey("jwk", pair.publicKey);
    expect(() => setUpdtKey(jwk)).toThrow(TypeError);
    expect(hasUpdtKey()).toBe(false);
  });

  it("removes the key for an empty text, after which a signed hook is not applied", async () => {
    const { publicJwk, sign } = await keyPair();
    setUpdtKey(publicJwk);
    setUpdtKey("");
    expect(hasUpdtKey()).toBe(false);
    // The hook is signed with the very key just removed, so its signature would have matched
    // before.
    await loadVeltaMobileData(dataset(await hook(sign, rename)));
    expect(state.grupos[0].nomeCurto).toBeUndefined();
  });

  it.each<[string, UpdtPath, string[] | null]>([
    ["replaces an entry of a list", ["dashboardGrupos", 1], ["Gôndola", "Gelo", "Cooler"]],
    ["appends at the end of a list", ["dashboardGrupos", 3], ["Gôndola", "SOVI", "Cooler", "Gelo"]],
    ["refuses an index past the end", ["dashboardGrupos", 4], null],
    ["refuses a name inside a list", ["dashboardGrupos", "length"], null],
    ["refuses a negative index", ["dashboardGrupos", -1], null],
    ["refuses an index that is not whole", ["dashboardGrupos", 0.5], null],
  ])("a signed set into a list %s", async (_, path, expected) => {
    const { publicJwk, sign } = await keyPair();
    setUpdtKey(publicJwk);
    // The list has three entries: 0 to 2 replace, 3 appends, and 4 would leave a gap. Null in the
    // table means refused, and then the `rename` edits sent along must not show either.
    const data = buildDataset({
      tree: [{ nome: "Pureza" }],
      groups: [{ nome: "Alfa" }],
      dashboardGrupos: ["Gôndola", "SOVI", "Cooler"],
      updt: await hook(sign, [...rename, { op: "set", path, value: "Gelo" }]),
    });
    await loadVeltaMobileData(data);
    expect(data.dashboardGrupos).toEqual(expected ?? ["Gôndola", "SOVI", "Cooler"]);
    expect(state.grupos[0].nomeCurto).toBe(expected ? "ALF" : undefined);
  });

  it("applies a signed delete of a field, leaving no key behind", async () => {
    const { publicJwk, sign } = await keyPair();
    setUpdtKey(publicJwk);
    const data = buildDataset({
      tree: [{ nome: "Pureza" }],
      groups: [{ nome: "Alfa", nomeCurto: "A" }],
      updt: await hook(sign, [{ op: "delete", path: ["grupos", 0, "nomeCurto"] }]),
    });
    await loadVeltaMobileData(data);
    // The own-key check tells a removed field from one set to undefined. Deleting works for a
    // field of a record, while deleting a list entry is refused.
    expect(Object.hasOwn(state.grupos[0], "nomeCurto")).toBe(false);
    expect(log.some((l) => l.includes("ERRO updt"))).toBe(false);
  });
});
