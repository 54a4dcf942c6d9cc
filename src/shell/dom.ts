/**
 * Element operations with which screens build their content. Each is a free
 * function taking the element first; `attachElementOperations` also offers
 * them as methods of every element (see elementOps.ts).
 */

export type StyleValue = string | number | null | undefined;
export type StyleMap = Record<string, StyleValue>;
type Many<T> = T | ArrayLike<T> | null | undefined;

const PREFIXES = ["webkit", "Moz", "ms", "O"];

// Properties whose numbers are not lengths; any other number gets "px".
const UNITLESS = new Set([
  "opacity",
  "zIndex",
  "zoom",
  "fontWeight",
  "lineHeight",
  "flex",
  "flexGrow",
  "flexShrink",
  "order",
  "orphans",
  "widows",
]);

const PIXEL_PROPERTY = /margin|padding|width|height|left|top|right|bottom/i;

function camel(name: string): string {
  return name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

const resolved = new Map<string, string>();

/** The name under which the platform knows a style property: plain, else the first known prefixed variant. */
function styleName(style: CSSStyleDeclaration, name: string): string {
  const key = camel(name);
  const hit = resolved.get(key);
  if (hit !== undefined) return hit;
  let result = key;
  if (!(key in style)) {
    const cap = key.charAt(0).toUpperCase() + key.slice(1);
    for (const p of PREFIXES) {
      if (p + cap in style) {
        result = p + cap;
        break;
      }
    }
  }
  resolved.set(key, result);
  return result;
}

function isList<T>(x: Many<T>): x is ArrayLike<T> {
  return (
    x !== null &&
    x !== undefined &&
    typeof x === "object" &&
    !(x as unknown as Node).nodeType &&
    typeof (x as ArrayLike<T>).length === "number"
  );
}

function each<T>(x: Many<T>, fn: (v: T) => void): void {
  if (x === null || x === undefined) return;
  if (isList(x)) for (let i = 0; i < x.length; i++) fn(x[i]);
  else fn(x as T);
}

export function isElement(x: unknown): x is Element {
  return typeof x === "object" && x !== null && (x as Node).nodeType === 1;
}

/** The element with the given id, or null. */
export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** All elements with the style class, inside `within` or the whole page. */
export function $c(className: string, within?: ParentNode | null): HTMLElement[] {
  const root = (within ?? document) as ParentNode & {
    getElementsByClassName?: Document["getElementsByClassName"];
  };
  if (typeof root.getElementsByClassName === "function") {
    return Array.from(root.getElementsByClassName(className)) as HTMLElement[];
  }
  return Array.from(root.querySelectorAll(`.${CSS.escape(className)}`)) as HTMLElement[];
}

/** A new element of the given kind ("div", "span", "img", "input", "option", "br", "ul", "li", "table", "tr", "td", ...). */
export function ce<K extends keyof HTMLElementTagNameMap>(kind: K): HTMLElementTagNameMap[K];
export function ce(kind: string): HTMLElement;
export function ce(kind: string): HTMLElement {
  return document.createElement(kind);
}

/** Applies a map of style properties to one element or a list of them; a refused property is skipped. */
export function setStyle<T extends Many<Element>>(el: T, map: StyleMap | null | undefined): T {
  if (!map) return el;
  each(el, (one) => {
    const style = (one as HTMLElement | null)?.style;
    if (!style) return;
    for (const [name, raw] of Object.entries(map)) {
      try {
        const prop = styleName(style, name);
        const value =
          typeof raw === "number" && !UNITLESS.has(prop) && !UNITLESS.has(camel(name)) ? `${raw}px` : raw;
        if (prop in style)
          (style as unknown as Record<string, string>)[prop] = value == null ? "" : String(value);
        else style.setProperty(kebab(prop), value == null ? "" : String(value));
      } catch {
        /* a property the platform refuses is ignored */
      }
    }
  });
  return el;
}

/**
 * The computed value of one style property. Margins, paddings, sizes and
 * offsets come back as numbers of pixels unless `raw` is asked for.
 */
export function getStyle(el: Element, name: string, raw?: false): number | string;
export function getStyle(el: Element, name: string, raw: true): string;
export function getStyle(el: Element, name: string, raw = false): number | string {
  const cs = getComputedStyle(el);
  const prop = styleName(cs, name);
  let text = (cs as unknown as Record<string, string>)[prop];
  if (typeof text !== "string") text = cs.getPropertyValue(kebab(prop));
  if (!raw && PIXEL_PROPERTY.test(name)) {
    const n = Number.parseFloat(text);
    return Number.isFinite(n) ? n : 0;
  }
  return text ?? "";
}

/** With a name: `getStyle`; with a map: `setStyle`. */
export function css(el: Element, nameOrMap: string | StyleMap, raw?: boolean): number | string | Element {
  if (typeof nameOrMap === "string") return raw ? getStyle(el, nameOrMap, true) : getStyle(el, nameOrMap);
  return setStyle(el, nameOrMap);
}

/** Sets several attributes; a refused entry is skipped. */
export function setAttr<T extends Element>(el: T, map: Record<string, unknown> | null | undefined): T {
  if (!el || !map) return el;
  for (const [name, value] of Object.entries(map)) {
    try {
      el.setAttribute(name, String(value));
    } catch {
      /* refused attribute */
    }
  }
  return el;
}

export const setAttributes = setAttr;

/** One name: reads the attribute; a name and a value, or a map: sets. */
export function attr(
  el: Element,
  name: string | Record<string, unknown>,
  ...value: unknown[]
): string | null | Element {
  if (typeof name !== "string") return setAttr(el, name);
  if (value.length === 0) return el.getAttribute(name);
  return setAttr(el, { [name]: value[0] });
}

/** Sets several fields of the element object (className, innerHTML, src, a handler, ...); a refused entry is skipped. */
export function setParams<T extends object>(el: T, map: Record<string, unknown> | null | undefined): T {
  if (!el || !map) return el;
  for (const [name, value] of Object.entries(map)) {
    try {
      (el as Record<string, unknown>)[name] = value;
    } catch {
      /* read-only field */
    }
  }
  return el;
}

/** One name: reads the field; a name and a value, or a map: sets. */
export function prop(el: object, name: string | Record<string, unknown>, ...value: unknown[]): unknown {
  if (typeof name !== "string") return setParams(el, name);
  if (value.length === 0) return (el as Record<string, unknown>)[name];
  return setParams(el, { [name]: value[0] });
}

/** Without markup: the element's markup; with it: replaces the content. */
export function html(el: Element, markup?: string): string | Element {
  if (markup === undefined) return el.innerHTML;
  el.innerHTML = markup;
  return el;
}

/** Appends every element of the list as a child, skipping entries that are not elements. */
export function appendChilds<T extends Element>(el: T, list: Many<unknown>): T {
  each(list, (x) => {
    if (isElement(x)) el.appendChild(x);
  });
  return el;
}

/** Appends one element, a list of elements, or several elements given at once. */
export function append<T extends Element>(el: T, ...items: unknown[]): T {
  for (const item of items) {
    if (isElement(item)) el.appendChild(item);
    else appendChilds(el, item as Many<unknown>);
  }
  return el;
}

function classWords(el: Element): string[] {
  return (el.getAttribute("class") ?? "").split(/\s+/).filter((w) => w !== "");
}

/** Whether the element has the class (whole word, any letter case). */
export function hasClass(el: Element, name: string): boolean {
  const n = name.toLowerCase();
  return classWords(el).some((w) => w.toLowerCase() === n);
}

/** Adds the class when absent, separated from the others by one blank. */
export function addClass<T extends Element>(el: T, name: string): T {
  if (!el || hasClass(el, name)) return el;
  const now = el.getAttribute("class") ?? "";
  el.setAttribute("class", now.trim() === "" ? name : `${now} ${name}`);
  return el;
}

/** Removes every occurrence of the class. */
export function removeClass<T extends Element>(el: T, name: string): T {
  if (!el) return el;
  const n = name.toLowerCase();
  const words = classWords(el);
  const kept = words.filter((w) => w.toLowerCase() !== n);
  if (kept.length !== words.length) el.setAttribute("class", kept.join(" "));
  return el;
}
