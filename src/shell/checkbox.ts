/**
 * The on/off switch: a pill with two labels and a knob that slides over one
 * of them. The knob covers the first label when off and the second when on,
 * so "OFF" shows on grey and "ON" on green.
 */
import { CONSTANTS } from "./constants";
import { shell } from "./core";
import { ce, setStyle } from "./dom";
import { keyActivate } from "./keys";
import { setOnTouch } from "./touch";

export const SWITCH_ON_COLOR = "#8DCA80";
export const SWITCH_OFF_COLOR = "#E0E0E0";
/** Label text: the lightest grey that passes 4.5:1 on the on colour (and so on the off colour). */
export const SWITCH_LABEL_COLOR = "#4B4B4B";
export const KNOB_COLOR = "rgba(204, 204, 204,1)";
export const KNOB_SHADOW = "0px 2px 1px rgba(0, 0, 0, 0.28)";

/** Receives the new state after every change made by the user: 1 on, 0 off. */
export type SwitchChange = (checked: 0 | 1) => void;

/** The element `createCheckBox` returns. */
export interface CheckBox extends HTMLDivElement {
  /** 0 off, 1 on; 0 at creation. */
  checked: 0 | 1;
  /** The two label elements, first (left) and second (right). */
  options: [HTMLDivElement, HTMLDivElement];
  /** The knob. */
  dot: HTMLDivElement;
  /** The change function given at creation, if any. */
  onChange: SwitchChange | null;
  /** 1 or true switches on, anything else off; never calls the change function. */
  setChecked(value: unknown): void;
}

/**
 * Builds a switch. `labels` defaults to "ON" (first) and "OFF" (second);
 * `size` is [w, h], the size of one half (default [32, 32]). Returned in the
 * off position but still white until `setChecked` is first called.
 */
export function createCheckBox(
  labels?: [string, string] | null,
  size?: [number, number] | null,
  onChange?: SwitchChange | null,
): CheckBox {
  const [first, second] = labels ?? ["ON", "OFF"];
  const [w, h] = size ?? [32, 32];

  const box = ce("div") as CheckBox;
  box.className = "app-checkbox";
  box.setAttribute("role", "switch");
  box.setAttribute("aria-checked", "false");
  setStyle(box, {
    position: "relative",
    display: "inline-block",
    boxSizing: "content-box",
    width: 2 * w,
    height: h,
    borderRadius: h,
    background: "#FFF",
    border: `2px solid ${SWITCH_OFF_COLOR}`,
    overflow: "hidden",
    cursor: "pointer",
    verticalAlign: "middle",
    transition: "background-color 100ms ease-out, border-color 100ms ease-out",
  });

  const label = (text: string, left: number) => {
    const el = ce("div");
    el.className = "app-checkbox-label";
    el.textContent = text;
    setStyle(el, {
      position: "absolute",
      top: 0,
      left,
      width: w,
      height: h,
      lineHeight: `${h}px`,
      textAlign: "center",
      color: SWITCH_LABEL_COLOR,
      fontSize: "12px",
      userSelect: "none",
    });
    return el;
  };
  const options: [HTMLDivElement, HTMLDivElement] = [label(first, 0), label(second, w)];

  const dot = ce("div");
  dot.className = "app-checkbox-dot";
  setStyle(dot, {
    position: "absolute",
    top: 0,
    left: 0,
    width: w,
    height: h,
    borderRadius: h,
    background: KNOB_COLOR,
    boxShadow: KNOB_SHADOW,
    transition: "left 130ms ease-in",
  });

  box.append(options[0], options[1], dot);
  box.checked = 0;
  box.options = options;
  box.dot = dot;
  box.onChange = typeof onChange === "function" ? onChange : null;

  box.setChecked = (value: unknown) => {
    const on = value === 1 || value === true;
    box.checked = on ? 1 : 0;
    const color = on ? SWITCH_ON_COLOR : SWITCH_OFF_COLOR;
    setStyle(box, { backgroundColor: color, borderColor: color });
    setStyle(dot, { left: on ? w : 0 });
    box.setAttribute("aria-checked", on ? "true" : "false");
  };

  const toggle = () => {
    const next: 0 | 1 = box.checked === 1 ? 0 : 1;
    box.setChecked(next);
    box.onChange?.(next);
  };
  // Windows Phone's web view gives no dependable click; there the end of a touch is the tap.
  if (shell.cSystem === CONSTANTS.WINPHONE) setOnTouch(box, { onEnd: toggle });
  else {
    box.addEventListener("click", toggle);
    keyActivate(box, toggle);
  }

  return box;
}

/** `setChecked` on a switch, as a free function. */
export function setChecked(box: CheckBox, value: unknown): void {
  box.setChecked(value);
}
