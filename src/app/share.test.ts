// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these calls above the imports, so each factory loads its helper with a dynamic
// import instead of using a top-level binding.
vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));
/**
 * The hoisted object exists before the mock factory below runs; tests flip `fail` to choose the
 * outcome of the next picture.
 */
const picture = vi.hoisted(() => ({ fail: false }));
// The "Imagem" action imports this module only when chosen, and reads `fail` at that moment, so a
// test may set it right up to the choice.
vi.mock("./picture", () => ({
  screenPicture: async () => {
    if (picture.fail) throw new Error("no canvas");
    return new Blob(["png"], { type: "image/png" });
  },
}));

import { fake, resetFakes } from "../../test/support/app";
import { deliverFile, openShareSheet, shareFileName } from "./share";

describe("shareFileName", () => {
  // The dates are built in local time, as the name uses local getters: 23:59 and 0:01 would slip
  // to a neighbouring day in some zones if UTC were used. In "../x y" the run "../" becomes one
  // "-" and the space another, giving "-x-y" after "velta-"; an empty id falls back to "pagina".
  it.each([
    ["dashboard", "png", new Date(2026, 0, 5, 23, 59), "velta-dashboard-20260105.png"],
    ["fabricantes", "csv", new Date(2026, 11, 31, 0, 1), "velta-fabricantes-20261231.csv"],
    ["canais-itens", "csv", new Date(2026, 8, 9), "velta-canais-itens-20260909.csv"],
    ["../x y", "png", new Date(2026, 8, 9), "velta--x-y-20260909.png"],
    ["", "png", new Date(2026, 8, 9), "velta-pagina-20260909.png"],
  ] as const)("%s (%s) on %s is %s", (page, ext, now, name) => {
    expect(shareFileName(page, ext, now)).toBe(name);
  });
});

describe("deliverFile", () => {
  const file = () => new File(["a;b\r\n"], "velta-fabricantes-20260105.csv", { type: "text/csv" });
  let clicks: { href: string; download: string }[];
  const nav = navigator as unknown as Record<string, unknown>;

  beforeEach(() => {
    clicks = [];
    // The address and name are recorded at the click, because the anchor is removed from the page
    // straight after it.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: () => "blob:x", revokeObjectURL: () => {} }));
  });

  afterEach(() => {
    // The "no share sheet" case sets nothing up, so it depends on these properties being gone from
    // the previous test.
    delete nav.share;
    delete nav.canShare;
    vi.restoreAllMocks();
  });

  const withShare = (share: (d: ShareData) => Promise<void>, canShare = true) => {
    nav.share = vi.fn(share);
    nav.canShare = vi.fn(() => canShare);
  };
  // Only the error's `name` decides what deliverFile does, so a plain Error with that name stands
  // for the browser's own exception.
  const failing = (name: string) => async () => {
    throw Object.assign(new Error(name), { name });
  };

  it("hands the file to the share sheet when it takes files", async () => {
    withShare(async () => {});
    const f = file();
    expect(await deliverFile(f)).toBe("shared");
    expect(nav.share).toHaveBeenCalledWith({ files: [f], title: f.name });
    expect(clicks).toEqual([]);
  });

  // Three roads to the same download: no `share` function, `canShare` answering false, and a
  // refusal that is caught and falls through.
  it.each([
    ["there is no share sheet", () => {}],
    ["the share sheet takes no files", () => withShare(async () => {}, false)],
    ["the share needs a fresh gesture", () => withShare(failing("NotAllowedError"))],
  ])("downloads the file when %s", async (_, setup) => {
    setup();
    expect(await deliverFile(file())).toBe("downloaded");
    expect(clicks).toEqual([{ href: "blob:x", download: "velta-fabricantes-20260105.csv" }]);
    expect(document.querySelector("a[download]")).toBeNull();
  });

  it("a share the user cancels is neither a failure nor a download", async () => {
    withShare(failing("AbortError"));
    expect(await deliverFile(file())).toBe("cancelled");
    expect(clicks).toEqual([]);
  });

  it("passes on any other refusal", async () => {
    withShare(failing("DataError"));
    // A name other than AbortError or NotAllowedError is thrown again, without a download;
    // openShareSheet's caller turns it into an alert.
    await expect(deliverFile(file())).rejects.toThrow("DataError");
    expect(clicks).toEqual([]);
  });
});

describe("openShareSheet", () => {
  beforeEach(() => {
    resetFakes();
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    picture.fail = false;
    delete (navigator as unknown as Record<string, unknown>).share;
    delete (navigator as unknown as Record<string, unknown>).canShare;
    vi.restoreAllMocks();
  });

  // Waits for the sheet to close, not for the chosen action, which may still be running; callers
  // wait for its result themselves. An unknown label clicks nothing, so an open sheet makes the
  // wait time out.
  const choose = async (label: string) => {
    const b = Array.from(document.querySelectorAll<HTMLButtonElement>(".app-sheet button")).find(
      (x) => x.textContent === label,
    );
    b?.click();
    await vi.waitFor(() => expect(document.querySelector(".app-sheet")).toBeNull());
  };

  it("says so in a short alert when the picture cannot be made, and shares nothing", async () => {
    picture.fail = true;
    const share = vi.fn(async () => {});
    Object.assign(navigator, { share, canShare: () => true });
    openShareSheet("dashboard");
    await choose("Imagem");
    await vi.waitFor(() => expect(fake.alerts).toHaveLength(1));
    expect(fake.alerts[0]?.info).toMatchObject({
      message: "Não foi possível gerar a imagem da tela.",
      ok: "OK",
    });
    // A failed picture ends the run before deliverFile is reached.
    expect(share).not.toHaveBeenCalled();
  });

  it("shares the page's table as a CSV file named after the page", async () => {
    const files: File[] = [];
    Object.assign(navigator, {
      share: async (d: ShareData) => {
        files.push(...(d.files ?? []));
      },
      canShare: () => true,
    });
    const table = {
      rank: 0,
      eixoX: [{ nome: "YTD" }],
      eixoY: [{ nome: "Bar", linhaTotal: 0 }],
      dataXY: [[12.5]],
      tituloEixo: "Fabricante: A",
      subTituloEixo: "",
    };
    // `table` is called once as the sheet opens, and its non-null result is what adds the "CSV"
    // button.
    openShareSheet("canais-itens", { table: () => table as never });
    await choose("CSV");
    await vi.waitFor(() => expect(files).toHaveLength(1));
    // The action uses today's date, so only the eight digits can be checked.
    expect(files[0]?.name).toMatch(/^velta-canais-itens-\d{8}\.csv$/);
    // The table's title and the column name form the header, and 12.5 is written with a decimal
    // comma and two places, "12,50".
    expect(await files[0]?.text()).toBe("\ufeffFabricante: A;YTD\r\nBar;12,50\r\n");
    expect(fake.alerts).toEqual([]);
  });
});
