// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { tap } from "../../test/support/events";
import { createCheckBox, KNOB_COLOR, SWITCH_OFF_COLOR, SWITCH_ON_COLOR, setChecked } from "./checkbox";
import { shell } from "./core";

/**
 * The switch puts its click listener on the box alone, so the event has to bubble for a click on a
 * label or the knob to reach it.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true }));

describe("createCheckBox", () => {
  it("builds a white pill of two halves with the knob on the left until it is first set", () => {
    // The size is that of one half, so [32, 32] gives a box 2 * 32 = 64px wide, with the second
    // label starting at 32px.
    const box = createCheckBox(null, [32, 32]);
    expect(box.checked).toBe(0);
    expect(box.style.width).toBe("64px");
    expect(box.style.height).toBe("32px");
    expect(box.style.borderRadius).toBe("32px");
    // The colour may read back as written or in rgb() form, so either spelling passes.
    expect(box.style.background).toMatch(/#FFF|rgb\(255, 255, 255\)/i);
    expect(box.style.border).toContain("2px solid");
    expect(box.options.map((o) => o.textContent)).toEqual(["ON", "OFF"]);
    expect(box.options.map((o) => o.style.left)).toEqual(["0px", "32px"]);
    expect(box.options[0].style.fontSize).toBe("12px");
    expect(box.dot.style.left).toBe("0px");
    expect(box.dot.style.width).toBe("32px");
    expect(box.dot.style.background.replace(/\s/g, "")).toBe(KNOB_COLOR.replace(/\s/g, ""));
    expect(box.dot.style.boxShadow).toBe("0px 2px 1px rgba(0, 0, 0, 0.28)");
  });

  it("takes its own labels and half size", () => {
    const box = createCheckBox(["SIM", "NÃO"], [40, 20]);
    expect(box.options.map((o) => o.textContent)).toEqual(["SIM", "NÃO"]);
    expect(box.style.width).toBe("80px");
    expect(box.options[1].style.left).toBe("40px");
  });

  // Only the number 1 and the boolean true switch it on. The comparison is strict, so the string
  // "1" counts as off.
  it.each([
    { value: 1, on: true },
    { value: true, on: true },
    { value: 0, on: false },
    { value: false, on: false },
    { value: "1", on: false },
    { value: undefined, on: false },
  ])("setChecked($value) switches it on: $on, without calling the change function", ({ value, on }) => {
    const fn = vi.fn();
    const box = createCheckBox(null, [32, 32], fn);
    box.setChecked(value);
    expect(box.checked).toBe(on ? 1 : 0);
    expect(box.dot.style.left).toBe(on ? "32px" : "0px");
    const color = on ? SWITCH_ON_COLOR : SWITCH_OFF_COLOR;
    // The probe sends the constant through the same style handling, so the comparison holds
    // however the DOM spells colours when they are read back.
    const probe = document.createElement("div");
    probe.style.backgroundColor = color;
    expect(box.style.backgroundColor).toBe(probe.style.backgroundColor);
    expect(box.style.borderColor).toBe(probe.style.backgroundColor);
    expect(fn).not.toHaveBeenCalled();
  });

  it("the free setChecked does the same", () => {
    const box = createCheckBox();
    setChecked(box, true);
    expect(box.checked).toBe(1);
  });

  it("a tap after setChecked(true) reports 0; two more taps report 1 then 0", () => {
    const fn = vi.fn();
    const box = createCheckBox(null, [32, 32], fn);
    box.setChecked(true);
    click(box);
    expect(fn).toHaveBeenLastCalledWith(0);
    expect(box.checked).toBe(0);
    // Clicks on the second label and on the knob toggle like one on the box itself: the state goes
    // 1, 0, 1, 0, and the three clicks report 0, 1, 0.
    click(box.options[1]);
    click(box.dot);
    expect(fn.mock.calls.map((c) => c[0])).toEqual([0, 1, 0]);
  });

  it("on Windows Phone the end of a touch toggles it", () => {
    vi.useFakeTimers();
    const saved = shell.cSystem;
    // createCheckBox picks its touch or click handling while it builds the switch, so the platform
    // must be set before that call.
    shell.cSystem = "WINDOWS_PHONE";
    try {
      const fn = vi.fn();
      const box = createCheckBox(null, [32, 32], fn);
      tap(box);
      vi.advanceTimersByTime(5);
      expect(fn).toHaveBeenCalledWith(1);
      expect(box.checked).toBe(1);
    } finally {
      // The shell object is shared by the tests in this file, so the platform is put back even
      // when an expectation throws.
      shell.cSystem = saved;
      vi.useRealTimers();
    }
  });
});
