// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { legendaExtra } from "./index";

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = "";
});
afterEach(() => {
  vi.useRealTimers();
});

function drawFooter(): HTMLElement {
  const el = document.createElement("div");
  el.id = "legendaextra";
  el.textContent = "antes";
  document.body.append(el);
  return el;
}

describe("legendaExtra", () => {
  it("writes the markup 200 ms after the call when the footer is there", () => {
    const el = drawFooter();
    legendaExtra("<b>nota</b>");
    vi.advanceTimersByTime(199);
    expect(el.textContent).toBe("antes");
    vi.advanceTimersByTime(1);
    expect(el.innerHTML).toBe("<b>nota</b>");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("writes into the current page's footer while the old page is still on screen", () => {
    const old = drawFooter();
    const area = document.createElement("div");
    area.id = "cBody";
    document.body.append(area);
    const current = drawFooter();
    area.append(current);
    legendaExtra("nova");
    vi.advanceTimersByTime(200);
    expect([old.textContent, current.textContent]).toEqual(["antes", "nova"]);
  });

  it("keeps looking for a footer drawn within about 4 s", () => {
    legendaExtra("tarde");
    vi.advanceTimersByTime(4000);
    const el = drawFooter();
    vi.advanceTimersByTime(200);
    expect(el.textContent).toBe("tarde");
  });

  it("gives up after 21 tries", () => {
    const lookups = vi.spyOn(document, "getElementById");
    legendaExtra("nunca");
    vi.advanceTimersByTime(4200);
    expect(lookups).toHaveBeenCalledTimes(21);
    expect(vi.getTimerCount()).toBe(0);
    const el = drawFooter();
    vi.advanceTimersByTime(1000);
    expect(el.textContent).toBe("antes");
  });

  it("leaves the later call's text when two calls find the footer", () => {
    const el = drawFooter();
    legendaExtra("primeiro");
    vi.advanceTimersByTime(100);
    legendaExtra("segundo");
    vi.advanceTimersByTime(300);
    expect(el.textContent).toBe("segundo");
  });
});
