// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import * as events from "../../test/support/events";
import { pressKey, setViewport, tap } from "../../test/support/events";
import { freshShell } from "../../test/support/shell";

// The expected sizes below rest on this 360 x 640 viewport, and page changes run on timers, so
// both are set before each test.
beforeEach(() => {
  vi.useFakeTimers();
  setViewport(360, 640);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function and not a stored list, because `querySelectorAll` returns a snapshot. Two containers
 * mean that an animated change is under way, one that it is over.
 */
const containers = () => document.querySelectorAll(".app-container");

describe("page change", () => {
  it("builds the page parts with their id-bearing classes and returns the drawing area", async () => {
    const s = await freshShell();
    const area = s.showPage({ title: "Menu" }, "menu", {});
    expect(area?.id).toBe("cBody");
    expect(area?.className).toBe("page page_menu app-page app-page-menu");
    const content = s.getBody();
    expect(content?.className).toBe("app-content app-content-menu");
    expect(content?.mainDiv.className).toBe("body body_menu app-body app-body-menu");
    // The drawing area returned to the caller is the same element that the shell reaches through
    // `getBody().mainDiv.cBody`.
    expect(content?.mainDiv.cBody).toBe(area);
    const container = content?.container as HTMLElement;
    // The order matters: the head space comes first and is kept as high as the header, and the
    // content follows both.
    expect(Array.from(container.children).map((c) => c.className)).toEqual([
      "app-head-space",
      "mApp_TOUCHNONE app-head app-head-menu",
      "app-content app-content-menu",
    ]);
    expect(content?.getAttribute("role")).toBe("main");
    expect(content?.header.getAttribute("role")).toBe("banner");
    expect(content?.style.padding).toBe("10px");
  });

  it("never animates the first page, and refuses a call while a change runs", async () => {
    const s = await freshShell();
    // Set by hand so that the first page stands still for want of an old page, and not because
    // animations are off.
    s.mApp.disableAnimations = false;
    const first = s.showNextPage({}, "one", {});
    expect(first).toBeTruthy();
    expect(s.inner.old).toBeNull();
    expect(s.isAnimationRunning()).toBe(1); // the entry stays 200 ms after a plain change
    // One step past the 200 ms for which a plain change keeps its entry in the queue. The other
    // tests wait 300 ms between pages for the same reason: a call made earlier would be refused.
    vi.advanceTimersByTime(202);
    expect(s.isAnimationRunning()).toBe(0);

    const second = s.showNextPage({}, "two", {});
    expect(second).toBeTruthy();
    expect(containers()).toHaveLength(2);
    // A refused call returns undefined and builds nothing, so callers must be ready for a missing
    // drawing area. The container count and the query for page three confirm that nothing was left
    // in the document.
    expect(s.showPage({}, "three", {})).toBeUndefined();
    expect(s.showPreviousPage({}, "three", {})).toBeUndefined();
    expect(containers()).toHaveLength(2);
    expect(document.querySelector(".app-container-three")).toBeNull();

    vi.advanceTimersByTime(s.mApp.animationDelay + 200);
    expect(containers()).toHaveLength(1);
    expect(document.querySelector(".app-container-two")).toBeTruthy();
    expect(s.isAnimationRunning()).toBe(0);
    expect(s.showPage({}, "three", {})).toBeTruthy();
  });

  it("with disableAnimations true, next and previous behave as a plain change", async () => {
    const s = await freshShell();
    s.mApp.disableAnimations = true;
    s.showPage({}, "one", {});
    s.showNextPage({}, "two", {});
    expect(containers()).toHaveLength(1);
    expect(s.inner.pageChanging).toBe(false);
  });

  it("decides disableAnimations on the first change: false here, true on Android 4.1", async () => {
    const s = await freshShell();
    s.showPage({}, "one", {});
    expect(s.mApp.disableAnimations).toBe(false);

    const t = await freshShell();
    // The system and its version have to be in place before the first `showPage`, because that
    // call settles `disableAnimations`.
    t.mApp.cSystem = "ANDROID";
    t.mApp.cSystemVersion = "4.1";
    t.showPage({}, "one", {});
    expect(t.mApp.disableAnimations).toBe(true);
    expect(t.inner.scrollInContent).toBe(false);
  });

  it("runs onStartLeave after the caller drew and onEndEnter after the old page is gone", async () => {
    const s = await freshShell();
    s.mApp.disableAnimations = false;
    const log: string[] = [];
    // `onStartLeave` is given with page one but fires when page two replaces it, so the event
    // carries the id of the page being left.
    s.showPage({}, "one", {
      onStartLeave: (ev) =>
        log.push(`leave ${ev.pageId} ${ev.eventName} drawn=${!!document.querySelector("#drawn")}`),
    });
    vi.advanceTimersByTime(300);
    const area = s.showNextPage({}, "two", {
      onEndEnter: (ev) =>
        log.push(`enter ${ev.pageId} old=${!!document.querySelector(".app-container-one")}`),
    });
    const mark = document.createElement("b");
    mark.id = "drawn";
    area?.appendChild(mark);
    // Nothing may fire inside `showNextPage` itself: the caller gets the drawing area only when
    // the call returns and draws into it afterwards. The handler runs 1 ms later and so finds
    // `#drawn` in place.
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(["leave one onStartLeave drawn=true"]);
    vi.advanceTimersByTime(400);
    // At 401 ms the change is still running, so `onEndEnter` has not fired. When it does, the old
    // container has already been removed, which the entry records as `old=false`.
    expect(log).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(["leave one onStartLeave drawn=true", "enter two old=false"]);
  });

  it("moves only the new container forwards, the old one backwards, and a strip with slide", async () => {
    const s = await freshShell();
    s.mApp.disableAnimations = false;
    s.showPage({}, "one", {});
    vi.advanceTimersByTime(300);
    s.showNextPage({}, "two", {});
    const two = document.querySelector(".app-container-two") as HTMLElement;
    expect(two.style.transition).toContain("left");
    // `left` already holds its final value when the call returns; the transition is what makes the
    // browser show the movement.
    expect(two.style.left).toBe("0px");
    vi.advanceTimersByTime(1200);

    s.showPreviousPage({}, "three", {});
    const old = document.querySelector(".app-container-two") as HTMLElement;
    // Going back, the old page moves out to the right by one viewport width, 360 px, and uncovers
    // the new page, which stands still and so has no transition.
    expect(old.style.left).toBe("360px");
    expect((document.querySelector(".app-container-three") as HTMLElement).style.transition).toBe("");
    vi.advanceTimersByTime(1200);

    s.showNextPage({}, "four", { slide: true });
    const strip = document.querySelector(".app-page-strip") as HTMLElement;
    // With `slide` both containers sit in one strip that moves as a whole. It starts at 360 px and
    // gets its target of 0 px only a moment later, since a transition needs a start value to move
    // from.
    expect(strip.style.left).toBe("360px");
    expect(strip.children).toHaveLength(2);
    vi.advanceTimersByTime(10);
    expect(strip.style.left).toBe("0px");
    vi.advanceTimersByTime(1200);
    expect(document.querySelector(".app-page-strip")).toBeNull();
    expect(containers()).toHaveLength(1);
    // The new container must be moved from the strip to the page root before the strip goes, or
    // the page would disappear along with it.
    expect(document.querySelector(".app-container-four")?.parentElement).toBe(document.body);
  });

  it("sizes the page to the last stable viewport while the soft keyboard is open", async () => {
    const s = await freshShell();
    s.showPage({}, "one", {});
    vi.advanceTimersByTime(300);
    // The width differs by 10 px and the height drops from 640 to 300, which counts as an open
    // keyboard. The stable viewport stays 360 x 640, so the body width is 360 less 10 px of
    // padding on each side, 340, and not 330.
    setViewport(350, 300); // lower, width changed by less than 60 px
    s.showPage({}, "two", {});
    expect(s.inner.stableViewport).toEqual([360, 640]);
    expect(s.getBodyWidth()).toBe(340);
    vi.advanceTimersByTime(300);
    // Here the width changes by 280 px, well over the 60 px limit, so the new size is accepted as
    // the stable one although the height fell.
    setViewport(640, 360); // a rotation is no keyboard
    s.showPage({}, "three", {});
    expect(s.inner.stableViewport).toEqual([640, 360]);
  });

  it("takes the page root's background as the default for pages without one", async () => {
    const s = await freshShell();
    const style = document.createElement("style");
    style.textContent =
      "body { background-color: rgb(1, 2, 3); } .app-body-red { background-color: rgb(200, 0, 0); }";
    document.head.appendChild(style);
    // The style element sits in the document head, so it is removed even when an expectation
    // throws; otherwise its colours would leak into later tests.
    try {
      s.showPage({}, "red", {});
      expect(s.getBody()?.container.background?.color).toBe("rgb(200, 0, 0)");
      // The page's colour is also painted on the root as an inline style. From then on the root's
      // computed colour is the red one, so the default cannot simply be read from the root at the
      // next change.
      expect(document.body.style.backgroundColor).toBe("rgb(200, 0, 0)");
      vi.advanceTimersByTime(300);
      s.showPage({}, "plain", {});
      // The default comes from the style sheet, not from the red page painted on the root.
      expect(s.getBody()?.container.background?.color).toBe("rgb(1, 2, 3)");
      expect(document.body.style.backgroundColor).toBe("rgb(1, 2, 3)");
    } finally {
      style.remove();
    }
  });

  it("tears the old content down after the change", async () => {
    const s = await freshShell();
    const area = s.showPage({}, "one", {});
    const deep = document.createElement("div");
    deep.innerHTML = "<p><span><i><b>x</b></i></span></p>";
    area?.appendChild(deep);
    // Held before the change, because `getBody` returns the new page's content afterwards.
    const oldContent = s.getBody() as HTMLElement;
    vi.advanceTimersByTime(300);
    s.showPage({}, "two", {});
    // No time has passed since `showPage`: a plain change empties the old content within the call.
    // The teardown also reaches below the first level, as `deep` has lost its own children too.
    expect(oldContent.childElementCount).toBe(0);
    expect(deep.childElementCount).toBe(0);
  });
});

describe("header", () => {
  it("fills the back-key slot from back and leaves it empty with leftSide", async () => {
    const s = await freshShell();
    const back = vi.fn();
    s.showPage({ back, title: "<b>T</b>" }, "one", {});
    expect(s.mApp.backKeyAction).toBe(back);
    expect(document.getElementById("back_icon")).toBeTruthy();
    expect(document.querySelector(".app-head-title")?.innerHTML).toBe("<b>T</b>");
    vi.advanceTimersByTime(300);
    s.showPage({ leftSide: () => {} }, "two", {});
    // A page without `back` has to clear the slot, or the back key would still run the action of
    // the page before it.
    expect(s.mApp.backKeyAction).toBeNull();
    expect(document.getElementById("hamburger_icon")).toBeTruthy();
  });

  it("runs settings 2 ms after the touch ends and sets the menu-key target", async () => {
    const s = await freshShell();
    const settings = vi.fn();
    s.showPage({ settings }, "one", {});
    vi.advanceTimersByTime(300);
    expect(s.mApp.menuKeyTarget).toBe(settings);
    // The handler sits on the button around the icon, so the tap goes to the icon's parent.
    const btn = document.getElementById("settings_icon")?.parentElement as HTMLElement;
    tap(btn);
    // Both sides of the limit are checked: nothing has run after 1 ms, and the action has run once
    // after 2 ms.
    vi.advanceTimersByTime(1);
    expect(settings).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(settings).toHaveBeenCalledTimes(1);
  });

  it("ignores a tap on a header button during a page change", async () => {
    const s = await freshShell();
    s.mApp.disableAnimations = false;
    const back = vi.fn();
    s.showPage({ back }, "one", {});
    vi.advanceTimersByTime(300);
    s.showNextPage({ back }, "two", {});
    // During the change both headers are in the document, so the id `back_icon` occurs twice.
    // `querySelectorAll` finds both, where `getElementById` would give only the first, and neither
    // button may react.
    for (const icon of document.querySelectorAll("#back_icon")) tap(icon.parentElement as HTMLElement);
    vi.advanceTimersByTime(5);
    expect(back).not.toHaveBeenCalled();
  });

  it("puts a right icon at the right end without settings, beside it with settings", async () => {
    const s = await freshShell();
    // `settings: null` leaves the settings button out, so the icon takes the right edge and the
    // menu key has no target. With a settings function the icon moves in by 48 px, the width of
    // that button.
    s.showPage({ settings: null, rightIcons: { el: "<i>s</i>", action: () => {} } }, "one", {});
    let icon = document.querySelector(".app-head-icon") as HTMLElement;
    expect(icon.style.right).toBe("0px");
    expect(s.mApp.menuKeyTarget).toBeNull();
    vi.advanceTimersByTime(300);
    s.showPage({ settings: () => {}, rightIcons: { el: "<i>s</i>" } }, "two", {});
    icon = document.querySelector(".app-head-icon") as HTMLElement;
    expect(icon.style.right).toBe("48px");
    vi.advanceTimersByTime(300);
    // An empty `el` draws no icon at all, not an empty button.
    s.showPage({ rightIcons: { el: "" } }, "three", {});
    expect(document.querySelector(".app-head-icon")).toBeNull();
  });

  it("stands the icons right to left by their widths, and ends a left title where they begin", async () => {
    const s = await freshShell();
    // An icon button is as wide as its content says, at least as wide as the bar is high (48 px).
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("app-head-icon") ? Number(this.textContent) : 0;
    });
    s.mApp.headStyle(null, null, true);
    const icon = (w: number) => ({ el: `<i>${w}</i>`, action: () => {} });
    s.showPage(
      { title: "T", settings: () => {}, rightIcons: icon(70), extraIcons: [icon(30), icon(60)] },
      "one",
      {},
    );
    const icons = Array.from(document.querySelectorAll<HTMLElement>(".app-head-icon"));
    // Left to right in the bar: the extra icons as given, then the right icon beside the settings.
    expect(icons.map((i) => [i.textContent, i.style.right])).toEqual([
      ["30", "178px"],
      ["60", "118px"],
      ["70", "48px"],
    ]);
    // The positions add up from the right: settings take 48, so the 70 icon stands at 48, the 60
    // icon at 118 and the 30 icon at 178. That last one counts as 48 wide, the minimum, which
    // gives 226, and a gap of 4 makes 230.
    expect((document.querySelector(".app-head-title") as HTMLElement).style.right).toBe("230px");
  });

  it("sizes a bar like the last one without laying the page out, and measures again what changed", async () => {
    const s = await freshShell();
    // No font is loading: the widths read hold.
    Object.defineProperty(document, "fonts", { value: { status: "loaded" }, configurable: true });
    // The property set on `document` hides the inherited one, so deleting it brings the original
    // back. It had to be defined as configurable for the delete to work.
    onTestFinished(() => {
      delete (document as { fonts?: unknown }).fonts;
      vi.restoreAllMocks();
    });
    const heights = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(48);
    const widths = vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains("app-head-icon") ? Number(this.textContent) : 0;
    });
    // The spy records the element of each read, so widths read from other elements do not disturb
    // the count.
    const iconReads = () =>
      widths.mock.contexts.filter((el) => (el as HTMLElement).classList.contains("app-head-icon")).length;
    s.mApp.headStyle(null, null, true);
    const head = (w: number) => ({
      title: "T",
      settings: () => {},
      rightIcons: { el: `<i>${w}</i>`, action: () => {} },
    });
    const rights = () =>
      Array.from(document.querySelectorAll<HTMLElement>(".app-head-icon"), (i) => i.style.right);
    const reads = () => [heights.mock.calls.length, iconReads()];

    s.showPage(head(70), "one", {});
    expect(rights()).toEqual(["48px"]);
    expect((document.querySelector(".app-head-title") as HTMLElement).style.right).toBe("122px");
    const first = reads();
    // The first bar must really have been measured. If both counts were 0, the later comparison
    // would pass without showing that anything is reused.
    expect(first[0]).toBeGreaterThan(0);
    expect(first[1]).toBeGreaterThan(0);
    vi.advanceTimersByTime(300);
    s.showPage(head(70), "one", {});
    // The same bar again: built and placed, and the page sized under it, from what was read before.
    expect(reads()).toEqual(first);
    expect((document.querySelector(".app-head-title") as HTMLElement).style.right).toBe("122px");
    expect(s.getHeadHeight()).toBe(48);
    expect(reads()).toEqual(first);

    // Another icon is measured; another bar height is measured, and counts from then on.
    vi.advanceTimersByTime(300);
    s.showPage(head(90), "one", {});
    // 48 for the settings, 90 for the icon and the gap of 4 give 142; a width kept from the 70
    // icon would leave the title at 122.
    expect((document.querySelector(".app-head-title") as HTMLElement).style.right).toBe("142px");
    heights.mockReturnValue(60);
    // A new header style makes the kept height of 48 out of date, so the bar is measured again and
    // the head space follows it to 60 px.
    s.headStyle({ height: "60px" }, null, undefined);
    expect(s.getHeadHeight()).toBe(60);
    expect(s.getBody()?.headSpace.style.height).toBe("60px");
  });

  it("hides the header of a page with noHeader, which then counts 0 high", async () => {
    const s = await freshShell();
    s.showPage({ noHeader: true, settings: () => {} }, "splash", {});
    expect(s.getBody()?.header.style.display).toBe("none");
    expect(s.getHeadHeight()).toBe(0);
    expect(s.getBody()?.headSpace.style.height).toBe("0px");
    expect(s.mApp.menuKeyTarget).toBeTypeOf("function"); // the menu key still has its target
    vi.advanceTimersByTime(300);
    s.showPage({}, "next", {});
    // The zero height belongs to the page without a header and must not carry over to the next
    // one.
    expect(s.getHeadHeight()).toBe(48);
  });

  it("headStyle restyles the current header and its head space, and keeps flags given as null", async () => {
    const s = await freshShell();
    s.headStyle(null, true, true);
    s.showPage({ leftSide: () => {}, title: "T" }, "one", {});
    const title = document.querySelector(".app-head-title") as HTMLElement;
    expect(title.style.position).toBe("absolute");
    expect(title.style.left).toBe("52px");
    // The null and the undefined leave both flags as they were, so the title of the next page is
    // still placed from the left. It stands at 20 px there, and at 52 px when a left button is
    // present.
    s.headStyle({ height: "60px" }, null, undefined);
    expect(s.getBody()?.header.style.height).toBe("60px");
    expect(s.getBody()?.headSpace.style.height).toBe("60px");
    vi.advanceTimersByTime(300);
    s.showPage({ title: "T" }, "two", {});
    expect((document.querySelector(".app-head-title") as HTMLElement).style.left).toBe("20px");
  });

  it("keeps a header style for all later pages", async () => {
    const s = await freshShell();
    s.showPage({ style: { background: "rgb(1, 1, 1)" } }, "one", {});
    vi.advanceTimersByTime(300);
    // Page two passes no style of its own, so the colour can only come from the one given with
    // page one.
    s.showPage({}, "two", {});
    expect((document.querySelector(".app-head-two") as HTMLElement).style.background).toBe("rgb(1, 1, 1)");
  });

  it("gives leftSide's swipe only to pages without their own swipe handlers, and not under an alert", async () => {
    const s = await freshShell();
    // `init` installs the swipe recogniser on the page root; without it the touches below would
    // have no listener.
    s.init();
    const side = vi.fn();
    const own = vi.fn();
    s.showPage({ leftSide: side }, "one", {});
    vi.advanceTimersByTime(300);
    const swipeRight = () => {
      const { fireTouch } = events;
      // A movement of 90 px to the right at constant height, which is the direction that opens
      // `leftSide`.
      fireTouch(document.body, "touchstart", 10, 100);
      fireTouch(document.body, "touchmove", 100, 100);
      fireTouch(document.body, "touchend", 100, 100);
    };
    swipeRight();
    expect(side).toHaveBeenCalledWith();
    s.mAlert({ message: "m", ok: "OK" });
    swipeRight();
    expect(side).toHaveBeenCalledTimes(1);
    // The alert is taken away by hand, and the root's classes are cleared as well, so that the
    // last swipe can only be held back by the page's own handlers.
    document.querySelector(".app-alert")?.remove();
    document.body.className = "";
    // The page handles only the left swipe, yet the swipe to the right no longer reaches `side`:
    // one handler of its own is enough to give up the default.
    s.showPage({ leftSide: side }, "two", { onSwipeLeft: own });
    vi.advanceTimersByTime(300);
    swipeRight();
    expect(side).toHaveBeenCalledTimes(1);
  });
});

