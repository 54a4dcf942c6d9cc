/**
 * The service's admin command line (npm run admin -- ...):
 *
 *   dataset import FILE
 *   user add LOGIN --fabricante X     (password on stdin)
 *   user passwd LOGIN                 (password on stdin)
 *   user remove LOGIN
 *   user list
 *   token revoke LOGIN
 *
 * The database is VELTA_DB (default data/velta.db).
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { Writable } from "node:stream";
import { pathToFileURL } from "node:url";
import { g_fabricanteBASE } from "../src/engine/fabricanteBase";
import { restoreText } from "../src/link/restore";
import { DatasetError, type PreparedDataset, prepareDataset } from "./dataset";
import { VeltaDb } from "./db";

export const USAGE = `usage: npm run admin -- <command>
  dataset import FILE               make FILE the dataset that acquire_data answers
  user add LOGIN --fabricante X     add a user following manufacturer or franchise X (a name or a code);
                                    the password is read from standard input
  user passwd LOGIN                 set a new password (from standard input); revokes the user's tokens
  user remove LOGIN                 remove a user and its tokens
  user list                         list the users
  token revoke LOGIN                revoke every token of a user (the app asks for a new login)
database: VELTA_DB (default data/velta.db)`;

export interface AdminIo {
  dbPath: string;
  /** The password for "user add" and "user passwd". */
  readPassword: () => Promise<string>;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Codes of the app's manufacturer table run from 0 to this number less one. */
const FABRICANTE_CODES = g_fabricanteBASE.length;

/** Group names of the current dataset, for a warning about an unknown `fabricante`. */
function groupNames(db: VeltaDb): Set<string> | null {
  const id = db.currentDatasetId();
  const ds = id === null ? null : db.dataset(id);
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

function checkFabricante(db: VeltaDb, value: string, io: AdminIo): string | null {
  const v = value.trim();
  if (v === "") return "--fabricante needs a manufacturer or franchise name or code";
  if (/^\d+$/.test(v)) {
    if (Number(v) >= FABRICANTE_CODES)
      return `--fabricante code ${v} is not between 0 and ${FABRICANTE_CODES - 1}`;
    return null;
  }
  const names = groupNames(db);
  if (names && !names.has(v)) io.err(`warning: the current dataset has no group named "${v}"`);
  return null;
}

function checkLogin(login: string | undefined): string | null {
  if (!login || login.trim() === "") return "a LOGIN is needed";
  if (login !== login.trim()) return "the login must not begin or end with blanks";
  return null;
}

/** Runs one admin command; the exit code. */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  const [group, command, ...rest] = args;
  const fail = (msg: string) => {
    io.err(`error: ${msg}`);
    return 1;
  };
  const key = `${group ?? ""} ${command ?? ""}`;
  const known = ["dataset import", "user add", "user passwd", "user remove", "user list", "token revoke"];
  if (!known.includes(key)) {
    io.err(USAGE);
    return group === undefined || group === "help" || group === "--help" ? 0 : 2;
  }

  const db = new VeltaDb(io.dbPath);
  try {
    switch (key) {
      case "dataset import": {
        const file = rest[0];
        if (!file) return fail("dataset import needs a FILE");
        let text: string;
        try {
          text = readFileSync(file, "utf8");
        } catch (err) {
          return fail(`cannot read ${file}: ${(err as Error).message}`);
        }
        let prepared: PreparedDataset;
        try {
          prepared = await prepareDataset(text);
        } catch (err) {
          if (err instanceof DatasetError) {
            return fail(`${file} was not imported, ${err.message}\nThe current dataset stays in place.`);
          }
          throw err;
        }
        const id = db.addDataset(prepared);
        io.out(
          `imported ${file} as dataset ${id}, timestamp ${prepared.timestamp} ` +
            `(${prepared.identity.length} bytes, gzip ${prepared.gzip.length}, brotli ${prepared.br.length})`,
        );
        return 0;
      }
      case "user add": {
        const login = rest[0];
        const loginProblem = checkLogin(login);
        if (loginProblem) return fail(loginProblem);
        const fi = rest.indexOf("--fabricante");
        const fabricante = fi >= 0 ? rest[fi + 1] : undefined;
        if (fabricante === undefined) return fail("user add needs --fabricante X");
        const fabProblem = checkFabricante(db, fabricante, io);
        if (fabProblem) return fail(fabProblem);
        if (db.findUser(login)) return fail(`the user ${login} exists already`);
        const password = await io.readPassword();
        if (password === "") return fail("the password is empty");
        if (!db.addUser(login, password, fabricante.trim())) return fail(`the user ${login} exists already`);
        const code = /^\d+$/.test(fabricante.trim()) ? Number(fabricante.trim()) : null;
        const shown = code === null ? fabricante.trim() : `code ${code} (${g_fabricanteBASE[code]})`;
        io.out(`added user ${login} following ${shown}`);
        return 0;
      }
      case "user passwd": {
        const login = rest[0];
        const loginProblem = checkLogin(login);
        if (loginProblem) return fail(loginProblem);
        if (!db.findUser(login)) return fail(`there is no user ${login}`);
        const password = await io.readPassword();
        if (password === "") return fail("the password is empty");
        if (!db.setPassword(login, password)) return fail(`there is no user ${login}`);
        io.out(`new password set for ${login}; its tokens are revoked`);
        return 0;
      }
      case "user remove": {
        const login = rest[0];
        const loginProblem = checkLogin(login);
        if (loginProblem) return fail(loginProblem);
        if (!db.removeUser(login)) return fail(`there is no user ${login}`);
        io.out(`removed user ${login}`);
        return 0;
      }
      case "user list": {
        const users = db.listUsers();
        if (users.length === 0) io.out("no users");
        for (const u of users) {
          io.out(
            `${u.login}\tfabricante ${u.fabricante}\t${u.tokens} token(s)\tadded ${new Date(u.createdAt).toISOString()}`,
          );
        }
        const info = db.datasetInfo();
        io.out(
          info
            ? `dataset ${info.id}: timestamp ${info.timestamp}, ${info.bytes} bytes, imported ${new Date(info.importedAt).toISOString()}`
            : "no dataset",
        );
        return 0;
      }
      case "token revoke": {
        const login = rest[0];
        const loginProblem = checkLogin(login);
        if (loginProblem) return fail(loginProblem);
        if (!db.findUser(login)) return fail(`there is no user ${login}`);
        const n = db.revokeTokens(login);
        io.out(`revoked ${n} token(s) of ${login}`);
        return 0;
      }
    }
    return 2;
  } finally {
    db.close();
  }
}

/** Reads the password: the first line of standard input, without echo on a terminal. */
export function readPasswordFromStdin(): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    return new Promise((resolvePw, reject) => {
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
      process.stderr.write("\n");
      resolvePw(answer);
    });
    muted = true;
  });
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const code = await runAdmin(process.argv.slice(2), {
    dbPath: resolve(process.env.VELTA_DB || "data/velta.db"),
    readPassword: readPasswordFromStdin,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exitCode = code;
}
