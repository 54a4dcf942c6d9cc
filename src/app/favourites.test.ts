// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));
vi.mock("../config", async (real) => (await import("../../test/support/app")).configModule(await real()));

import { resetFakes } from "../../test/support/app";
import { loadFixture, MONTHS } from "../../test/support/tables";
import { putUserItem } from "../link/index";
import { reset as resetLink } from "../link/reset";
import { link, storeState } from "../link/state";
import { wholeText } from "../link/textstore";
import { resetUserItems } from "../link/userItems";
import { encodeAddress } from "./address";
import {
  addFavourite,
  cleanTitle,
  FAVOURITE,
  favouriteFits,
  favouriteKey,
  favouriteOf,
  favourites,
  MAX_TITLE,
  removeFavourite,
  renameFavourite,
  viewTitle,
} from "./favourites";
import {
  addFavouriteStar,
  favouriteEntries,
  favouritesBlock,
  LABEL_ADD,
  LABEL_REMOVE,
  MSG_GONE,
  renameDialog,
} from "./favouritesUi";
import { openAddress } from "./links";
import { reset } from "./reset";
import { registerPage } from "./router";
import { appState } from "./state";

// A logged-in user whose service cannot be reached: the items stay on the phone.
beforeAll(() => {
  // Browsers reject `fetch` with a TypeError on a network failure, so the code under test sees a
  // lost connection and not an HTTP error status.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
  );
});

afterAll(() => {
  vi.unstubAllGlobals();
});

// State is cleared before the fixture is loaded, because `favouriteFits` and the default period of
// an opened page depend on the dataset in use.
beforeEach(async () => {
  resetFakes();
  reset();
  resetUserItems();
  await loadFixture();
  // A new map for each test keeps the stored items of one test out of the next. `void` makes the
  // writers resolve to nothing, as `set` and `delete` would otherwise hand back their results.
  const kept = new Map<string, string>();
  storeState.textStore = {
    read: async (k) => kept.get(k) ?? null,
    write: async (k, t) => void kept.set(k, wholeText(t)),
    remove: async (k) => void kept.delete(k),
  };
  link.$_DATA = { user: { login: "ana", userId: "token-ana", fabricante: "Fabricante Alfa" } };
});

afterEach(() => {
  resetLink();
  link.$_DATA = null as never;
});

describe("viewTitle", () => {
  // The rows cover the choices in `viewTitle`. A `franquia` wins over the `fabricante`, and
  // "Bar|Refrigeração" is cut to the part after its last bar. YTD is added only on accumulating
  // pages: "itens" with `acumulado` 1 stays "ABR/25", and a period that already shortens to "YTD"
  // does not get it twice. The index "Resultados" is dropped on "itens" alone.
  it.each([
    [
      { page: "franquias", cluster: "Capitais", periodo: "MARÇO 2025", acumulado: 0, grafico: true },
      "Franquias · Capitais · MAR/25 · Gráfico",
    ],
    [{ page: "fabricantes", periodo: "MARÇO 2025", acumulado: 1 }, "Fabricantes · MAR/25 YTD"],
    [{ page: "fabricantes", periodo: "ACUMULADO ANO 2025", acumulado: 1 }, "Fabricantes · YTD"],
    [
      { page: "canais-itens", fabricante: "Alfa", franquia: "Alfa Sul", linha: ["Bar", "Bar|Refrigeração"] },
      "Canais/Itens · Alfa Sul · Refrigeração",
    ],
    [
      { page: "itens", fabricante: "Alfa", indice: "Resultados", periodo: "ABRIL 2025", acumulado: 1 },
      "Itens · Alfa · ABR/25",
    ],
    [{ page: "big-bets", indice: "STILL" }, "Big Bets · STILL"],
    [{ page: "menu/ranking" }, "Ranking"],
  ] as const)("%o is %s", (view, title) => {
    // `as const` makes the `linha` arrays readonly, which the parameter's type may not accept,
    // hence the cast.
    expect(viewTitle(view as Parameters<typeof viewTitle>[0])).toBe(title);
  });

  it("is cut to the longest title kept", () => {
    // "Canais/Itens · " takes 15 characters, so 65 of the 200 letters remain to make 80. No space
    // falls at the cut, so the final trim removes nothing.
    expect(viewTitle({ page: "canais-itens", fabricante: "x".repeat(200) })).toHaveLength(MAX_TITLE);
  });
});