describe("keyboard and screen readers", () => {
  it.each([
    { head: { leftSide: () => {} }, sel: ".app-head-left", name: "Menu" },
    { head: { back: () => {} }, sel: ".app-head-left", name: "Voltar" },
    { head: { settings: () => {} }, sel: ".app-head-settings", name: "Configurações" },
    {
      head: { rightIcons: { el: '<i aria-hidden="true"></i>', action: () => {}, label: "Compartilhar" } },
      sel: ".app-head-icon",
      name: "Compartilhar",
    },
  ])("the $name button is a named Tab stop", async ({ head, sel, name }) => {
    const s = await freshShell();
    s.showPage(head, "one", {});
    const btn = document.querySelector(sel) as HTMLElement;
    expect([btn.getAttribute("role"), btn.getAttribute("aria-label"), btn.tabIndex]).toEqual([
      "button",
      name,
      0,
    ]);
    // The drawing inside the button is hidden from screen readers, so they read only the label.
    expect(btn.querySelector("[aria-hidden=true]")).not.toBeNull();
  });

  it("Enter on a header button runs its action; the title is the page's h1 and reads left to right", async () => {
    const s = await freshShell();
    const back = vi.fn();
    s.showPage(
      { back, title: "T", settings: () => {}, rightIcons: { el: "<i></i>", action: () => {} } },
      "one",
      {},
    );
    vi.advanceTimersByTime(300);
    pressKey(document.querySelector(".app-head-left") as HTMLElement, "Enter");
    vi.advanceTimersByTime(5);
    expect(back).toHaveBeenCalledTimes(1);
    const header = s.getBody()?.header as HTMLElement;
    // The buttons are placed by their right offsets, so the look of the bar does not prove the
    // order in the document. Tab and screen readers follow that order: left button, title, icon,
    // settings.
    expect(
      Array.from(header.children).map((c) => c.className.split(" ")[0] + (c.tagName === "H1" ? "/h1" : "")),
    ).toEqual(["app-head-btn", "app-head-title/h1", "app-head-btn", "app-head-btn"]);
    expect(header.children[2].classList.contains("app-head-icon")).toBe(true);
  });

  it("after a page change the focus is on the new page's heading", async () => {
    const s = await freshShell();
    s.showPage({ title: "Um" }, "one", {});
    vi.advanceTimersByTime(300);
    s.showPage({ title: "Dois" }, "two", {});
    // The focus moves in a timer after the call, so it is not yet on the heading when `showPage`
    // returns.
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.textContent).toBe("Dois");
    expect(document.activeElement?.tagName).toBe("H1");
  });

  it("a page rebuilt in place gives the focus back to the control at the same place", async () => {
    const s = await freshShell();
    const draw = (title: string) => {
      // Both drawings use the page id "table", which makes the second one a rebuild in place and
      // not a move to another page; a new page would put the focus on its heading.
      const area = s.showPage({ title }, "table", {}) as HTMLElement;
      for (const label of ["a", "b"]) {
        const b = document.createElement("button");
        b.textContent = `${label}${title}`;
        area.appendChild(b);
      }
      vi.advanceTimersByTime(300);
    };
    draw("1");
    (document.querySelectorAll("button")[1] as HTMLElement).focus();
    draw("2");
    // The focused button b1 is gone, so the focus goes by position: the second button of the new
    // drawing gets it, although its text differs.
    expect(document.activeElement?.textContent).toBe("b2");
  });
});

