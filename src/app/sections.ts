/**
 * The six section pages ("fabricantes", "franquias", "canais-itens",
 * "grupos", "big-bets", "itens"): one builder with one configuration per
 * page. Each build enters the page and hands it to the tables'
 * `showTablePage` (the filter step, the option bar, the table or the chart).
 * The table or chart itself is drawn by the draw step it hands back, which
 * runs when the entering transition has ended, or at once when the page is
 * rebuilt in place or animations are off, and exactly once per build.
 */
import { escapeHtml, type HeadInfo, mApp, type PageConfig } from "../shell/index";
import { showTablePage, type TableArea, type TablePage, type TablePageConfig } from "../tables/index";
import { addExtraFoot, addScreenshotOpt } from "./extras";
import { enterPage, loadPage } from "./router";
import { markRequestedRow } from "./rowMark";
import type { PageRecord } from "./state";

/** One section page: a table page with its title and menu. */
export interface SectionConfig extends TablePageConfig {
  /** Title, shown in upper case. */
  title: string;
  /** Where the hamburger button leads: the ranking sub-menu or the main menu. */
  menu: "ranking" | "main";
}

export const SECTIONS: Readonly<Record<string, SectionConfig>> = {
  fabricantes: {
    title: "Fabricantes",
    menu: "ranking",
    filter: "Fabricante",
    bar: "fabricante",
    needsDrawBase: false,
    chart: true,
  },
  franquias: {
    title: "Franquias",
    menu: "ranking",
    filter: "Franquia",
    bar: "franquia",
    needsDrawBase: false,
    chart: true,
  },
  "canais-itens": {
    title: "Canais/Itens",
    menu: "ranking",
    filter: "canais",
    bar: "canais",
    needsDrawBase: true,
    chart: true,
  },
  grupos: {
    title: "Grupos",
    menu: "ranking",
    filter: "grupos",
    bar: "grupos",
    needsDrawBase: true,
    chart: true,
  },
  "big-bets": {
    title: "Big Bets",
    menu: "main",
    filter: "Big-bets",
    bar: "Big-bets",
    needsDrawBase: false,
    chart: true,
  },
  itens: { title: "Itens", menu: "main", filter: "itens", bar: "itens", needsDrawBase: true, chart: false },
};

/** The drawing area of a section page, with the element hidden as soon as the page starts to leave. */
export type SectionArea = TableArea;

const TABLE_TAGS = new Set(["TABLE", "TBODY", "THEAD", "TR", "TH", "TD"]);

/**
 * Whether a swipe that began on `target` began on the table: walks up the
 * parents to a table element, stopping at the drawing area ("cBody") and at
 * the page root.
 */
export function startsOnTable(target: EventTarget | null | undefined): boolean {
  let el: Element | null =
    target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  while (el) {
    if (TABLE_TAGS.has(el.tagName.toUpperCase())) return true;
    if (el.id === "cBody" || el === document.body || el === document.documentElement) return false;
    el = el.parentElement;
  }
  return false;
}

const animationsOff = (): boolean => mApp.disableAnimations === true;

function menuAction(cfg: SectionConfig): () => void {
  if (cfg.menu === "main") return () => loadPage("menu", 1);
  // A record whose id is "menu", so that the sub-menu's back button leads to the main menu.
  const main: PageRecord = { id: "menu", isBack: "", param1: "", param2: "", param3: "" };
  return () => loadPage("menu", 1, "ranking", main);
}

/** Builds a section page; registered for each id of `SECTIONS`. */
export function buildSection(page: PageRecord, head: HeadInfo): void {
  const id = String(page.id);
  const cfg = SECTIONS[id];
  if (!cfg) return;

  head.title = escapeHtml(cfg.title.toUpperCase());
  head.leftSide = menuAction(cfg);

  let area: SectionArea | null = null;
  let shown: TablePage | null = null;
  // The CSV is offered only while the page shows its table (not its chart).
  addScreenshotOpt(head, { table: () => (shown?.table() ? shown.descriptor : null) });
  let drawStep: (() => void) | null = null;
  let drawn = false;
  const runDraw = () => {
    if (drawn || !drawStep) return;
    drawn = true;
    drawStep();
  };
  const swipe = (direction: "left" | "right", target: EventTarget | null) => {
    if (mApp.isAnimationRunning()) return;
    const table = shown?.table();
    if (!table || !startsOnTable(target)) return;
    if (direction === "left") table.scrollToRight();
    else table.scrollToLeft();
  };

  const config: PageConfig = {
    slide: true,
    onEndEnter: () => {
      if (page.isBack !== -1 && !animationsOff()) runDraw();
    },
    onStartLeave: () => {
      const el = area?.toHideOnLeave;
      if (el) el.style.visibility = "hidden";
    },
    onSwipeLeft: swipe,
    onSwipeRight: swipe,
  };

  area = enterPage(head, config) as SectionArea | null;
  if (!area) return;
  shown = showTablePage(cfg, page, area, loadPage, (cBody) => {
    markRequestedRow(id, cBody);
    addExtraFoot(cBody);
  });
  drawStep = shown.draw;

  if (page.isBack === -1 || animationsOff()) runDraw();
}
