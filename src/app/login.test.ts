// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));
vi.mock("../config", async (real) => (await import("../../test/support/app")).configModule(await real()));

import { answer, callLog, fake, resetFakes, touchHandlers } from "../../test/support/app";
import { recordPieces } from "../link/store";
import { registerStartPages } from "./index";
import { BUTTON_SHADOW, MSG_EMPTY_FIELDS } from "./login";
import { reset } from "./reset";
import { CHECK_AND_LOAD, loadPage, registerPage } from "./router";
import { splashBox } from "./splash";
import { MSG_LOGIN_FAILED } from "./startCheck";
import { appState, type PageRecord } from "./state";

/**
 * Looks the elements up anew on each call, because every loadPage of the login draws new ones. A
 * missing element throws with its selector, not as a null error later on.
 */
function form() {
  const q = <T extends Element>(sel: string) => {
    const el = document.querySelector<T & Element>(sel);
    if (!el) throw new Error(`missing ${sel}`);
    return el;
  };
  return {
    login: q<HTMLInputElement>("input.p-login-login"),
    password: q<HTMLInputElement>("input.p-login-password"),
    button: q<HTMLElement>(".p-login-button"),
    logo: q<HTMLImageElement>("img.p-login-logo"),
    column: q<HTMLElement>(".p-login-column"),
  };
}

/** A tap on the button as the shell reports it: start, then end. */
function tap(button: Element): void {
  // The handlers are those the page passed to setOnTouch. An element without any is tapped
  // silently, so tests check what the tap caused.
  const h = touchHandlers.get(button);
  h?.onStart?.();
  h?.onEnd?.();
}

function fill(login: string, password: string) {
  const f = form();
  f.login.value = login;
  f.password.value = password;
  return f;
}

let checks: PageRecord[];

