/**
 * The service's admin command line (npm run admin -- ...); see USAGE.
 * The database is VELTA_DATABASE_URL when set, otherwise VELTA_DB.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { Writable } from "node:stream";
import { pathToFileURL } from "node:url";
import { g_fabricanteBASE, restoreText } from "../lib/format/index";
import { DatasetError, type PreparedDataset, prepareDataset } from "./dataset";
import { SettingError, storeSettings } from "./settings";
import { openStore, type Store, StoreError, type StoreSettings } from "./store";

/**
 * Shown on the normal output with exit code 0 when help is asked for, and on the error output with
 * code 2 after parse() rejects the arguments. Its command names must agree with the keys of
 * COMMANDS, which parse() goes by.
 */
export const USAGE = `usage: npm run admin -- <command>
  dataset import FILE               make FILE the dataset that acquire_data answers
  user add LOGIN --fabricante X     add a user following manufacturer or franchise X (a name of the
           [--force]                current dataset or a code); --force adds an unknown name anyway;
                                    the password is read from standard input
  user passwd LOGIN                 set a new password (from standard input); revokes the user's tokens
  user remove LOGIN                 remove a user and its tokens
  user list                         list the users
  token revoke LOGIN                revoke every token of a user (the app asks for a new login)
database: VELTA_DATABASE_URL (postgres://...) when set, otherwise VELTA_DB (default data/velta.db)`;

export interface AdminIo {
  store: StoreSettings;
  /** The password for "user add" and "user passwd". */
  readPassword: () => Promise<string>;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Each command's flags: true for a flag that takes a value. */
const COMMANDS: Record<string, Record<string, boolean>> = {
  "dataset import": {},
  "user add": { "--fabricante": true, "--force": false },
  "user passwd": {},
  "user remove": {},
  "user list": {},
  "token revoke": {},
};

/** Codes of the app's manufacturer table run from 0 to this number less one. */
const FABRICANTE_CODES = g_fabricanteBASE.length;

class UsageError extends Error {}

interface Parsed {
  /**
   * The two command words joined by one blank, so that the same string is the key in COMMANDS and
   * the case label in run().
   */
  command: string;
  args: string[];
  flags: Map<string, string | true>;
}

/**
 * Splits the words after the command into positional ones and flags. `user add ana --fabricante 7
 * --force` gives the command "user add", args ["ana"], and flags with "--fabricante" as "7" and
 * "--force" as true.
 */
function parse(argv: string[]): Parsed {
  const [group, command, ...rest] = argv;
  const key = `${group ?? ""} ${command ?? ""}`;
  const known = COMMANDS[key];
  if (!known) {
    // Picks the word to blame: a group outside the three is named itself, otherwise the second
    // word is. `foo list` and `user foo` both report "foo", while `user` alone leaves nothing to
    // name and says a command is needed.
    const word = group !== undefined && !["dataset", "user", "token"].includes(group) ? group : command;
    throw new UsageError(word === undefined ? "a command is needed" : `unknown command "${word}"`);
  }
  const args: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    if (!a.startsWith("--")) {
      args.push(a);
      continue;
    }
    // Must come before the lookup below, where an unlisted flag would read as undefined and pass
    // for one without a value.
    if (!(a in known)) throw new UsageError(`unknown flag "${a}" for ${key}`);
    if (!known[a]) flags.set(a, true);
    else if (i + 1 < rest.length) flags.set(a, rest[++i]);
    else throw new UsageError(`${a} needs a value`);
  }
  return { command: key, args, flags };
}

/** Group names of the current dataset, restored; null when no dataset is stored. */
async function groupNames(store: Store): Promise<Set<string> | null> {
  // A missing id and an id without a stored dataset both end in null. checkFabricante() keeps that
  // apart from an empty set: null asks for an import, an empty set just lacks the name.
  const id = await store.currentDatasetId();
  const ds = id === null ? null : await store.dataset(id);
  if (!ds) return null;
  const d = JSON.parse(ds.identity.toString("utf8")) as {
    grupos?: { nome?: unknown; nomeCurto?: unknown }[];
  };
  const names = new Set<string>();
  for (const g of d.grupos ?? []) {
    for (const n of [g.nome, g.nomeCurto]) {
      if (typeof n === "string") names.add(restoreText(n));
    }
  }
  return names;
}

/**
 * Returns the text of the problem, or null when the value can be used. Digits are settled against
 * the code table without reading the dataset. --force skips the name lookup alone, so a blank
 * value or a code out of range is refused even with it.
 */
