// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest moves these mock calls above the imports, so a factory can't use an imported name and
// loads its helper with a dynamic import. The helper receives the real module to build its
// replacement from.
vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));
vi.mock("../engine/index", async (real) =>
  (await import("../../test/support/app")).engineModule(await real()),
);
vi.mock("../config", async (real) => (await import("../../test/support/app")).configModule(await real()));

import { restoreText } from "../../lib/format/index";
import { answer, fake, mApp, resetFakes } from "../../test/support/app";
import { tinyDataset } from "../../test/support/service";
import { recordText } from "../link/store";
import { NOBACK, tableState } from "../tables/index";
import { freshness, REFRESH, refreshFailedText, updatedText } from "./freshness";
import { registerStartPages } from "./index";
import { reset } from "./reset";
import { CHECK_AND_LOAD, loadPage, registerPage } from "./router";
import {
  downloadAct,
  FIRST_PAGE,
  MSG_BAD_DATA,
  MSG_BAD_DATA_KEPT,
  MSG_DOWNLOAD_FAILED,
  MSG_INCOMPLETE,
  MSG_INCOMPLETE_KEPT,
  MSG_LOGIN_FAILED,
} from "./startCheck";
import { appState, type PageRecord } from "./state";

/** A dataset the checks accept, with the service's escapes in its manufacturers' names. */
const DATASET = {
  ...tinyDataset("2026-12-01 10:00"),
  status: 1,
  engarrafadores: ["Coca#quo#s", "50#amp# Norte"],
};

/** What the direct transport hands over when the service cannot be reached. */
const CONNECTION = '{"status":0,"errmsg":"Check your connection (0x1)"}';

/**
 * Page records handed to the builders registered in beforeEach, one entry per draw: the length
 * tells how often a page opened and isBack in which direction.
 */
let dashboard: PageRecord[];
let login: PageRecord[];

/** Runs the start check from the splash page, as the splash timer does. */
async function startCheck(from = "splashscreen"): Promise<void> {
  // The source page has to be current before the check runs, because openLogin compares the last
  // page's id with "splashscreen" to choose between -1 and 1. An empty builder is enough for that.
  registerPage(from, () => {});
  loadPage(from, -1);
  loadPage(CHECK_AND_LOAD, -1);
  // checkAndLoad decides in a promise callback. Advancing by 0 ms lets pending promises and due
  // timers run, so the request or the login page is there when this helper returns.
  await vi.advanceTimersByTimeAsync(0);
}

