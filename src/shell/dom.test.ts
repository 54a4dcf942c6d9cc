// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  $,
  $c,
  addClass,
  appendChilds,
  attr,
  ce,
  getStyle,
  hasClass,
  prop,
  removeClass,
  setAttr,
  setStyle,
} from "./dom";
import { attachElementOperations, ELEMENT_OPERATIONS, platformOwned } from "./elementOps";

describe("element operations", () => {
  it("finds by id and by class inside an element or the page", () => {
    // The upper-case class on the paragraph shows that this lookup respects letter case, unlike
    // hasClass: "x" finds the div and the span only.
    document.body.innerHTML = `<div id="a" class="x"><span class="x y"></span></div><p class="X"></p>`;
    expect($("a")?.tagName).toBe("DIV");
    expect($("none")).toBeNull();
    expect($c("x")).toHaveLength(2);
    // The search covers descendants, so the div does not count itself although it has the class.
    expect($c("x", $("a"))).toHaveLength(1);
  });

  it("styles a list, skips refused properties, and adds px to plain numbers", () => {
    const a = ce("div");
    const b = ce("div");
    // The number 10 gets "px", while opacity and zIndex are in the unitless set and stay bare. The
    // unknown name comes last and must not throw.
    const same = setStyle([a, b], {
      width: 10,
      "margin-left": "3px",
      opacity: 0.5,
      zIndex: 3,
      bogusProperty: "x",
    });
    expect(same).toEqual([a, b]);
    for (const el of [a, b]) {
      expect(el.style.width).toBe("10px");
      expect(el.style.marginLeft).toBe("3px");
      expect(el.style.opacity).toBe("0.5");
      expect(el.style.zIndex).toBe("3");
    }
  });

  it("reads sizes as numbers of pixels unless the raw text is asked for", () => {
    const el = ce("div");
    // getStyle reads computed values, so the element is put into the page first.
    document.body.appendChild(el);
    setStyle(el, { paddingLeft: "12px", width: "40.5px", color: "red" });
    expect(getStyle(el, "paddingLeft")).toBe(12);
    expect(getStyle(el, "width")).toBe(40.5);
    expect(getStyle(el, "maxHeight")).toBe(0); // "none" is no number
    expect(getStyle(el, "width", true)).toBe("40.5px");
    // A colour is outside the pixel pattern, so its text comes back instead of the 0 given for
    // unparsable sizes.
    expect(getStyle(el, "color")).not.toBe(0);
  });

  it("matches classes by whole word in any case, adds once and removes every occurrence", () => {
    const el = ce("div");
    // The double blank and the repeated word show which calls rewrite the attribute: adding keeps
    // the existing spacing, removing joins the remaining words with single blanks.
    el.setAttribute("class", "over  Item over");
    expect(hasClass(el, "item")).toBe(true);
    expect(hasClass(el, "ite")).toBe(false);
    addClass(el, "ITEM");
    expect(el.getAttribute("class")).toBe("over  Item over");
    addClass(el, "new");
    expect(el.getAttribute("class")).toBe("over  Item over new");
    removeClass(el, "OVER");
    expect(el.getAttribute("class")).toBe("Item new");
  });

  it("reads and sets attributes and fields, skipping refused entries", () => {
    const el = ce("input");
    // A name with a blank makes setAttribute throw. It stands in the middle because each entry has
    // its own catch, so the type after it must still be set.
    setAttr(el, { "data-a": 1, "bad name": 2, type: "text" });
    expect(el.getAttribute("data-a")).toBe("1");
    expect(el.getAttribute("type")).toBe("text");
    expect(attr(el, "data-a")).toBe("1");
    expect(attr(el, "data-b", "2")).toBe(el);
    expect(el.getAttribute("data-b")).toBe("2");
    prop(el, { value: "v", className: "c" });
    expect(prop(el, "value")).toBe("v");
    expect(el.className).toBe("c");
  });

  it("appends only elements from a list", () => {
    const el = ce("div");
    appendChilds(el, [ce("span"), "text", null, ce("b"), { nodeType: 3 }]);
    expect(Array.from(el.children).map((c) => c.tagName)).toEqual(["SPAN", "B"]);
  });
});

describe("attachElementOperations", () => {
  it("adds non-enumerable methods that chain, and leaves platform members alone", () => {
    // Taken before attaching, since the call changes the shared prototype.
    const nativeAppend = Element.prototype.append;
    attachElementOperations();
    expect(Element.prototype.append).toBe(nativeAppend);
    expect(platformOwned).toContain("append");
    const el = document.body.appendChild(document.createElement("div"));
    // Each setter returns its element, and attr sets here only because the wrapper forwards both
    // arguments.
    expect(el.setStyle({ width: 5 }).addClass("a").attr("data-x", 1)).toBe(el);
    expect(el.hasClass("A")).toBe(true);
    expect(el.getStyle("width")).toBe(5);
    const enumerable = [];
    // The loop also visits inherited enumerable names, so it would reveal an enumerable method on
    // the prototype.
    for (const k in el) if (k in ELEMENT_OPERATIONS) enumerable.push(k);
    expect(enumerable).toEqual([]);
    // Attaching again (a second shell module) replaces only our own methods.
    attachElementOperations();
    expect(Element.prototype.append).toBe(nativeAppend);
  });
});