async function checkFabricante(store: Store, value: string, force: boolean): Promise<string | null> {
  const v = value.trim();
  if (v === "") return "--fabricante needs a manufacturer or franchise name or code";
  if (/^\d+$/.test(v)) {
    if (Number(v) >= FABRICANTE_CODES)
      return `--fabricante code ${v} is not between 0 and ${FABRICANTE_CODES - 1}`;
    return null;
  }
  if (force) return null;
  const names = await groupNames(store);
  if (!names) return `no dataset is stored to check "${v}" against; import one first, or add --force`;
  if (!names.has(v))
    return `the current dataset has no manufacturer or franchise named "${v}" (--force adds it anyway)`;
  return null;
}

function checkLogin(login: string | undefined): string | null {
  if (!login || login.trim() === "") return "a LOGIN is needed";
  if (login !== login.trim()) return "the login must not begin or end with blanks";
  return null;
}

/**
 * Carries a message that is complete as it stands: runAdmin() prints it without the "failed"
 * prefix and returns 1.
 */
class Refusal extends Error {}

/** Reads and checks a dataset file; a Refusal says why it cannot be imported. */
async function readDataset(file: string | undefined): Promise<PreparedDataset> {
  if (!file) throw new Refusal("dataset import needs a FILE");
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (err) {
    throw new Refusal(`cannot read ${file}: ${(err as Error).message}`);
  }
  try {
    return await prepareDataset(bytes);
  } catch (err) {
    // Just the dataset's own faults become a Refusal; other errors go up unchanged and are
    // reported as a failed command. The message can promise that the current dataset stays,
    // because run() calls addDataset() after this function has returned.
    if (err instanceof DatasetError) {
      throw new Refusal(`${file} was not imported, ${err.message}\nThe current dataset stays in place.`);
    }
    throw err;
  }
}

async function run(p: Parsed, store: Store, io: AdminIo): Promise<void> {
  const login = p.args[0];
  const needLogin = () => {
    const problem = checkLogin(login);
    if (problem) throw new Refusal(problem);
  };
  switch (p.command) {
    case "dataset import": {
      const prepared = await readDataset(p.args[0]);
      const id = await store.addDataset(prepared);
      io.out(
        `imported ${p.args[0]} as dataset ${id}, timestamp ${prepared.timestamp} ` +
          `(${prepared.identity.length} bytes, gzip ${prepared.gzip.length}, brotli ${prepared.br.length})`,
      );
      return;
    }
    case "user add": {
      needLogin();
      const fabricante = p.flags.get("--fabricante");
      if (typeof fabricante !== "string") throw new Refusal("user add needs --fabricante X");
      const problem = await checkFabricante(store, fabricante, p.flags.has("--force"));
      if (problem) throw new Refusal(problem);
      // Asked before the password is read, so that nobody types one for a login already taken. The
      // result of addUser() is checked as well, since another process may add the same login while
      // the password is being typed.
      if (await store.findUser(login)) throw new Refusal(`the user ${login} exists already`);
      const password = await io.readPassword();
      if (password === "") throw new Refusal("the password is empty");
      if (!(await store.addUser(login, password, fabricante.trim())))
        throw new Refusal(`the user ${login} exists already`);
      // Affects the printed line alone: the store was given the trimmed text, and a value such as
      // "7" is shown as code 7 with its name from the table.
      const code = /^\d+$/.test(fabricante.trim()) ? Number(fabricante.trim()) : null;
      const shown = code === null ? fabricante.trim() : `code ${code} (${g_fabricanteBASE[code]})`;
      io.out(`added user ${login} following ${shown}`);
      return;
    }
    case "user passwd": {
      needLogin();
      if (!(await store.findUser(login))) throw new Refusal(`there is no user ${login}`);
      const password = await io.readPassword();
      if (password === "") throw new Refusal("the password is empty");
      if (!(await store.setPassword(login, password))) throw new Refusal(`there is no user ${login}`);
      // No revokeTokens() call is made here; the message relies on setPassword() having revoked
      // them.
      io.out(`new password set for ${login}; its tokens are revoked`);
      return;
    }
    case "user remove": {
      needLogin();
      if (!(await store.removeUser(login))) throw new Refusal(`there is no user ${login}`);
      io.out(`removed user ${login}`);
      return;
    }
    case "user list": {
      const users = await store.listUsers();
      if (users.length === 0) io.out("no users");
      for (const u of users) {
        io.out(
          `${u.login}\tfabricante ${u.fabricante}\t${u.tokens} token(s)\tadded ${new Date(u.createdAt).toISOString()}`,
        );
      }
      const info = await store.datasetInfo();
      io.out(
        info
          ? `dataset ${info.id}: timestamp ${info.timestamp}, ${info.bytes} bytes, imported ${new Date(info.importedAt).toISOString()}`
          : "no dataset",
      );
      return;
    }
    case "token revoke": {
      needLogin();
      // Tells an unknown login from a user without tokens, for whom the command succeeds and
      // reports 0.
      if (!(await store.findUser(login))) throw new Refusal(`there is no user ${login}`);
      const n = await store.revokeTokens(login);
      io.out(`revoked ${n} token(s) of ${login}`);
      return;
    }
  }
}