// The recording builders are registered after registerStartPages, and both arrays are new for each
// test, so counts start at zero.
beforeEach(() => {
  vi.useFakeTimers();
  resetFakes();
  reset();
  registerStartPages();
  dashboard = [];
  login = [];
  registerPage(FIRST_PAGE, (p) => dashboard.push(p));
  registerPage("login", (p) => login.push(p));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("start check without a user", () => {
  it("shows the login page in place after the splash, without any request", async () => {
    await startCheck();
    expect(fake.requests).toEqual([]);
    expect(login).toHaveLength(1);
    expect(login[0].isBack).toBe(-1);
  });

  it("shows the login page as back after any other page (Clear on the settings page)", async () => {
    await startCheck("settings");
    expect(login[0].isBack).toBe(1);
  });

  it("waits for a record load that is still pending instead of seeing an empty record", async () => {
    // The promise executor runs synchronously, so finish is assigned before it is called below;
    // the exclamation mark tells the compiler so.
    let finish!: () => void;
    fake.loadPending = new Promise<void>((r) => {
      finish = r;
    });
    await startCheck();
    expect(login).toHaveLength(0);
    // The user arrives only while the load is pending. The check passes only if decide reads the
    // record after whenLoaded has settled, not when the page was opened.
    fake.data = { user: { status: 1, userId: "tok" } };
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(login).toHaveLength(0);
    expect(fake.requests.map((r) => r.act)).toEqual(["acquire_data&timestamp=&userid=tok"]);
  });
});

describe("download: the four outcomes", () => {
  beforeEach(() => {
    // The user has both fields; downloadAct prefers userId, so the requests of this group end in
    // userid=abc and fabricante is not sent.
    fake.data = { user: { status: 1, fabricante: "3", userId: "abc" } };
  });

  it("fresh data: stores the answer as sent, loads it restored and opens the dashboard forward", async () => {
    // Splicing changes the shared arrays in place, which the tables' code also holds. The entries
    // must be gone later, because loadIntoEngine clears the stacks once the engine has taken a
    // dataset.
    tableState.globalLinStack.splice(0, Infinity, "Fabricante");
    tableState.globalColStack.splice(0, Infinity, NOBACK);
    await startCheck();
    expect(fake.loading).toEqual(["show:Carregando dados..."]);
    answer(DATASET);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.loading).toEqual(["show:Carregando dados...", "close"]);
    // openFresh saves through setTimeout(saveData, 0) after opening the first page, so this count
    // depends on the timers having been advanced after the answer.
    expect(fake.saves).toBe(1);
    expect(JSON.parse(recordText(fake.data)).dados).toEqual(DATASET);
    expect(fake.engine).toHaveLength(1);
    const loaded = fake.engine[0] as typeof DATASET;
    expect(loaded.engarrafadores).toEqual(["Coca's", "50% Norte"]);
    // One parsed copy of the answer: the record's text keeps the service's form.
    expect(loaded).toBe(fake.data.dados);
    // The tables' expansions named items of the dataset before.
    expect([tableState.globalLinStack, tableState.globalColStack]).toEqual([[], []]);
    expect(dashboard).toHaveLength(1);
    expect(dashboard[0].isBack).toBeUndefined();
    expect(fake.alerts).toEqual([]);
    // syncUserItems is called on the fresh path alone; the stored-copy test below expects an empty
    // list here.
    expect(fake.itemCalls).toEqual(["sync"]);
  });

  it("a failed refresh after a download loads a fresh copy of the answer, not the engine's own", async () => {
    await startCheck();
    answer(DATASET);
    await vi.advanceTimersByTimeAsync(0);
    const first = fake.engine[0] as Record<string, unknown>;
    // Marks the object the engine holds. If openStored handed that same object over again instead
    // of reading the answer anew, the change would come back with the second load.
    first.ano = "2026";
    loadPage(CHECK_AND_LOAD, -1);
    await vi.advanceTimersByTimeAsync(0);
    answer({ status: 0, errmsg: "" });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.engine).toHaveLength(2);
    expect(fake.engine[1]).not.toBe(first);
    expect(fake.engine[1]).toEqual(JSON.parse(restoreText(JSON.stringify(DATASET))));
    expect(JSON.parse(recordText(fake.data)).dados).toEqual(DATASET);
  });

  it("failure with a stored dataset: loads the stored copy, stores nothing, shows nothing", async () => {
    fake.data.dados = DATASET;
    await startCheck();
    // The stored timestamp "2026-12-01 10:00" goes out URL-encoded: the space becomes %20 and the
    // colon %3A.
    expect(fake.requests[0].act).toBe("acquire_data&timestamp=2026-12-01%2010%3A00&userid=abc");
    answer({ status: 0, errmsg: "Token inválido" });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.saves).toBe(0);
    expect((fake.engine[0] as typeof DATASET).engarrafadores).toEqual(["Coca's", "50% Norte"]);
    expect(fake.data.dados).toBe(DATASET);
    expect(dashboard).toHaveLength(1);
    expect(fake.alerts).toEqual([]);
    expect(fake.itemCalls).toEqual([]);
  });

  // With no stored dataset, each of these answers ends in downloadFailed. An errmsg with text
  // replaces the general message, an empty or unreadable one does not, and escapeHtml turns <b>
  // into &lt;b&gt; because the alert takes markup.
  it.each([
    ["an errmsg", { status: 0, errmsg: "Usuário bloqueado" }, "Usuário bloqueado"],
    ["no errmsg", { status: 0, errmsg: "" }, MSG_DOWNLOAD_FAILED],
    ["no status", { errmsg: "" }, MSG_DOWNLOAD_FAILED],
    ["not JSON", "<html>502 Bad Gateway</html>", MSG_DOWNLOAD_FAILED],
    ["a JSON list", "[1]", MSG_DOWNLOAD_FAILED],
    [
      "the direct transport's failure",
      { status: 0, errmsg: "Check your connection (0x1)" },
      "Check your connection (0x1)",
    ],
    ["markup in the errmsg", { status: 0, errmsg: "<b>x</b> & y" }, "&lt;b&gt;x&lt;/b&gt; &amp; y"],
  ])("failure with nothing stored, %s: alert with OK that closes the app", async (_what, reply, message) => {
    // With a host present, the closeApp call made after OK is taken, so downloadFailed does not go
    // on to openLogin and the login list stays empty.
    fake.hostKind = 1;
    await startCheck();
    answer(reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.alerts).toHaveLength(1);
    expect(fake.alerts[0].info).toEqual({ message, ok: "OK" });
    expect(fake.deviceCalls).toEqual([]);
    // Calls the alert's completion by hand, as pressing OK would. The app must not be closed
    // before that, hence the empty deviceCalls just above.
    fake.alerts[0].onComplete?.(1);
    expect(fake.deviceCalls).toEqual([["closeApp", ""]]);
    expect(dashboard).toHaveLength(0);
    expect(login).toHaveLength(0);
    expect(fake.saves).toBe(0);
  });

  it("without a host, OK on that alert returns to the login page in place, with the login typed", async () => {
    loadPage("login", -1);
    // The third argument becomes the page's param1. loginTyped copies its login field from there,
    // so the name typed survives the failed download.
    loadPage(CHECK_AND_LOAD, undefined, { login: "ana@velta" });
    await vi.advanceTimersByTimeAsync(0);
    answer({ status: 0, errmsg: "" });
    await vi.advanceTimersByTimeAsync(0);
    fake.alerts[0].onComplete?.(1);
    await vi.advanceTimersByTimeAsync(0);
    // The -1 is passed explicitly by downloadFailed. openLogin's default would give 1 here, as the
    // page before the check was not the splash page.
    expect(login.at(-1)).toMatchObject({ id: "login", isBack: -1, param1: { login: "ana@velta" } });
    expect(appState.$_currentPage.id).toBe("login");
  });

  it("the failure message has no final full stop", () => {
    // MSG_LOGIN_FAILED has the same words with a full stop, so the two constants are easily mixed
    // up.
    expect(MSG_DOWNLOAD_FAILED).toBe("Falha ao acessar o servidor");
  });

  describe("a success answer that the dataset checks or the engine refuse", () => {
    /** DATASET's text with one value cell of the manufacturer replaced by `raw`. */
    const withCell = (raw: string) => {
      // A deep copy, since DATASET is shared by the tests and the next line writes into it.
      const d = JSON.parse(JSON.stringify(DATASET));
      d.grupos[1].values["Todos.Todos"][0][0][0] = "@cell@";
      return JSON.stringify(d).replace('"@cell@"', raw);
    };
    // Each row is a complete JSON text with status 1, so it gets past readAnswer and is refused
    // later. JSON.stringify leaves out a key whose value is undefined, which is how VAD goes
    // missing.
    const cases: [string, string][] = [
      ["the engine refuses", JSON.stringify({ ...DATASET, timestamp: "junk" })],
      ["numbers arrive as texts", withCell('"0.5"')],
      ["a score of 1e999", withCell("1e999")],
      ["a list is missing", JSON.stringify({ ...DATASET, VAD: undefined })],
    ];

    beforeEach(() => {
      // The fake engine refuses this one timestamp. The other three rows therefore have to be
      // stopped by checkDataset, before loadIntoEngine is called.
      fake.engineRefuses = (d) => (d as { timestamp?: unknown }).timestamp === "junk";
    });

    it.each(cases)(
      "%s: keeps and loads the stored copy, stores nothing, and says so over the dashboard",
      async (_name, text) => {
        fake.data.dados = DATASET;
        await startCheck();
        answer(text, { etag: '"new"' });
        await vi.advanceTimersByTimeAsync(0);
        expect(fake.data.dados).toBe(DATASET);
        // The tag is written only after the engine has taken the dataset. Keeping "new" beside the
        // old copy would make the next 304 confirm data that were not stored.
        expect(fake.data.datasetTag).toBeUndefined();
        expect(fake.saves).toBe(0);
        expect(fake.engine).toHaveLength(1);
        expect((fake.engine[0] as typeof DATASET).engarrafadores).toEqual(["Coca's", "50% Norte"]);
        expect(dashboard).toHaveLength(1);
        expect(fake.alerts.map((a) => a.info)).toEqual([{ message: MSG_BAD_DATA_KEPT, ok: "OK" }]);
        // Both refusals log an error: openFresh for problems found by checkDataset, loadIntoEngine
        // for an exception from the engine.
        expect(fake.logs.some(([lvl]) => lvl === "error")).toBe(true);
      },
    );

    it.each(cases)(
      "%s, with nothing stored: stores nothing, says so and still opens the dashboard",
      async (_name, text) => {
        // A refused dataset must leave the stacks alone: clearStacks comes after the engine's load
        // in loadIntoEngine, so an exception skips it.
        tableState.globalLinStack.splice(0, Infinity, "Fabricante");
        await startCheck();
        answer(text);
        await vi.advanceTimersByTimeAsync(0);
        // The engine kept what it had, and the tables their expansions.
        expect(tableState.globalLinStack).toEqual(["Fabricante"]);
        expect(fake.data.dados).toBeUndefined();
        expect(fake.saves).toBe(0);
        expect(dashboard).toHaveLength(1);
        expect(fake.alerts.map((a) => a.info)).toEqual([{ message: MSG_BAD_DATA, ok: "OK" }]);
      },
    );
  });

  describe("an answer that broke off", () => {
    const whole = JSON.stringify(DATASET);
    // The first row carries the transport's cutOff flag; the other two have to be recognised from
    // the text by cutOff. The last one ends within a string, right after "Co".
    it.each([
      ["told by the transport", whole.slice(0, 200), { cutOff: true }],
      ["seen in the text a host handed over", whole.slice(0, 200), undefined],
      ["inside a text", whole.slice(0, whole.indexOf("Coca") + 2), undefined],
    ])(
      "%s: the stored copy, under its own message, without the offline notice",
      async (_name, text, info) => {
        fake.data.dados = DATASET;
        // Starts from true so that the false expected below proves that incomplete reset it;
        // useStoredCopy would have called markOffline instead.
        freshness.offline = true;
        await startCheck();
        answer(text, info);
        await vi.advanceTimersByTimeAsync(0);
        expect(fake.data.dados).toBe(DATASET);
        expect(fake.saves).toBe(0);
        expect(fake.engine).toHaveLength(1);
        expect(dashboard).toHaveLength(1);
        expect(freshness.offline).toBe(false);
        expect(fake.alerts.map((a) => a.info)).toEqual([{ message: MSG_INCOMPLETE_KEPT, ok: "OK" }]);
      },
    );

    it("with nothing stored, says it is incomplete; an error page that ends is no cut-off answer", async () => {
      await startCheck();
      answer(whole.slice(0, 500));
      // No timer is advanced here: with nothing stored, the alert is raised synchronously within
      // the answer callback.
      expect(fake.alerts.map((a) => a.info.message)).toEqual([MSG_INCOMPLETE]);
      loadPage(CHECK_AND_LOAD, -1);
      await vi.advanceTimersByTimeAsync(0);
      answer("<html><body>Bad Gateway</body></html>");
      loadPage(CHECK_AND_LOAD, -1);
      await vi.advanceTimersByTimeAsync(0);
      // The trailing comma makes this invalid JSON, but the text has its closing brace, so it
      // counts as an ordinary failure and not as a broken-off answer.
      answer('{"status":1,}');
      expect(fake.alerts.map((a) => a.info.message).slice(1)).toEqual([
        MSG_DOWNLOAD_FAILED,
        MSG_DOWNLOAD_FAILED,
      ]);
    });
  });

  describe("the stored copy's entity tag", () => {
    it("is kept with a fresh dataset, sent with the next download, and a 304 reuses the stored copy", async () => {
      await startCheck();
      expect(fake.requests[0].opts).toEqual({});
      answer(DATASET, { etag: '"br-1"' });
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.data.datasetTag).toBe('"br-1"');
      expect(JSON.parse(recordText(fake.data)).datasetTag).toBe('"br-1"');

      // Moves the clock after the first download, so the downloadedAt checked below can only come
      // from the 304 and not from the earlier answer.
      vi.setSystemTime(new Date(2026, 11, 25, 9, 0));
      loadPage(CHECK_AND_LOAD, -1);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.requests[1].opts).toEqual({ ifNoneMatch: '"br-1"' });
      const saves = fake.saves;
      // The text is empty, which readAnswer could not take as a dataset; answered looks at
      // notModified first and goes to openUnchanged.
      answer("", { notModified: true, etag: '"br-1"' });
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.engine).toHaveLength(2);
      expect(fake.engine[1]).toEqual(JSON.parse(restoreText(JSON.stringify(DATASET))));
      // The engine held the download's object already: the record keeps the copy it took instead.
      expect(fake.data.dados).toBe(fake.engine[1]);
      expect(fake.engine[1]).not.toBe(fake.engine[0]);
      expect(fake.data.downloadedAt).toBe(new Date(2026, 11, 25, 9, 0).getTime());
      expect(fake.saves).toBe(saves + 1);
      expect(dashboard).toHaveLength(2);
      expect(fake.alerts).toEqual([]);
    });

    it("is dropped with an answer that brings none, and not sent without a stored copy", async () => {
      // A tag without a dataset must not be sent: a 304 would then confirm a copy that doesn't
      // exist. storedTag checks dados for this reason.
      fake.data.datasetTag = '"old"';
      await startCheck();
      expect(fake.requests[0].opts).toEqual({});
      answer(DATASET);
      await vi.advanceTimersByTimeAsync(0);
      // The old tag belonged to another answer. Left in place, it would be sent as the tag of the
      // dataset just stored.
      expect(fake.data.datasetTag).toBeUndefined();
    });
  });

  it("sends the logouts a Clear left after the download, and forgets each one the service confirms", async () => {
    fake.data.logouts = ["k1", "k2"];
    await startCheck();
    // The download's own result doesn't matter here: its callback calls sendLogouts after
    // answered, whatever the outcome.
    answer({ status: 0, errmsg: "" });
    expect(fake.requests.map((r) => r.act).slice(1)).toEqual(["logout&key=k1"]);
    answer({ status: 1 });
    expect(fake.data.logouts).toEqual(["k2"]);
    expect(fake.requests.at(-1)?.act).toBe("logout&key=k2");
    // A failed logout keeps its key in the record and ends the round, so the total stays at three
    // requests: the download, k1 and k2.
    answer(CONNECTION);
    expect(fake.data.logouts).toEqual(["k2"]);
    expect(fake.requests).toHaveLength(3);
  });
});