describe("favouriteKey", () => {
  it("is the same for the same address, different for another, and short enough for the service", () => {
    const a = encodeAddress({ page: "franquias", cluster: "Cluster 1" });
    const b = encodeAddress({ page: "franquias", cluster: "Cluster 2" });
    expect(favouriteKey(a)).toBe(favouriteKey(a));
    expect(favouriteKey(a)).not.toBe(favouriteKey(b));
    // The key has a fixed length however long the address is: "v" and two 32-bit halves of 8 hex
    // digits each, padded with zeros.
    expect(favouriteKey("x".repeat(1500))).toMatch(/^v[0-9a-f]{16}$/);
  });
});

describe("favourites", () => {
  // This runs while the tests are being collected, before any `beforeEach`, so it must not depend
  // on the loaded dataset.
  const address = encodeAddress({
    page: "franquias",
    periodo: MONTHS[2],
    cluster: "Cluster 1",
    grafico: true,
  });

  it("keeps a view under the app's title, renames it and removes it", () => {
    const f = addFavourite(address, 1000);
    expect(f.title).toBe("Franquias · Cluster 1 · MAR/26 · Gráfico");
    expect(favouriteOf(address)).toEqual(f);
    expect(renameFavourite(f, "  Meu   cluster  ")).toBe(true);
    // Renaming stores a copy under the same key, so the entry is replaced, not doubled, and `f`
    // itself still carries the old title.
    expect(favourites()).toEqual([{ ...f, title: "Meu cluster" }]);
    expect(renameFavourite(f, "   ")).toBe(false);
    expect(favourites()[0]?.title).toBe("Meu cluster");
    // Removal goes by key alone, so the outdated `f` still removes the renamed entry.
    removeFavourite(f);
    expect(favourites()).toEqual([]);
  });

  it("lists them oldest first and leaves out items that are no favourites", () => {
    // The later `made` is added first, so insertion order alone would give the wrong list.
    addFavourite(encodeAddress({ page: "menu" }), 30);
    addFavourite(encodeAddress({ page: "fabricantes" }), 10);
    // The title is a number and the other fields are absent, so `readFavourite` gives null and the
    // item is filtered out.
    putUserItem(FAVOURITE, "broken", { title: 3 });
    expect(favourites().map((f) => f.title)).toEqual(["Fabricantes", "Menu"]);
  });

  it("says whether a favourite fits the dataset in use", () => {
    // `addFavourite` does not check the dataset, so a view of an unknown group can be kept; only
    // `favouriteFits` decodes the address against the data.
    const gone = addFavourite(encodeAddress({ page: "canais-itens", fabricante: "Fabricante Gama" }));
    expect(favouriteFits(addFavourite(address))).toBe(true);
    expect(favouriteFits(gone)).toBe(false);
    expect(cleanTitle("\n")).toBeNull();
  });
});

describe("the star of a section page", () => {
  // Outer hooks run first, so the page is registered after `reset()`. The builder does the work of
  // router and shell: it adds the star and draws its button. The icon must sit directly in the
  // labelled element, since the star's update writes the label on the icon's parent.
  beforeEach(() => {
    registerPage("franquias", (page, head) => {
      addFavouriteStar(page, head);
      const star = head.extraIcons?.[0];
      const btn = document.createElement("div");
      btn.setAttribute("aria-label", star?.label ?? "");
      btn.appendChild(star?.el as Element);
      btn.addEventListener("click", () => star?.action?.());
      document.body.replaceChildren(btn);
    });
  });
  // Looked up at each use, because a page build replaces the button.
  const star = () => document.querySelector("[aria-label]") as HTMLElement;

  it("is lit for a view kept as favourite, and a tap keeps or drops the view", async () => {
    openAddress("#/franquias?cluster=Cluster+2");
    // `addFavouriteStar` queues its first update as a microtask; this await lets it run before the
    // label is read.
    await Promise.resolve();
    expect(star().getAttribute("aria-label")).toBe(LABEL_ADD);
    star().click();
    // The address named only the cluster. The period and YTD come from the page's own view, which
    // `addressOf` turns into the address that is kept.
    expect(favourites().map((f) => f.title)).toEqual(["Franquias · Cluster 2 · ABR/26 YTD"]);
    expect(star().getAttribute("aria-label")).toBe(LABEL_REMOVE);
    expect(star().querySelector(".m-star-on")).not.toBeNull();
    star().click();
    expect(favourites()).toEqual([]);
    expect(star().getAttribute("aria-label")).toBe(LABEL_ADD);
  });

  it("is not put on other pages", () => {
    const head = {};
    // "dashboard" is not in `SECTIONS`, so the function returns before it touches the header, and
    // not even an empty `extraIcons` appears.
    addFavouriteStar({ id: "dashboard", isBack: "", param1: "", param2: "", param3: "" }, head);
    expect(head).toEqual({});
  });
});