/** Runs one admin command; the exit code (0 done, 1 refused or failed, 2 bad usage). */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  // Answered before a store is opened, so the help works without a database.
  if (argv.length === 0 || ["help", "--help", "-h"].includes(argv[0])) {
    io.out(USAGE);
    return 0;
  }
  let parsed: Parsed;
  try {
    parsed = parse(argv);
  } catch (err) {
    io.err(`error: ${(err as Error).message}`);
    io.err(USAGE);
    return 2;
  }
  let store: Store | null = null;
  try {
    store = await openStore(io.store);
    await run(parsed, store, io);
    return 0;
  } catch (err) {
    // One line naming the file or database and the cause; never a stack trace.
    if (err instanceof Refusal || err instanceof StoreError) io.err(`error: ${err.message}`);
    else io.err(`error: ${parsed.command} failed: ${(err as Error)?.message ?? String(err)}`);
    return 1;
  } finally {
    // The store is still null when openStore() failed. A failure to close is dropped, because a
    // rejection here would replace the exit code already being returned.
    await store?.close().catch(() => {});
  }
}

/** Reads the password: the first line of standard input, without echo on a terminal. */
export function readPasswordFromStdin(): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    return new Promise((resolvePw, reject) => {
      // Gathered until the input ends, since a chunk may stop in the middle of the password.
      // "secret\n" resolves to "secret"; empty input resolves to "", which run() refuses.
      let text = "";
      stdin.setEncoding("utf8");
      stdin.on("data", (chunk: string) => {
        text += chunk;
      });
      stdin.on("end", () => resolvePw(text.split(/\r?\n/)[0] ?? ""));
      stdin.on("error", reject);
    });
  }
  let muted = false;
  // Readline echoes what is typed through this stream. Prompt and echo go to standard error, which
  // leaves standard output to the command's results.
  const output = new Writable({
    write(chunk, _enc, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: stdin, output, terminal: true });
  return new Promise((resolvePw) => {
    rl.question("Password: ", (answer) => {
      rl.close();
      // The line break typed after the password was muted too, so it is written directly.
      process.stderr.write("\n");
      resolvePw(answer);
    });
    // Set after question() has written the prompt: earlier it would hide the prompt, and without
    // it the password would be echoed.
    muted = true;
  });
}

/**
 * A line writer on `stream` that goes quiet once the reader has gone
 * (`npm run admin -- user list | head`): the closed pipe is no failure of
 * the command, which still runs to its end, so no change is left half made.
 */
export function lineWriter(stream: NodeJS.WritableStream): (line: string) => void {
  let closed = false;
  stream.on("error", (err: NodeJS.ErrnoException) => {
    // An error event that has a listener no longer ends the process by itself, so errors other
    // than a closed pipe are thrown again.
    if (err.code !== "EPIPE") throw err;
    closed = true;
  });
  return (line) => {
    if (!closed) stream.write(`${line}\n`);
  };
}

/**
 * True when this module is the script node was started with, so importing it runs no command. The
 * path is made absolute and turned into a file URL to have the same form as import.meta.url.
 */
const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const out = lineWriter(process.stdout);
  const err = lineWriter(process.stderr);
  try {
    // Setting exitCode instead of calling process.exit() lets pending output drain.
    // storeSettings() is called inside the try, so a SettingError is reported below.
    process.exitCode = await runAdmin(process.argv.slice(2), {
      store: storeSettings(),
      readPassword: readPasswordFromStdin,
      out,
      err,
    });
  } catch (e) {
    // Anything unforeseen is still told in one line, never a stack trace.
    err(`error: ${e instanceof SettingError ? e.message : ((e as Error)?.message ?? String(e))}`);
    process.exitCode = 1;
  }
}