describe("download with an expired or revoked session", () => {
  const EXPIRED = { status: 0, errmsg: "Sessão expirada. Entre novamente.", expired: 1 };

  beforeEach(() => {
    // A dataset is stored on purpose: sessionExpired is tested before the stored-copy branch, so
    // the login page must win over the dashboard.
    fake.data = { user: { status: 1, fabricante: "3", userId: "old" }, dados: DATASET };
  });

  it("shows the message, forgets the user, keeps the stored dataset and opens the login page", async () => {
    await startCheck();
    answer(EXPIRED);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.alerts.map((a) => a.info)).toEqual([
      { message: "Sessão expirada. Entre novamente.", ok: "OK" },
    ]);
    expect(login).toHaveLength(1);
    expect(dashboard).toHaveLength(0);
    expect(fake.engine).toEqual([]);
    expect(fake.data).toEqual({ dados: DATASET });
    expect(fake.saves).toBe(1);
  });

  it("the next login downloads against the stored dataset, whose copy a fresh one then replaces", async () => {
    await startCheck();
    answer(EXPIRED);
    await vi.advanceTimersByTimeAsync(0);
    // Only the user is put back. The stored dataset is still in the record, so its timestamp goes
    // out with the new user's request.
    fake.data.user = { status: 1, fabricante: "3", userId: "new" };
    loadPage(CHECK_AND_LOAD);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests.at(-1)?.act).toBe("acquire_data&timestamp=2026-12-01%2010%3A00&userid=new");
    const fresh = { ...DATASET, timestamp: "2026-12-02 08:00" };
    answer(fresh);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(recordText(fake.data)).dados).toEqual(fresh);
    expect(dashboard).toHaveLength(1);
  });

  // The first row has the same text as EXPIRED but no flag, which shows that the session's end is
  // decided by the expired field and not by the message.
  it.each([
    ["without the flag", { status: 0, errmsg: "Sessão expirada. Entre novamente." }],
    ["with the flag at 0", { status: 0, errmsg: "x", expired: 0 }],
  ])("an ordinary failure %s still falls back to the stored dataset", async (_what, reply) => {
    await startCheck();
    answer(reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(dashboard).toHaveLength(1);
    expect(fake.data.user).toBeDefined();
  });
});

