/**
 * Two extras that pages add: the header's share icon, which asks the host
 * for a screenshot or, without a host, opens the share sheet, and the legend
 * footer under tables and the dashboard (its extra legend: legend.ts).
 */
import { genericDeviceCall } from "../link/index";
import { type HeadInfo, sealMarkup } from "../shell/index";
import { LEGEND_SLOT_ID } from "./legend";
import { openShareSheet, type ShareSource } from "./share";
import { appState } from "./state";

/** Width of the share icon's button. */
export const SHARE_ICON_WIDTH = 48;

function shareIcon(): HTMLDivElement {
  const box = document.createElement("div");
  box.className = "m-share-icon";
  box.style.width = `${SHARE_ICON_WIDTH}px`;
  box.style.textAlign = "center";
  const i = document.createElement("i");
  i.className = "fa-solid fa-share-nodes";
  i.setAttribute("aria-hidden", "true");
  box.appendChild(i);
  return box;
}

/**
 * Puts the share icon on the right of the header. Inside a host app its
 * first tap asks the host for a screenshot; later taps on the same build are
 * ignored, since every page build calls this again with its own header
 * descriptor. Without a host every tap opens the share sheet, with the
 * page's table (`source.table`) when it shows one.
 */
export function addScreenshotOpt(headInfo: HeadInfo, source: ShareSource = {}): void {
  let asked = false;
  headInfo.rightIcons = {
    el: shareIcon(),
    // The header's button around the icon carries the name.
    label: "Compartilhar",
    action: () => {
      if (asked) return;
      if (genericDeviceCall("screenshot", "")) asked = true;
      else openShareSheet(String(appState.$_currentPage.id ?? ""), source);
    },
  };
}

/** The footer's lines, in order; each a markup fragment made here (no outside text). */
const LEGEND_LINES: readonly string[] = [
  `${sealMarkup("amostral")} Índice calculado em linha com o desenho estatístico do VAD.`,
  `${sealMarkup("graph")} Índice gerencial, não possui a mesma consistência estatística dos demais índices (para este grupo de lojas).`,
  "<b>LOJAS DE CONVENIÊNCIA</b>: índices não computados para o cálculo da nota total.",
];

/**
 * Appends the legend footer to `container`: the two seals and the
 * convenience-store note, then the empty slot "legendaextra" that the table
 * descriptor fills later.
 */
export function addExtraFoot(container: HTMLElement): HTMLDivElement {
  const foot = document.createElement("div");
  foot.className = "m-legenda";
  for (const line of LEGEND_LINES) {
    const row = document.createElement("div");
    row.className = "m-legenda-linha";
    row.innerHTML = line;
    foot.appendChild(row);
  }
  const extra = document.createElement("div");
  extra.id = LEGEND_SLOT_ID;
  extra.className = "m-legenda-extra";
  foot.appendChild(extra);
  container.appendChild(foot);
  return foot;
}
