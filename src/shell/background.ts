/**
 * Page backgrounds: a page body's own background, or the default one, which
 * is decided from the style sheet on the first page without its own.
 */
import type { Background } from "./core";

const EMPTY_BACKGROUND: Background = {
  color: "none",
  image: "none",
  attachment: "none",
  size: "none",
  repeat: "none",
  position: "none",
};

const backgrounds = {
  /** The background of pages without one of their own; decided on the first such page. */
  defaultBackground: { ...EMPTY_BACKGROUND } as Background,
  defaultDecided: false,
};

function computedBackground(el: Element): Background {
  const cs = getComputedStyle(el);
  return {
    color: cs.backgroundColor ?? "",
    image: cs.backgroundImage ?? "",
    attachment: cs.backgroundAttachment ?? "",
    size: cs.backgroundSize ?? "",
    repeat: cs.backgroundRepeat ?? "",
    position: cs.backgroundPosition ?? "",
  };
}

function transparent(color: string): boolean {
  const c = color.replace(/\s+/g, "").toLowerCase();
  return (
    c === "" ||
    c === "none" ||
    c === "transparent" ||
    /^rgba\(.*,0(\.0+)?\)$/.test(c) ||
    /^#[0-9a-f]{3}0$|^#[0-9a-f]{6}00$/.test(c)
  );
}

function hasBackground(b: Background): boolean {
  return !transparent(b.color) || (b.image !== "" && b.image !== "none");
}

export function paint(el: HTMLElement, bg: Background | null): void {
  const s = el.style;
  if (!bg) {
    for (const p of [
      "backgroundColor",
      "backgroundImage",
      "backgroundAttachment",
      "backgroundSize",
      "backgroundRepeat",
      "backgroundPosition",
    ])
      (s as unknown as Record<string, string>)[p] = "";
    return;
  }
  const set = (p: string, v: string) => {
    if (v && v !== "none") (s as unknown as Record<string, string>)[p] = v;
    else (s as unknown as Record<string, string>)[p] = "";
  };
  set("backgroundColor", bg.color);
  s.backgroundImage = bg.image && bg.image !== "none" ? bg.image : "none";
  set("backgroundAttachment", bg.attachment);
  set("backgroundSize", bg.size);
  set("backgroundRepeat", bg.repeat);
  set("backgroundPosition", bg.position);
}

/** The page body's own background, else the default, deciding it from the page root on first use. */
export function chooseBackground(mainDiv: HTMLElement, root: HTMLElement): Background | null {
  const own = computedBackground(mainDiv);
  if (hasBackground(own)) return own;
  if (backgrounds.defaultDecided) return backgrounds.defaultBackground;
  // The root carries earlier pages' backgrounds inline; the default comes from the style sheet.
  const saved = root.getAttribute("style");
  paint(root, null);
  const rootBg = computedBackground(root);
  if (saved === null) root.removeAttribute("style");
  else root.setAttribute("style", saved);
  backgrounds.defaultDecided = true;
  if (!hasBackground(rootBg)) {
    backgrounds.defaultBackground = { ...EMPTY_BACKGROUND, color: "#FFF" };
    return null;
  }
  backgrounds.defaultBackground = rootBg;
  return rootBg;
}