describe("download time and the stored copy's freshness", () => {
  // Months count from 0, so 11 is December: this is 01/12/2026 09:05 in local time, the form in
  // which the refresh alert shows it.
  const downloaded = new Date(2026, 11, 1, 9, 5).getTime();

  beforeEach(() => {
    // freshness is one object shared by the whole module, so a test that sets offline must not
    // decide the start state of the next.
    freshness.offline = false;
    fake.data = { user: { status: 1, userId: "abc" }, dados: DATASET, downloadedAt: downloaded };
  });

  it("a successful download keeps its time beside the dataset and clears the offline state", async () => {
    freshness.offline = true;
    const now = new Date(2026, 11, 23, 16, 40).getTime();
    vi.setSystemTime(now);
    await startCheck();
    answer({ ...DATASET, timestamp: "2026-12-23" });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.data.downloadedAt).toBe(now);
    expect(fake.saves).toBe(1);
    expect(freshness.offline).toBe(false);
  });

  it("a failed start-up download marks the stored copy offline and keeps its time, without an alert", async () => {
    await startCheck();
    answer({ status: 0, errmsg: "Check your connection (0x1)" });
    await vi.advanceTimersByTimeAsync(0);
    expect(freshness.offline).toBe(true);
    expect(fake.data.downloadedAt).toBe(downloaded);
    // The start check was opened without REFRESH as param1, so useStoredCopy opens the stored copy
    // directly and raises no alert.
    expect(fake.alerts).toEqual([]);
    expect(dashboard).toHaveLength(1);
  });

  it("a failed refresh says so, with the service's reason and the stored copy's time, then shows the stored copy", async () => {
    registerPage("settings", () => {});
    loadPage("settings", -1);
    loadPage(CHECK_AND_LOAD, undefined, REFRESH);
    await vi.advanceTimersByTimeAsync(0);
    answer({ status: 0, errmsg: "Check your connection (0x1)" });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.alerts).toHaveLength(1);
    expect(fake.alerts[0].info).toEqual({
      message:
        "Não foi possível atualizar os dados. Check your connection (0x1). Os dados guardados no aparelho, de 01/12/2026 09:05, continuam disponíveis.",
      ok: "OK",
    });
    // After a refresh the alert comes first: openStored runs in its completion callback, so the
    // engine and the dashboard wait for OK.
    expect(dashboard).toHaveLength(0);
    expect(fake.saves).toBe(0);
    expect(fake.data.dados).toBe(DATASET);
    fake.alerts[0].onComplete?.(1);
    await vi.advanceTimersByTimeAsync(0);
    expect((fake.engine[0] as typeof DATASET).engarrafadores).toEqual(["Coca's", "50% Norte"]);
    expect(dashboard).toHaveLength(1);
  });

  it("a failed refresh of a copy whose time is unknown still says which data stay", () => {
    delete fake.data.downloadedAt;
    expect(refreshFailedText("")).toBe(
      "Não foi possível atualizar os dados. Os dados guardados no aparelho continuam disponíveis.",
    );
  });

  // Day, month, hour and minute are padded to two digits, and seconds are cut off, not rounded:
  // 23:59:59 on 31 December stays 23:59 of that day.
  it.each([
    [new Date(2026, 0, 5, 9, 7), "Atualizado em 05/01/2026 09:07"],
    [new Date(2026, 11, 31, 23, 59, 59), "Atualizado em 31/12/2026 23:59"],
    [new Date(2027, 1, 28, 0, 0), "Atualizado em 28/02/2027 00:00"],
  ])("updatedText(%s) is %s in local time", (d, text) => {
    expect(updatedText(d.getTime())).toBe(text);
  });
});

