// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { chartTitle, sortColumn } from "./page";

// Both parts are escaped before they are joined, so tags in a sub-title show as text and the line
// break between the parts stays markup.
describe("chartTitle", () => {
  it.each([
    ["NOTA VAD", "", "NOTA VAD"],
    ["NOTA VAD", "Fabricante <b>A</b>", "Fabricante &lt;b&gt;A&lt;/b&gt;<br>NOTA VAD"],
    ["YTD", undefined, "YTD"],
  ])("chart title of %s / %s", (t, s, out) => {
    expect(chartTitle(t, s)).toBe(out);
  });
});

describe("sortColumn", () => {
  it.each([
    [{ sort: [2] }, 2],
    [{ sort: ["3"] }, 3],
    [{ sort: [""] }, 5],
    [{ sort: [-1] }, 5],
    [{ sort: ["x"] }, 5],
    [{ sort: [] }, 5],
    [null, 5],
  ])("the sort column of %j is %s (fallback 5)", (vs, out) => {
    // The accepted columns, 2 and 3, differ from the fallback, so a 5 shows that the value was
    // turned down.
    expect(sortColumn(vs, 5)).toBe(out);
  });
});
