// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { seloAmostral, seloGerencial } from "../../lib/format/index";
import { escapeHtml, toMarkup, toPlainText, toWords } from "./markup";

describe("toMarkup and toPlainText", () => {
  // The third row shows that breaks are written anew and not copied: `<br/>` comes out as `<br>`
  // in markup and as a newline in plain text.
  it.each([
    { s: "Bar & Lanches", markup: "Bar &amp; Lanches", text: "Bar & Lanches" },
    { s: `D'Ouro "A" <x>`, markup: "D&#39;Ouro &quot;A&quot; &lt;x&gt;", text: `D'Ouro "A" <x>` },
    { s: "NOTA VAD<br>FINAL<br/>*", markup: "NOTA VAD<br>FINAL<br>*", text: "NOTA VAD\nFINAL\n*" },
    { s: null, markup: "", text: "" },
    { s: 12, markup: "12", text: "12" },
  ])("$s", ({ s, markup, text }) => {
    expect(toMarkup(s)).toBe(markup);
    expect(toPlainText(s)).toBe(text);
  });

  it("re-emits the two seals as fixed badges and drops any other markup's meaning", () => {
    const box = document.createElement("div");
    // The result is parsed by a real DOM, so the checks see what a browser would build: two badge
    // elements, while the foreign span stays visible as text.
    box.innerHTML = toMarkup(`A${seloAmostral} B${seloGerencial} <span class="x" onclick="f()">C</span>`);
    expect(box.querySelectorAll("span.selo.selo-amostral")).toHaveLength(1);
    expect(box.querySelectorAll("span.selo.selo-graph")).toHaveLength(1);
    expect(box.querySelector("span.x")).toBeNull();
    // The seals' meanings are their only text.
    expect(box.textContent).toBe('A estatístico B gerencial <span class="x" onclick="f()">C</span>');
    // Plain text drops the seal together with its meaning; `toWords` is the form that keeps the
    // meaning.
    expect(toPlainText(`SOVI${seloAmostral}`)).toBe("SOVI");
  });

  it("does not let a crafted seal carry attributes of its own", () => {
    const box = document.createElement("div");
    // This span does match the seal pattern, but only the captured kind, `graph`, is used.
    // `sealMarkup` then builds the badge from the constant marker, so the extra attributes have no
    // way into the output.
    box.innerHTML = toMarkup('<span class="selo selo-graph" onmouseover="f()" style="x"></span>');
    const seal = box.querySelector("span.selo-graph");
    expect(seal?.getAttribute("onmouseover")).toBeNull();
    expect(seal?.getAttribute("style")).toBeNull();
  });
});

describe("the markup helpers on a missing text", () => {
  it.each([
    ["escapeHtml", escapeHtml],
    ["toMarkup", toMarkup],
    ["toPlainText", toPlainText],
    ["toWords", toWords],
  ])("%s gives the empty text for null and undefined", (_, helper) => {
    // Without the null checks, `String(null)` would put the word "null" on the screen.
    expect(helper(null)).toBe("");
    expect(helper(undefined)).toBe("");
  });
});