describe("download request", () => {
  // An empty userId still selects the userid form, because downloadAct tests whether the key
  // exists. A missing timestamp becomes an empty text, the number 17 becomes "17", and the &
  // within a name is sent as %26 so it can't start a new parameter.
  it.each([
    [{ userId: "" }, undefined, "acquire_data&timestamp=&userid="],
    [{ userId: "t0k", fabricante: "9" }, { timestamp: "" }, "acquire_data&timestamp=&userid=t0k"],
    [
      { fabricante: "Refrescos & Cia" },
      { timestamp: 17 },
      "acquire_data&timestamp=17&fabricante=Refrescos%20%26%20Cia",
    ],
    [{ fabricante: 4 }, { status: 1 }, "acquire_data&timestamp=&fabricante=4"],
  ])("user %o with stored %o asks %s", (user, dados, act) => {
    expect(downloadAct(user, dados)).toBe(act);
  });
});

describe("automatic login on iOS", () => {
  beforeEach(() => {
    fake.settings.demoLogin = "demo@velta";
    fake.settings.demoPassword = "p&ss";
    mApp.cSystem = "IOS";
  });

  it("before the cut-off logs in with the demo account, keeps the overlay 400 ms and checks again in place", async () => {
    vi.setSystemTime(fake.settings.demoCutoff - 60_000);
    await startCheck();
    // The demo account is sent encoded like a typed one: @ becomes %40 and the & within the
    // password %26.
    expect(fake.requests.map((r) => r.act)).toEqual(["login&login=demo%40velta&password=p%26ss"]);
    expect(fake.loading).toEqual(["show:Aguarde..."]);
    // The answer comes 100 ms after the request, so 300 of the 400 ms remain. The user is stored
    // at once, the overlay is still up after 299 ms more, and the last millisecond closes it and
    // starts the check again.
    await vi.advanceTimersByTimeAsync(100);
    answer({ status: 1, fabricante: "2", userId: "u1" });
    expect(fake.data.user).toEqual({ status: 1, fabricante: "2", userId: "u1" });
    expect(fake.saves).toBe(1);
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.loading).toEqual(["show:Aguarde..."]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.loading).toEqual(["show:Aguarde...", "close", "show:Carregando dados..."]);
    // The check ran again, found the user and downloads.
    expect(appState.$_currentPage).toMatchObject({ id: CHECK_AND_LOAD, isBack: -1 });
    expect(fake.requests.at(-1)?.act).toBe("acquire_data&timestamp=&userid=u1");
  });

  it("a failed automatic login offers 'Tentar novamente', which runs the check again", async () => {
    // With a host, automaticLoginFailed offers a single button; the login page as a second choice
    // is for running without one.
    fake.hostKind = 2;
    vi.setSystemTime(fake.settings.demoCutoff - 60_000);
    await startCheck();
    // 900 ms is longer than the 400 ms minimum, so no wait remains and advancing by 0 ms is enough
    // to show the alert.
    await vi.advanceTimersByTimeAsync(900);
    answer("not json");
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.alerts[0].info).toEqual({ message: MSG_LOGIN_FAILED, ok: "Tentar novamente" });
    expect(fake.loading.at(-1)).toBe("close");
    fake.alerts[0].onComplete?.(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(2);
  });

  it("without a host the failed automatic login also offers the login page", async () => {
    vi.setSystemTime(fake.settings.demoCutoff - 60_000);
    await startCheck();
    answer({ status: 0, errmsg: "Conta de demonstração desativada" });
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.alerts[0].info).toEqual({
      message: "Conta de demonstração desativada",
      ok: "Tentar novamente",
      cancel: "Fazer login",
    });
    // The answer 1 means OK; with 0 the callback takes its other branch, openLogin(-1), so no
    // second login request goes out.
    fake.alerts[0].onComplete?.(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(1);
    expect(login).toHaveLength(1);
  });

  it("also applies with the iOS host on another system name", async () => {
    mApp.cSystem = "MACINTOSH";
    // isIos accepts either sign, the system name IOS or host kind 2, so the other system name set
    // above does not matter.
    fake.hostKind = 2;
    vi.setSystemTime(fake.settings.demoCutoff - 1);
    await startCheck();
    expect(fake.requests).toHaveLength(1);
  });

  // Each row breaks one of decide's conditions for the automatic login: the date, the configured
  // account or the system. The rows for the account and for Android stay 1 ms before the cut-off,
  // so the date can't be what stops them.
  it.each([
    ["after the cut-off", () => vi.setSystemTime(fake.settings.demoCutoff + 1)],
    [
      "without a demo account",
      () => {
        vi.setSystemTime(fake.settings.demoCutoff - 1);
        fake.settings.demoPassword = "";
      },
    ],
    [
      "on Android",
      () => {
        vi.setSystemTime(fake.settings.demoCutoff - 1);
        mApp.cSystem = "ANDROID";
      },
    ],
  ])("%s shows the login page", async (_what, arrange) => {
    // Runs after the group's beforeEach, so it overrides the iOS and demo settings made there.
    arrange();
    await startCheck();
    expect(fake.requests).toEqual([]);
    expect(login).toHaveLength(1);
  });
});
