import { describe, expect, it } from "vitest";
import {
  type ColumnLayout,
  isWhole,
  lastStop,
  narrowSizes,
  nearestStop,
  nextStop,
  revealStop,
  stops,
} from "./columns";

/** `n` value columns of `width` px after `frozen` px of rank and name, in a window `window` px wide. */
function layout(frozen: number, n: number, width: number, window: number): ColumnLayout {
  const cols = Array.from({ length: n }, (_, c) => ({
    start: frozen + c * width,
    end: frozen + (c + 1) * width,
  }));
  return { frozen, window, cols, width: frozen + n * width };
}

// A phone: names 170 px, two whole 85 px columns in the 340 px window, 8 columns in all.
const PHONE = layout(170, 8, 85, 340);
// A tablet: names 210 px, 100 px columns, 740 px between the buttons' strips, 12 columns.
const TABLET = layout(210, 12, 100, 740);
// Columns of two widths.
const MIXED: ColumnLayout = {
  frozen: 100,
  window: 300,
  cols: [
    { start: 100, end: 180 },
    { start: 180, end: 300 },
    { start: 300, end: 380 },
    { start: 380, end: 500 },
  ],
  width: 500,
};

describe("column stops", () => {
  it.each([
    { name: "phone", l: PHONE, want: [0, 85, 170, 255, 340, 425, 510] },
    { name: "tablet", l: TABLET, want: [0, 100, 200, 300, 400, 500, 600, 700] },
    { name: "mixed widths", l: MIXED, want: [0, 80, 200] },
    { name: "a table that fits", l: layout(170, 2, 85, 340), want: [0] },
  ])("$name: the table stops where a value column starts beside the names, up to the end", ({ l, want }) => {
    expect(stops(l)).toEqual(want);
    expect(lastStop(l)).toBe(want[want.length - 1]);
  });

  it.each([
    { x: 0, want: 0 },
    { x: 40, want: 0 },
    { x: 43, want: 85 },
    { x: 300, want: 340 },
    { x: 9999, want: 510 },
  ])("phone: offset $x comes to the stop $want", ({ x, want }) => {
    expect(nearestStop(PHONE, x)).toBe(want);
  });
});

describe("one press of the right button", () => {
  it.each([
    { name: "phone", l: PHONE, path: [170, 340, 510] },
    // Five whole columns in view: the sixth comes beside the names; the end stops short.
    { name: "tablet", l: TABLET, path: [500, 700] },
    // The part-seen column comes beside the names.
    { name: "mixed widths", l: MIXED, path: [200] },
  ])("$name: the first column not whole in view comes beside the names, up to the end", ({ l, path }) => {
    const seen: number[] = [];
    let x = 0;
    for (let i = 0; i < 20 && x < lastStop(l); i++) {
      x = nextStop(l, x);
      seen.push(x);
    }
    expect(seen).toEqual(path);
  });

  it("phone: after it the names stand beside two whole value columns", () => {
    const x = nextStop(PHONE, 0);
    expect(PHONE.cols.map((_, c) => isWhole(PHONE, x, c))).toEqual([
      false,
      false,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(x).toBe(170);
  });

  it("a column wider than the window still moves the table on by one column", () => {
    const wide: ColumnLayout = {
      frozen: 100,
      window: 300,
      cols: [
        { start: 100, end: 600 },
        { start: 600, end: 700 },
      ],
      width: 700,
    };
    expect(nextStop(wide, 0)).toBe(500);
  });
});

describe("revealStop", () => {
  it.each([
    { name: "a column in view stays", x: 170, cols: [3], want: 170 },
    { name: "a column to the right comes in at the right edge", x: 0, cols: [5], want: 340 },
    { name: "a column to the left comes in beside the names", x: 340, cols: [1], want: 85 },
    { name: "two columns that fit come in together", x: 0, cols: [1, 2], want: 85 },
    { name: "columns that cannot fit together: the first beside the names", x: 0, cols: [1, 4], want: 85 },
    { name: "the last column", x: 0, cols: [7], want: 510 },
  ])("phone: $name", ({ x, cols, want }) => {
    expect(revealStop(PHONE, x, cols[0], cols[cols.length - 1])).toBe(want);
    expect(isWhole(PHONE, want, cols[0])).toBe(true);
  });
});

describe("narrowSizes", () => {
  it.each([
    { body: 300, rank: true, want: { rank: 40, name: 110, value: 75 } },
    { body: 340, rank: true, want: { rank: 40, name: 130, value: 85 } },
    { body: 340, rank: false, want: { rank: 0, name: 170, value: 85 } },
    { body: 392, rank: true, want: { rank: 40, name: 156, value: 98 } },
    { body: 580, rank: false, want: { rank: 0, name: 290, value: 96 } },
  ])("a $body px body (rank $rank): $want", ({ body, rank, want }) => {
    const s = narrowSizes(body, rank);
    expect(s).toEqual(want);
    // Rank and name take half the body at most; whole value columns fill the other half.
    expect(s.rank + s.name).toBeLessThanOrEqual(body / 2);
    const rest = body - s.rank - s.name;
    expect(rest % s.value).toBeLessThan(Math.floor(rest / s.value));
    expect(Math.floor(rest / s.value)).toBeGreaterThanOrEqual(body >= 300 ? 2 : 1);
  });
});
