// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as events from "../../test/support/events";
import { pressKey, setViewport, tap } from "../../test/support/events";
import { freshShell } from "../../test/support/shell";
import { alertSize } from "./dialogs";

// Dialogs and the animation count finish their work in timers, so the tests move the clock by
// hand. At 320 x 480 an alert measures 272 x 240, the first row of the size table below, and later
// tests rely on those numbers.
beforeEach(() => {
  vi.useFakeTimers();
  setViewport(320, 480);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("alertSize", () => {
  // The rows fit one rule: upright or square screens give 85% of the width and half the height,
  // wide ones half the width and 85% of the height. If the 85% side exceeds 500 it becomes 500 and
  // the other side shrinks in proportion: 1280 x 720 starts as 640 x 612 and is scaled by 500/612.
  it.each([
    { W: 320, H: 480, w: 272, h: 240 },
    { W: 1280, H: 720, w: (640 * 500) / 612, h: 500 },
    { W: 800, H: 1200, w: 500, h: 600 * (500 / 680) },
    { W: 640, H: 360, w: 320, h: 306 },
    { W: 400, H: 400, w: 340, h: 200 },
  ])("$W x $H gives $w x $h", ({ W, H, w, h }) => {
    const [aw, ah] = alertSize(W, H);
    // The scaled sizes are fractions, so they are compared with a tolerance.
    expect(aw).toBeCloseTo(w, 6);
    expect(ah).toBeCloseTo(h, 6);
  });
});

describe("mAlert", () => {
  it("builds a dialog without header for message and ok, and reports the confirm button", async () => {
    const s = await freshShell();
    const done = vi.fn();
    s.mAlert({ message: "<b>Oi</b>", ok: "OK" }, done);
    const container = document.querySelector(".app-alert-container") as HTMLElement;
    expect(container.classList.contains("no-header")).toBe(true);
    expect(container.classList.contains("no-title")).toBe(true);
    expect(document.querySelector(".app-alert-header")).toBeNull();
    // The message is taken as markup, not as plain text.
    expect(document.querySelector(".app-alert-body")?.innerHTML).toBe("<b>Oi</b>");
    expect(container.style.width).toBe("272px");
    // The box is centred vertically: (480 - 240) / 2 = 120.
    expect(container.style.top).toBe("120px");
    expect(document.body.classList.contains("app-alert-open")).toBe(true);
    const ok = document.querySelector(".app-alert-btn-ok") as HTMLElement;
    expect(ok.className).toBe("app-alert-btn-ok btn green");
    tap(ok);
    // Closing takes two steps: after 1 ms the dialog and the body class are gone, and the callback
    // follows 1 ms later. A callback therefore runs with its dialog already off the page.
    vi.advanceTimersByTime(1);
    expect(document.querySelector(".app-alert")).toBeNull();
    expect(document.body.classList.contains("app-alert-open")).toBe(false);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledWith(1);
  });

  it("places confirm then cancel, sharing the footer width, and reports 0 for cancel", async () => {
    const s = await freshShell();
    // Set before the alert opens, because the dialog reflects it as a class on the body, which
    // must go again when it closes.
    s.mApp.disableAnimations = true;
    const done = vi.fn();
    s.mAlert({ title: "T", message: "m", ok: "Sim", cancel: "Não" }, done);
    expect(document.body.classList.contains("app-alert-no-animate")).toBe(true);
    const boxes = Array.from(document.querySelectorAll(".app-alert-btn-box")) as HTMLElement[];
    expect(boxes.map((b) => b.firstElementChild?.textContent)).toEqual(["Sim", "Não"]);
    // Of the 272 px, 24 are left out and the two boxes share the rest, 124 px each.
    expect(boxes[0].style.width).toBe(`${(272 - 24) / 2}px`);
    expect(document.querySelector(".app-alert-header")?.textContent).toBe("T");
    tap(document.querySelector(".app-alert-btn-cancel") as HTMLElement);
    vi.advanceTimersByTime(5);
    expect(done).toHaveBeenCalledWith(0);
    expect(document.body.classList.contains("app-alert-no-animate")).toBe(false);
  });

  it("does not react under the loading overlay, and does after closeLoading", async () => {
    const s = await freshShell();
    const done = vi.fn();
    s.mAlert({ message: "m", ok: "OK" }, done);
    s.showLoading("Aguarde...");
    const ok = document.querySelector(".app-alert-btn-ok") as HTMLElement;
    tap(ok);
    // Well beyond the 2 ms a normal answer takes, so a late callback would be noticed too.
    vi.advanceTimersByTime(200);
    expect(done).not.toHaveBeenCalled();
    s.closeLoading();
    // The overlay's entry in the running animations goes 1 ms after `closeLoading`, so the clock
    // must move before the second tap.
    vi.advanceTimersByTime(2);
    // The same element is tapped again: the refused tap must leave the dialog open and usable.
    tap(ok);
    vi.advanceTimersByTime(5);
    expect(done).toHaveBeenCalledWith(1);
  });

  it("swallows touches on the background layer so nothing below sees them", async () => {
    const s = await freshShell();
    const below = vi.fn();
    // A touch on the layer would normally bubble up to the body, so this listener notices when it
    // is not stopped.
    document.body.addEventListener("touchstart", below);
    s.mAlert({ message: "m", ok: "OK" });
    events.fireTouch(document.querySelector(".app-alert") as HTMLElement, "touchstart");
    expect(below).not.toHaveBeenCalled();
    // Touching the background does not dismiss the dialog either.
    expect(document.querySelector(".app-alert")).toBeTruthy();
  });

  it("a second alert opens on top; each button removes only its own dialog", async () => {
    const s = await freshShell();
    s.mAlert({ message: "one", ok: "OK" });
    s.mAlert({ message: "two", ok: "OK" });
    const oks = document.querySelectorAll(".app-alert-btn-ok");
    // Document order puts the later dialog's button second.
    tap(oks[1]);
    vi.advanceTimersByTime(5);
    const left = Array.from(document.querySelectorAll(".app-alert-body")).map((b) => b.textContent);
    expect(left).toEqual(["one"]);
  });
});

describe("loading overlay", () => {
  // A second entry would outlast the single `closeLoading` and keep input blocked, since
  // `isAnimationRunning` looks at the length of the list.
  it("shown twice leaves one overlay and one running-animation entry", async () => {
    const s = await freshShell();
    s.showLoading("a");
    s.showLoading("<i>b</i>");
    // Entries are removed with a 1 ms delay, so they are counted once any pending removal has run.
    vi.advanceTimersByTime(5);
    expect(document.querySelectorAll(".app-loading-box-container")).toHaveLength(1);
    expect(document.querySelector(".app-loading-box-label")?.innerHTML).toBe("<i>b</i>");
    expect(s.inner.animations).toHaveLength(1);
    expect(document.body.classList.contains("app-loading-open")).toBe(true);
    s.closeLoading();
    vi.advanceTimersByTime(1);
    expect(s.inner.animations).toHaveLength(0);
    expect(document.querySelector(".app-loading-box-container")).toBeNull();
    expect(document.body.classList.contains("app-loading-open")).toBe(false);
  });

  it("closeLoading without an overlay still removes one entry", async () => {
    const s = await freshShell();
    s.pushAnimation();
    s.pushAnimation();
    s.closeLoading();
    expect(s.inner.animations).toHaveLength(2); // the shift waits 1 ms
    vi.advanceTimersByTime(1);
    expect(s.inner.animations).toHaveLength(1);
    // Two calls for the one remaining entry: shifting an empty list does nothing, so the count
    // stops at 0.
    s.closeLoading();
    s.closeLoading();
    vi.advanceTimersByTime(1);
    expect(s.inner.animations).toHaveLength(0);
  });

  it("keeps the box between a third and a half of the width, at least a third of the width high", async () => {
    const s = await freshShell();
    const sizes = new Map<string, [number, number]>();
    const proto = HTMLElement.prototype;
    // The original descriptors are kept so that the layout stubs can be undone after the
    // measurements.
    const ow = Object.getOwnPropertyDescriptor(proto, "offsetWidth");
    const oh = Object.getOwnPropertyDescriptor(proto, "offsetHeight");
    // happy-dom does no layout: a box is as wide as its text (10 px a letter) until its width is set.
    Object.defineProperty(proto, "offsetWidth", {
      configurable: true,
      get(this: HTMLElement) {
        // Once a width has been set, the stub reports it, so measuring after sizing sees the new
        // value, as with real layout.
        if (this.style.width) return Number.parseFloat(this.style.width);
        return (this.textContent?.length ?? 0) * 10;
      },
    });
    Object.defineProperty(proto, "offsetHeight", {
      configurable: true,
      get(this: HTMLElement) {
        if (this.style.height) return Number.parseFloat(this.style.height);
        return 20;
      },
    });
    try {
      // At 10 px a letter the long text measures 400 px, above half of 320, and the short one 10
      // px, below a third. The two cases hit the upper and the lower limit.
      for (const txt of ["x".repeat(40), "x"]) {
        s.showLoading(txt);
        const box = document.querySelector(".app-loading-box-content") as HTMLElement;
        sizes.set(txt.length > 1 ? "long" : "short", [
          Number.parseFloat(box.style.width),
          Number.parseFloat(box.style.height),
        ]);
      }
    } finally {
      // Done in `finally`, so a failing measurement does not leave the stubs to later tests.
      if (ow) Object.defineProperty(proto, "offsetWidth", ow);
      if (oh) Object.defineProperty(proto, "offsetHeight", oh);
    }
    const [lw, lh] = sizes.get("long") ?? [0, 0];
    const [sw, sh] = sizes.get("short") ?? [0, 0];
    // The 400 px are cut to 160, half the width. The short text is raised to 320 / 3, about
    // 106.67, and the 20 px height is raised to the same value in both cases.
    expect(lw).toBe(160);
    expect(lh).toBeCloseTo(320 / 3, 4);
    expect(sw).toBeCloseTo(320 / 3, 4);
    expect(sh).toBeCloseTo(320 / 3, 4);
  });
});

describe("mAlert and the keyboard", () => {
  // With a cancel button, Escape and the starting focus both go to the refusing answer; with a
  // lone OK, Escape counts as confirming.
  it.each([
    { info: { message: "m", ok: "Sim", cancel: "Não" }, answer: 0, focus: "Não" },
    { info: { message: "m", ok: "OK" }, answer: 1, focus: "OK" },
  ])(
    "Escape answers $answer for $info.ok/$info.cancel; the focus starts on $focus",
    async ({ info, answer, focus }) => {
      const s = await freshShell();
      const opener = document.createElement("button");
      document.body.appendChild(opener);
      // Focus is placed outside the dialog first, so the last check can tell that closing gives it
      // back to where it was.
      opener.focus();
      const done = vi.fn();
      s.mAlert(info, done);
      expect(document.activeElement?.textContent).toBe(focus);
      pressKey(document.activeElement as HTMLElement, "Escape");
      vi.advanceTimersByTime(2);
      expect(done).toHaveBeenCalledWith(answer);
      expect(document.querySelector(".app-alert")).toBeNull();
      expect(document.body.classList.contains("app-alert-open")).toBe(false);
      expect(document.activeElement).toBe(opener);
    },
  );

  it("is an alert dialog named by its title and described by its message; Tab stays on its buttons", async () => {
    const s = await freshShell();
    s.mAlert({ title: "Confirmação", message: "Apagar?", ok: "Sim", cancel: "Não" });
    const box = document.querySelector(".app-alert-container") as HTMLElement;
    expect([box.getAttribute("role"), box.getAttribute("aria-modal")]).toEqual(["alertdialog", "true"]);
    // Follows an ARIA reference to the text of the element it names, so a wrong or missing id
    // fails the comparison.
    const ref = (attr: string) => document.getElementById(box.getAttribute(attr) ?? "")?.textContent;
    expect([ref("aria-labelledby"), ref("aria-describedby")]).toEqual(["Confirmação", "Apagar?"]);
    // Focus starts on "Não", the last button, so Tab has to wrap round to "Sim" instead of leaving
    // the dialog.
    pressKey(document.activeElement as HTMLElement, "Tab");
    expect(document.activeElement?.textContent).toBe("Sim");
    pressKey(document.activeElement as HTMLElement, "Tab");
    expect(document.activeElement?.textContent).toBe("Não");
    pressKey(document.activeElement as HTMLElement, "Tab", { shiftKey: true });
    expect(document.activeElement?.textContent).toBe("Sim");
  });

  it("Escape closes only the topmost of two alerts, and nothing under the loading overlay", async () => {
    const s = await freshShell();
    const first = vi.fn();
    const second = vi.fn();
    s.mAlert({ message: "1", ok: "OK" }, first);
    s.mAlert({ message: "2", ok: "OK" }, second);
    s.showLoading("...");
    // The key goes to the body, not to a dialog, so Escape has to work wherever the focus is.
    pressKey(document.body, "Escape");
    vi.advanceTimersByTime(2);
    expect(document.querySelectorAll(".app-alert")).toHaveLength(2);
    s.closeLoading();
    // Lets the overlay's delayed entry go; until then input still counts as blocked.
    vi.advanceTimersByTime(1);
    pressKey(document.body, "Escape");
    vi.advanceTimersByTime(2);
    // The earlier alert is neither answered nor closed by the key that closes the later one.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    expect(document.querySelectorAll(".app-alert")).toHaveLength(1);
  });
});
