// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { cellAt, desc, row, screen, shown, tableSize, tap, useFixedScreen } from "../../test/support/view";
import { drawTable } from "./draw";
import { formatData } from "./format";
import type { ViewState } from "./viewenv";

useFixedScreen();

/** The page the tables are drawn on; a touch that rebuilds it does nothing here. */
const PAGE = { id: "fabricantes", isBack: -1 };
const go = () => {};

describe("scroll container", () => {
  const build = (param3: unknown, w = 1000) => {
    tableSize(w);
    const d = desc([row("A")], [[1, 2, 3]]);
    return drawTable(formatData(d), document.body, undefined, undefined, param3, PAGE, go);
  };

  it("a cell reached with Tab is moved into view between the scroll buttons", () => {
    const c = build(0);
    c.checkAnimation();
    const at = (cell: HTMLElement, left: number, width: number) => {
      Object.defineProperty(cell, "offsetLeft", { value: left });
      Object.defineProperty(cell, "offsetWidth", { value: width });
      cell.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    };
    at(cellAt(c, 0, 3), 500, 100);
    // 360 wide, a 30 px button on the right: the cell ends at 330.
    expect(c.currentLeft()).toBe(330 - 600);
    at(cellAt(c, 0, 4), 900, 100);
    expect(c.currentLeft()).toBe(360 - 1000);
    at(cellAt(c, 0, 0), 0, 60);
    expect(c.currentLeft()).toBe(0);
  });

  it("hides both buttons and stays at 0 when the table fits", () => {
    const c = build(-200, 300);
    expect(c.scroll).toBe(0);
    expect(shown(c.left)).toBe(false);
    expect(shown(c.right)).toBe(false);
    expect(c.scrollToRight()).toBe(false);
    expect(c.style.width).toBe("300px");
  });

  it("clamps a remembered offset beyond the end and hides the right button", () => {
    const c = build(-5000);
    expect(c.scroll).toBe(360 - 1000);
    expect(shown(c.right)).toBe(false);
    expect(shown(c.left)).toBe(true);
    expect(c.style.width).toBe("360px");
    expect(c.size).toEqual({ width: 1000, height: 300 });
    expect(c.isConnected).toBe(false);
  });

  it.each([
    { l: "", want: 0, left: false, right: true },
    { l: undefined, want: 0, left: false, right: true },
    { l: 40, want: 0, left: false, right: true },
    { l: -100, want: -100, left: true, right: true },
    { l: "-100", want: -100, left: true, right: true },
    { l: -640, want: -640, left: true, right: false },
  ])("verfyLeft($l) gives $want", ({ l, want, left, right }) => {
    const c = build(0);
    expect(c.verfyLeft(l as number)).toBe(want);
    expect([shown(c.left), shown(c.right)]).toEqual([left, right]);
  });

  it("steps right by 70% of the body width up to the end, and back to the start", () => {
    const c = build(0);
    c.checkAnimation();
    const seen: number[] = [];
    while (c.scrollToRight()) seen.push(c.currentLeft());
    expect(seen).toEqual([-252, -504, -640]);
    expect(c.mTable.style.left).toBe("-640px");
    expect(c.scrollToLeft()).toBe(true);
    expect(c.currentLeft()).toBe(0);
    expect(c.scrollToLeft()).toBe(false);
  });

  it("keeps the strip under a shown button clear of the table, the table's offset unchanged", () => {
    const c = build(-100);
    c.checkAnimation();
    const clip = c.querySelector(".m-table-clip") as HTMLElement;
    const stage = clip.querySelector(".m-table-stage") as HTMLElement;
    expect(stage.contains(c.mTable)).toBe(true);
    expect([clip.style.left, clip.style.right, stage.style.left]).toEqual(["30px", "30px", "-30px"]);
    expect(c.mTable.style.left).toBe("-100px");
    c.verfyLeft(0);
    expect([clip.style.left, clip.style.right, stage.style.left]).toEqual(["0px", "30px", "0px"]);
    c.verfyLeft(-640);
    expect([clip.style.left, clip.style.right]).toEqual(["30px", "0px"]);
  });

  it("the buttons scroll when tapped", () => {
    const c = build(0);
    c.checkAnimation();
    tap(c.right);
    expect(c.currentLeft()).toBe(-252);
    tap(c.left);
    expect(c.currentLeft()).toBe(0);
  });
});

describe("checkAnimation", () => {
  const build = (vs: Partial<ViewState> | undefined, param3: unknown) => {
    tableSize(1000);
    const d = desc([row("A")], [[1]]);
    return drawTable(formatData(d), document.body, undefined, vs as ViewState, param3, PAGE, go);
  };

  it("slides a new, wide table from its end back to its start", () => {
    screen.animOff = false;
    const c = build({ sort: [0], expandContrai: [0], expandContraiLin: [0], newArea: true }, 0);
    c.checkAnimation();
    expect(c.mTable.style.left).toBe("-640px");
    vi.advanceTimersByTime(499);
    expect(c.mTable.style.left).toBe("-640px");
    vi.advanceTimersByTime(1);
    expect(c.mTable.style.transition).toContain("400ms");
    expect(c.mTable.style.left).toBe("0px");
  });

  it("opens at the remembered offset and animates only later moves", () => {
    screen.animOff = false;
    const c = build({ sort: [0], expandContrai: [0], expandContraiLin: [0], newArea: false }, -300);
    c.checkAnimation();
    expect(c.mTable.style.left).toBe("-300px");
    expect(c.mTable.style.transition).toBe("");
    vi.advanceTimersByTime(10);
    expect(c.mTable.style.transition).toContain("ease-in-out");
  });

  it("with animations off an expansion opens at 0 without the slide", () => {
    screen.animOff = true;
    const c = build({ sort: [0], expandContrai: [0], expandContraiLin: [0], newArea: true }, 0);
    c.checkAnimation();
    expect(c.mTable.style.left).toBe("0px");
    vi.advanceTimersByTime(1000);
    expect(c.mTable.style.transition).toBe("");
  });
});