beforeEach(() => {
  vi.useFakeTimers();
  resetFakes();
  reset();
  registerStartPages();
  checks = [];
  // Registered after registerStartPages so that this recorder is the builder in use for the start
  // check; a successful login or the splash then only adds a page record to the list.
  registerPage(CHECK_AND_LOAD, (p) => checks.push(p));
  loadPage("login", -1);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("login page", () => {
  it("has no header and no settings action, slides, and enters as back only for isBack 1", () => {
    const call = fake.calls[0];
    expect(callLog()).toEqual(["showPage login"]);
    expect(call.head.noHeader).toBe(true);
    expect(call.head.settings).toBeNull();
    expect(call.config.slide).toBe(true);
    // Another page comes between the logins so that each one is a real page change; settings
    // itself leaves no entry in the log.
    loadPage("settings");
    loadPage("login", 1);
    loadPage("settings");
    loadPage("login");
    expect(callLog()).toEqual(["showPage login", "showPreviousPage login", "showPage login"]);
  });

  it("removes the container's fixed height once the page has entered", () => {
    const container = document.querySelector<HTMLElement>(".app-container");
    expect(container?.style.height).toBe("640px");
    // No transition runs here, so the test calls the end-of-entry callback itself.
    (fake.calls[0].config.onEndEnter as () => void)();
    expect(container?.style.height).toBe("");
  });

  it("lays out a column at most 360 px wide and the viewport's height less 30 px", () => {
    const f = form();
    // The body is 340 px wide, below the limit of 360, so its own width is taken. The height is
    // the viewport's 640 less 30.
    expect(f.column.style.width).toBe("340px");
    expect(f.column.style.height).toBe("610px");
    expect(f.logo.getAttribute("src")).toBe("imgs/logo.png");
    expect(f.login.placeholder).toBe("Login");
    expect(f.login.inputMode).toBe("email");
    expect(f.password.type).toBe("password");
    expect(f.password.placeholder).toBe("Password");
    expect(f.button.textContent).toBe("Entrar");
    // With 800 px of body the limit applies: min(800, 360) is 360.
    fake.bodyWidth = 800;
    loadPage("login", -1);
    expect(form().column.style.width).toBe("360px");
  });

  it("prefills the debug login only in debug mode", () => {
    fake.settings.debugLogin = "dev";
    fake.settings.debugPassword = "pw";
    loadPage("login", -1);
    // The settings hold a debug login already, but with DEBUGMODE off the field stays empty.
    expect(form().login.value).toBe("");
    fake.DEBUGMODE = 1;
    loadPage("login", -1);
    expect(form().login.value).toBe("dev");
    expect(form().password.value).toBe("pw");
  });

  it("gives the button its shadow while pressed and takes the focus from the fields", () => {
    const f = form();
    f.login.focus();
    expect(document.activeElement).toBe(f.login);
    touchHandlers.get(f.button)?.onStart?.();
    expect(f.button.style.boxShadow).toBe(BUTTON_SHADOW);
    expect(document.activeElement).not.toBe(f.login);
    // A cancelled touch removes the shadow as a finished one does, but does not send.
    touchHandlers.get(f.button)?.onCancel?.();
    expect(f.button.style.boxShadow).toBe("");
  });
});

describe("send", () => {
  it.each([
    ["", ""],
    ["demo", ""],
    ["", "secret"],
  ])("login %o with password %o asks to fill every field and sends nothing", (l, p) => {
    // The check compares with the empty string and returns before requestLogin, hence neither a
    // request nor an overlay.
    tap(fill(l, p).button);
    expect(fake.alerts.map((a) => a.info)).toEqual([{ message: MSG_EMPTY_FIELDS, ok: "OK" }]);
    expect(MSG_EMPTY_FIELDS).toBe("É necessário preencher todos os campos.");
    expect(fake.requests).toEqual([]);
    expect(fake.loading).toEqual([]);
  });

  // The values travel in a string whose parts are separated by "&", so an unencoded "&" or "=" in
  // a password would be read as another field. The spaces at both ends must survive as %20.
  it("percent-encodes both values and sends them exactly as typed, untrimmed", () => {
    tap(fill(" a&b#c=d ", "p%w +ç").button);
    expect(fake.requests.map((r) => r.act)).toEqual([
      "login&login=%20a%26b%23c%3Dd%20&password=p%25w%20%2B%C3%A7",
    ]);
    expect(fake.loading).toEqual(["show:Aguarde..."]);
  });

  // The button is a div and cannot be disabled like the fields; the sender's own flag is what
  // stops the second tap.
  it("a second tap while the request runs sends nothing; the fields are disabled", () => {
    const f = fill("demo", "x");
    tap(f.button);
    tap(f.button);
    expect(fake.requests).toHaveLength(1);
    expect(f.login.disabled).toBe(true);
    expect(f.password.disabled).toBe(true);
  });

  it("success stores the whole answer as the user, keeps the overlay 400 ms in all and runs the start check", async () => {
    tap(fill("demo", "x").button);
    await vi.advanceTimersByTimeAsync(100);
    const reply = '{ "status": 1, "fabricante": "Norte", "userId": "tok" }';
    answer(reply);
    // The user is stored as soon as the answer arrives, while the overlay is still up.
    expect(fake.data.user).toEqual(JSON.parse(reply));
    // The record writes the answer as it came.
    expect(recordPieces(fake.data)).toContain(reply);
    expect(fake.saves).toBe(1);
    // 100 ms had passed before the answer, so this reaches 399 ms, one short of the overlay's
    // minimum.
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.loading).toEqual(["show:Aguarde..."]);
    expect(checks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.loading).toEqual(["show:Aguarde...", "close"]);
    expect(checks).toHaveLength(1);
    // The start check is opened without an isBack value, so it counts neither as a step back nor
    // as an opening in place.
    expect(appState.$_currentPage.isBack).toBeUndefined();
    // The check gets the login typed, to hand back should it return to this page.
    expect(checks[0].param1).toEqual({ login: "demo" });
  });

  it("a page opened with a login to fill shows it, with the password empty and the fields enabled", () => {
    // The third argument becomes the page's param1, the same way the start check hands a login
    // back.
    loadPage("login", -1, { login: "ana@velta" });
    const f = form();
    expect([f.login.value, f.password.value]).toEqual(["ana@velta", ""]);
    expect([f.login.disabled, f.password.disabled]).toEqual([false, false]);
    f.password.value = "segredo";
    tap(f.button);
    expect(fake.requests.map((r) => r.act)).toEqual(["login&login=ana%40velta&password=segredo"]);
  });

  it("an answer after 900 ms closes the overlay at once", async () => {
    tap(fill("demo", "x").button);
    await vi.advanceTimersByTimeAsync(900);
    answer({ status: 1, fabricante: "1" });
    // The 400 ms are long over; advancing by 0 only lets pending promises and due timers run.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.loading).toEqual(["show:Aguarde...", "close"]);
    expect(checks).toHaveLength(1);
  });

  // The service's text is used when there is one, and an empty errmsg counts as none. It is
  // escaped before it reaches mAlert, so markup in it is shown as text.
  it.each([
    ["the service's errmsg", { status: 0, errmsg: "Login ou senha inválidos." }, "Login ou senha inválidos."],
    ["the own message without errmsg", { status: 0 }, MSG_LOGIN_FAILED],
    ["the own message for a text that is not JSON", "Internal Server Error", MSG_LOGIN_FAILED],
    ["the own message for status '2'", { status: 2, errmsg: "" }, MSG_LOGIN_FAILED],
    [
      "an escaped errmsg",
      { status: 0, errmsg: '<img src=x onerror="alert(1)">' },
      "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;",
    ],
  ])("failure shows %s and gives the fields back at once", async (_what, reply, message) => {
    const f = fill("demo", "x");
    tap(f.button);
    answer(reply);
    // A failure keeps the overlay for the same 400 ms; the message comes only once it has closed,
    // at the next millisecond.
    await vi.advanceTimersByTimeAsync(399);
    expect(fake.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.loading).toEqual(["show:Aguarde...", "close"]);
    expect(fake.alerts.map((a) => a.info)).toEqual([{ message, ok: "OK" }]);
    expect(f.login.disabled).toBe(false);
    expect(f.password.disabled).toBe(false);
    expect(fake.data.user).toBeUndefined();
    expect(checks).toHaveLength(0);
    // Sending again works only because the failure also resets the sender's flag; enabling the
    // fields alone would not be enough.
    tap(f.button);
    expect(fake.requests).toHaveLength(2);
  });

  it("the Enter key in a field sends as the button does", () => {
    const f = fill("demo", "x");
    // The listener sits on each field and prevents the key's default action, so Enter does not
    // submit the form as well.
    f.password.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(fake.requests).toHaveLength(1);
  });

  it("what is typed never becomes markup", () => {
    tap(fill("<b id=typed>x</b>", "y").button);
    expect(document.getElementById("typed")).toBeNull();
  });
});

describe("splash page", () => {
  // The picture keeps the ratio 540:921 and is centred, with the overflow cut off. At 1080 x 1080
  // the full width gives a height of 1080 * 921 / 540 = 1842, so top is (1080 - 1842) / 2 = -381.
  // At 360 x 640 the full width would give only 614, so the height decides: 640 * 540 / 921 =
  // 375.244 wide, and left is about -7.622.
  it.each([
    [540, 921, { width: 540, height: 921, left: 0, top: 0 }],
    [1080, 1080, { width: 1080, height: 1842, left: 0, top: -381 }],
    [360, 640, { width: 375.2443, height: 640, left: -7.6221, top: 0 }],
  ])("on %i x %i covers the screen", (w, h, box) => {
    const got = splashBox(w, h);
    for (const k of ["width", "height", "left", "top"] as const) expect(got[k]).toBeCloseTo(box[k], 3);
  });

  it("shows the picture in place without header or padding, then runs the start check in place after 2000 ms", () => {
    // Set before the page is opened, because the picture is sized from the viewport when the page
    // is built.
    fake.viewport = [1080, 1080];
    loadPage("splashscreen", 1);
    const call = fake.calls.at(-1);
    // Even with isBack 1 the splash is shown through showPage, not as a return to a previous page.
    expect(call?.op).toBe("showPage");
    expect(call?.head.noHeader).toBe(true);
    expect(call?.config.noPadding).toBe(true);
    const pic = document.querySelector<HTMLElement>(".p-splash-bg");
    expect(pic?.style.top).toBe("-381px");
    expect(pic?.style.width).toBe("1080px");
    const frame = document.querySelector<HTMLElement>(".p-splash");
    expect([frame?.style.width, frame?.style.height, frame?.style.overflow]).toEqual([
      "1080px",
      "1080px",
      "hidden",
    ]);
    vi.advanceTimersByTime(1999);
    expect(checks).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(checks).toHaveLength(1);
    expect(checks[0].isBack).toBe(-1);
  });

  // The second opening comes at 1500 ms, so its check is due at 3500. A timer left over from the
  // first would fire at 2000, inside the 1999 ms in which no check may appear.
  it("opened twice within 2000 ms runs the start check once, 2000 ms after the second opening", () => {
    loadPage("splashscreen");
    vi.advanceTimersByTime(1500);
    loadPage("splashscreen", -1);
    vi.advanceTimersByTime(1999);
    expect(checks).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(checks).toHaveLength(1);
    // A long further wait shows that no second check is still pending.
    vi.advanceTimersByTime(5000);
    expect(checks).toHaveLength(1);
  });
});
