/**
 * Offers the element operations as methods of every element. They are
 * non-enumerable, and a name the platform already gives elements (such as
 * `append`) is left to the platform.
 */
import {
  addClass,
  append,
  appendChilds,
  attr,
  css,
  getStyle,
  hasClass,
  html,
  prop,
  removeClass,
  type StyleMap,
  setAttr,
  setParams,
  setStyle,
} from "./dom";
import { centralize } from "./geometry";
import { setOnTouch, type TouchHandlers } from "./touch";

declare global {
  interface Element {
    setStyle(map: StyleMap | null | undefined): this;
    getStyle(name: string, raw?: boolean): number | string;
    css(nameOrMap: string | StyleMap, raw?: boolean): unknown;
    setAttr(map: Record<string, unknown>): this;
    setAttributes(map: Record<string, unknown>): this;
    attr(name: string | Record<string, unknown>, value?: unknown): unknown;
    setParams(map: Record<string, unknown>): this;
    prop(name: string | Record<string, unknown>, value?: unknown): unknown;
    html(markup?: string): unknown;
    appendChilds(list: ArrayLike<unknown>): this;
    hasClass(name: string): boolean;
    addClass(name: string): this;
    removeClass(name: string): this;
    touch(handlers: TouchHandlers): this;
    setOnTouch(handlers: TouchHandlers): this;
    centralize(): this;
  }
}

type Op = (el: Element, ...args: never[]) => unknown;

/** Forwards the call keeping the argument count, which `attr` and `prop` read. */
function method(fn: Op) {
  return function (this: Element, ...args: unknown[]) {
    return (fn as (...a: unknown[]) => unknown)(this, ...args);
  };
}

export const ELEMENT_OPERATIONS: Record<string, Op> = {
  setStyle: setStyle as Op,
  getStyle: getStyle as Op,
  css: css as Op,
  setAttr: setAttr as Op,
  setAttributes: setAttr as Op,
  attr: attr as Op,
  setParams: setParams as Op,
  prop: prop as Op,
  html: html as Op,
  appendChilds: appendChilds as Op,
  append: append as Op,
  hasClass: hasClass as Op,
  addClass: addClass as Op,
  removeClass: removeClass as Op,
  touch: setOnTouch as Op,
  setOnTouch: setOnTouch as Op,
  centralize: centralize as Op,
};

/** Names skipped because the platform already has them; filled by the attachment. */
export const platformOwned: string[] = [];

function findDescriptor(proto: object | null, name: string): PropertyDescriptor | undefined {
  for (let p = proto; p; p = Object.getPrototypeOf(p)) {
    const d = Object.getOwnPropertyDescriptor(p, name);
    if (d) return d;
  }
  return undefined;
}

/**
 * Defines the operations on the element prototype (and checks the HTML
 * element prototype too, so no platform member below it is shadowed).
 */
export function attachElementOperations(
  proto: object | undefined = globalThis.Element?.prototype,
  below: object | undefined = globalThis.HTMLElement?.prototype,
): void {
  if (!proto) return;
  for (const [name, fn] of Object.entries(ELEMENT_OPERATIONS)) {
    const existing = findDescriptor(below ?? proto, name) ?? findDescriptor(proto, name);
    const ours = (existing?.value as { shellOp?: boolean } | undefined)?.shellOp === true;
    if (existing && !ours) {
      if (!platformOwned.includes(name)) platformOwned.push(name);
      continue;
    }
    const m = Object.assign(method(fn), { shellOp: true });
    Object.defineProperty(proto, name, { value: m, enumerable: false, configurable: true, writable: true });
  }
}
