/**
 * "Link" of the share sheet: the address of the view on screen, through the
 * platform's share sheet where the browser has one, else copied to the
 * clipboard with the notice "Link copiado". The address bar holds the view
 * (the history writes it after each page); only the page's own address and
 * that fragment travel, never its query string, and the login token lives in
 * the stored record, not in any address.
 */

import { error, escapeHtml, mAlert } from "../shell/index";
import { isViewAddress } from "./address";
import { showNotice } from "./notice";

export const MSG_LINK_COPIED = "Link copiado";
export const MSG_LINK_FAILED = "Não foi possível copiar o link.";

/** The link of the view at `loc`, or null when the address holds no view. */
export function viewLink(
  loc: Pick<Location, "origin" | "pathname" | "hash"> = window.location,
): string | null {
  return isViewAddress(loc.hash) ? loc.origin + loc.pathname + loc.hash : null;
}

/** Shares `link`, or copies it; a share the user cancels is no failure. */
export async function shareLink(link: string): Promise<"shared" | "copied" | "cancelled" | "failed"> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === "function") {
    try {
      await nav.share({ title: "VELTA MOBILE", url: link });
      return "shared";
    } catch (e) {
      if ((e as { name?: unknown })?.name === "AbortError") return "cancelled";
      // Refused (no fresh gesture, a policy): the clipboard still takes it.
    }
  }
  try {
    await nav.clipboard.writeText(link);
    showNotice(MSG_LINK_COPIED);
    return "copied";
  } catch (e) {
    error("share: the link could not be copied", e instanceof Error ? e.message : e);
    mAlert({ title: "Compartilhar", message: escapeHtml(MSG_LINK_FAILED), ok: "OK" });
    return "failed";
  }
}
