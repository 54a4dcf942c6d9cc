// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshShell } from "../../test/support/shell";

// The spies keep the test output quiet and count what reaches the platform console.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function shellWithConsole() {
  const s = await freshShell();
  // Imported here because a static import would be evaluated before freshShell has run.
  const c = await import("./console");
  return { s, c };
}

describe("on-screen console", () => {
  it("shows nothing outside debug mode; warn and error still reach the platform console", async () => {
    const { s, c } = await shellWithConsole();
    s.debug("d");
    s.warn("w");
    s.error("e");
    // The three calls together give exactly one console.warn and one console.debug, so a message
    // printed twice would fail too.
    expect(console.log).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.debug).toHaveBeenCalledTimes(1);
    expect(c.consoleLog()).toBeNull();
  });

  it("shows a logged tag with its angle brackets, with the tag letter and colour", async () => {
    const { s, c } = await shellWithConsole();
    s.debugMode();
    s.warn("<b>bold</b>", { a: "<i>" });
    const log = c.consoleLog() as HTMLElement;
    expect(log.id).toMatch(/^app-debug-log-[0-9]+$/);
    const n = Number(log.id.slice("app-debug-log-".length));
    expect(n >= 1 && n <= 9998).toBe(true);
    const line = log.lastElementChild as HTMLElement;
    // The line holds the time down to milliseconds, the level letter, then the arguments joined by
    // a comma, with the object written without quotes.
    expect(line.textContent).toMatch(/^\d\d:\d\d:\d\d:\d\d\d-\(W\) -- <b>bold<\/b>, \{a:<i>\}$/);
    // No b element exists inside the line, which shows that the logged tag was added as text and
    // not parsed as markup.
    expect(line.querySelector("b")).toBeNull();
    expect((line.firstElementChild as HTMLElement).style.color).toBe("#F78320");
  });

  it("keeps the newest 50 lines", async () => {
    const { s, c } = await shellWithConsole();
    s.debugMode();
    for (let i = 1; i <= 51; i++) s.debug(`line ${i}`);
    const log = c.consoleLog() as HTMLElement;
    expect(log.childElementCount).toBe(50);
    expect(log.firstElementChild?.textContent).toContain("line 2");
    expect(log.lastElementChild?.textContent).toContain("line 51");
  });

  it("[C] empties the log, [_] hides and [M] shows it again, [X] removes the buttons", async () => {
    const { s, c } = await shellWithConsole();
    s.debugMode();
    s.error("x");
    // A function, so that each call queries the document again and sees the buttons gone after the
    // close.
    const buttons = () => Array.from(document.querySelectorAll(".app-debug-btn")) as HTMLElement[];
    const strip = document.querySelector(".app-debug-console") as HTMLElement;
    const [close, mini, clear] = buttons();
    clear.click();
    expect(c.consoleLog()?.childElementCount).toBe(0);
    mini.click();
    expect(strip.style.display).toBe("none");
    expect(mini.textContent).toBe("[M]");
    mini.click();
    // An empty inline display hands the strip back to its normal style.
    expect(strip.style.display).toBe("");
    expect(mini.textContent).toBe("[_]");
    close.click();
    expect(buttons()).toHaveLength(0);
    s.warn("later");
    // The log was emptied earlier, so the one line is "later": closing takes the buttons away but
    // logging goes on.
    expect(c.consoleLog()?.childElementCount).toBe(1);
  });
});