describe("centralize", () => {
  it("centres a low element under the header and marks it", async () => {
    const s = await freshShell();
    const area = s.showPage({}, "one", {}) as HTMLElement;
    const el = document.createElement("div");
    area.appendChild(el);
    Object.defineProperty(el, "offsetHeight", { value: 100 });
    s.centralize(el);
    // With a 48 px header A is 592. Less 20 px of padding, the area is 572 px high, and the
    // element's top is 286 - 50 = 236 px.
    const A = 640 - s.getHeadHeight();
    expect(el.style.top).toBe(`${(A - 20) / 2 - 50}px`);
    expect(el.style.position).toBe("absolute");
    expect(el.getAttribute("centralize")).toBe("1");
    expect(area.style.height).toBe(`${A - 20}px`);
  });

  it("keeps a tall element in the flow with half the padding on top", async () => {
    const s = await freshShell();
    const area = s.showPage({}, "one", {}) as HTMLElement;
    const el = document.createElement("div");
    area.appendChild(el);
    Object.defineProperty(el, "offsetHeight", { value: 2000 });
    // Called as a method of the element, the form that the attached element operations provide. At
    // 2000 px it does not fit into the area, so centring would push its top out of reach; it
    // starts below half the padding instead.
    el.centralize();
    expect(el.style.top).toBe("10px");
    expect(el.style.position).toBe("relative");
  });

  it("measures the screen by the root element, which a phone browser keeps while a page moves in", async () => {
    const s = await freshShell();
    const area = s.showPage({}, "one", {}) as HTMLElement;
    const el = document.createElement("div");
    area.appendChild(el);
    Object.defineProperty(el, "offsetHeight", { value: 100 });
    // An entering page laid out beside the screen doubles the window's inner size.
    const root = document.documentElement;
    Object.defineProperty(root, "clientWidth", { value: 360, configurable: true });
    Object.defineProperty(root, "clientHeight", { value: 640, configurable: true });
    // Were the window's size used, A would be 1280 less the header and the element would land far
    // too low; the expected values below still come from 640.
    setViewport(720, 1280);
    try {
      s.centralize(el);
    } finally {
      delete (root as { clientWidth?: number }).clientWidth;
      delete (root as { clientHeight?: number }).clientHeight;
    }
    const A = 640 - s.getHeadHeight();
    expect(el.style.top).toBe(`${(A - 20) / 2 - 50}px`);
    expect(area.style.height).toBe(`${A - 20}px`);
  });

  it("does nothing for an element without a parent", async () => {
    const s = await freshShell();
    const el = document.createElement("div");
    s.centralize(el);
    // Without a parent there is no area to centre in, and the missing mark shows that the call
    // stopped before it changed the element.
    expect(el.hasAttribute("centralize")).toBe(false);
  });
});