describe("the dashboard's Favoritos block", () => {
  it("opens a favourite, renames it, and offers Remover for one whose groups are gone", () => {
    registerPage("fabricantes", () => {});
    registerPage("dashboard", () => {});
    // The `made` values 1 and 2 fix the order, so the first open and rename buttons below belong
    // to this favourite.
    const ok = addFavourite(encodeAddress({ page: "fabricantes", ordem: 1 }), 1);
    addFavourite(encodeAddress({ page: "grupos", fabricante: "Fabricante Gama" }), 2);
    const block = favouritesBlock();
    // The block must be attached: on the first change that finds it outside the document, its
    // listener stops and it is no longer redrawn.
    document.body.appendChild(block);
    const items = [...block.querySelectorAll("li")];
    expect(items.map((li) => li.textContent)).toEqual([
      `${ok.title}Renomear`,
      `Grupos · Fabricante Gama${MSG_GONE}RemoverRenomear`,
    ]);
    (block.querySelector(".m-fav-open") as HTMLButtonElement).click();
    expect(appState.$_currentPage.id).toBe("fabricantes");

    (block.querySelector(".m-fav-rename") as HTMLButtonElement).click();
    const input = document.querySelector(".m-rename-input") as HTMLInputElement;
    expect(input.value).toBe(ok.title);
    input.value = "<b>Meus</b> fabricantes";
    // `requestSubmit` fires the submit event that the dialog listens for; `submit()` would skip
    // it.
    (document.querySelector(".m-rename form") as HTMLFormElement).requestSubmit();
    expect(document.querySelector(".m-rename")).toBeNull();
    // The block follows the change, and the name stays text.
    expect(block.querySelector(".m-fav-open")?.textContent).toBe("<b>Meus</b> fabricantes");
    expect(block.querySelector("b")).toBeNull();

    (block.querySelector(".m-fav-remove") as HTMLButtonElement).click();
    expect(block.querySelectorAll("li")).toHaveLength(1);
    // The menu entry has no "(indisponível)" because the favourite left over still fits the
    // dataset.
    expect(favouriteEntries().map((e) => e.label)).toEqual(["<b>Meus</b> fabricantes"]);
  });

  it("keeps the rename dialog open for an empty name, and Escape leaves the title", () => {
    const f = addFavourite(encodeAddress({ page: "menu" }));
    renameDialog(f);
    const input = document.querySelector(".m-rename-input") as HTMLInputElement;
    // Spaces clean to nothing, so `renameFavourite` gives false before storing and the handler
    // marks the field instead of closing.
    input.value = "  ";
    (document.querySelector(".m-rename form") as HTMLFormElement).requestSubmit();
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(document.querySelector(".m-rename-error")?.textContent).not.toBe("");
    // The dialog listens for keys on the document, so the event is sent there and not to the
    // field.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(document.querySelector(".m-rename")).toBeNull();
    expect(favourites()[0]?.title).toBe("Menu");
  });

  it("says how to make one when there is none", () => {
    // The block draws itself once before it is returned, so it need not be attached for this
    // check.
    expect(favouritesBlock().querySelector(".m-favs-empty")).not.toBeNull();
  });
});
