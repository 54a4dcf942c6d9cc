/**
 * Sharing without a host app. The share icon opens a sheet: "Imagem" (a
 * picture of the screen), on a page that shows a table "CSV" (the table as
 * shown) and, where the address holds the view, "Link" (shareLink.ts). The
 * file goes to the platform's share sheet when it takes files, else it is
 * downloaded; a failure is said in a short alert and leaves the page as it was.
 */
import { error, mAlert } from "../shell/index";
import { actionSheet, type SheetAction } from "../shell/sheet";
import { type DataObj, tableCsv } from "../tables/index";
import { shareLink, viewLink } from "./shareLink";

/** What a page shares besides its picture. */
export interface ShareSource {
  /** The table the page shows, or null when it shows none (a chart, the dashboard). */
  table?: () => DataObj | null;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "velta-<page>-<AAAAMMDD>.<ext>", with the local date; the page id keeps only safe characters. */
export function shareFileName(page: string, ext: "png" | "csv", now = new Date()): string {
  const id = page.replace(/[^\w-]+/g, "-") || "pagina";
  return `velta-${id}-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.${ext}`;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download reads the address after this event; a minute is plenty.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Hands the file to the platform's share sheet when it can share files, else
 * downloads it. A share the user cancels is no failure; a share refused for
 * want of a fresh user gesture (the file took a while) falls back to the
 * download, so the file is never lost.
 */
export async function deliverFile(file: File): Promise<"shared" | "downloaded" | "cancelled"> {
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  const data: ShareData = { files: [file], title: file.name };
  if (typeof nav.share === "function" && nav.canShare?.(data) === true) {
    try {
      await nav.share(data);
      return "shared";
    } catch (e) {
      const name = (e as { name?: unknown })?.name;
      if (name === "AbortError") return "cancelled";
      if (name !== "NotAllowedError") throw e;
    }
  }
  download(file);
  return "downloaded";
}

function failed(message: string, e: unknown): void {
  error("share:", message, e instanceof Error ? e.message : e);
  mAlert({ title: "Compartilhar", message, ok: "OK" });
}

/** One share at a time: a second choice while a file is being made is ignored. */
let busy = false;

async function run(make: () => Promise<File>, makeFailure: string): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    let file: File;
    try {
      file = await make();
    } catch (e) {
      failed(makeFailure, e);
      return;
    }
    try {
      await deliverFile(file);
    } catch (e) {
      failed("Não foi possível compartilhar o arquivo.", e);
    }
  } finally {
    busy = false;
  }
}

/** Opens the share sheet of page `page`. */
export function openShareSheet(page: string, source: ShareSource = {}): void {
  const actions: SheetAction[] = [
    {
      label: "Imagem",
      act: () =>
        void run(async () => {
          // The page copier is fetched when a picture is asked for, not with the app.
          const { screenPicture } = await import("./picture");
          return new File([await screenPicture()], shareFileName(page, "png"), { type: "image/png" });
        }, "Não foi possível gerar a imagem da tela."),
    },
  ];
  const table = source.table?.();
  if (table) {
    actions.push({
      label: "CSV",
      act: () =>
        void run(
          async () =>
            new File([tableCsv(table)], shareFileName(page, "csv"), { type: "text/csv;charset=utf-8" }),
          "Não foi possível gerar o arquivo CSV.",
        ),
    });
  }
  const link = viewLink();
  if (link !== null) actions.push({ label: "Link", act: () => void shareLink(link) });
  actionSheet("Compartilhar", actions);
}
