/**
 * The settings page: erase the stored data, download again, switch the page
 * animations, and the facts about the system and the app.
 */
import { DEBUGMODE, LOCALURL, VERSION } from "../config";
import { unloadVeltaMobileData } from "../engine/index";
import { forgetUserItems, getData, isRecord, saveData, setData } from "../link/index";
import { escapeHtml, type HeadInfo, mAlert, mApp, setOnTouch } from "../shell/index";
import { clearTables } from "../tables/index";
import { freshness, MSG_OFFLINE, refreshData, storedAgeText } from "./freshness";
import { clearedRecord, sendLogouts, tokenWithoutKey } from "./logout";
import { enterPage, loadPage, returnTo } from "./router";
import { appState, type PageRecord } from "./state";

/** One row of the settings page. */
export type SettingsEntry =
  | { kind: "action"; title: string; description: string; action: () => void }
  | { kind: "switch"; title: string; checked: boolean; onChange: (s: 0 | 1) => void }
  | { kind: "fact"; title: string; description: string };

export interface SettingsGroup {
  name: string;
  entries: SettingsEntry[];
}

export const CLEAR_CONFIRMATION = {
  title: "Confirmação",
  message: "Você quer realmente apagar os dados?",
  ok: "Sim",
  cancel: "Não",
} as const;

/**
 * "Clear": after "Sim", the record is emptied (but for the logout keys still
 * to send) and saved, the engine and the tables forget the data, the start
 * check shows the login page, and the service is told to end the session.
 */
export function confirmClear(): void {
  mAlert({ ...CLEAR_CONFIRMATION }, (answer) => {
    if (answer !== 1) return;
    const old = getData() as Record<string, unknown>;
    const token = tokenWithoutKey(isRecord(old) ? old : {});
    // The phone's copy of the user's items goes; the service keeps them for the next login.
    forgetUserItems();
    setData(clearedRecord(isRecord(old) ? old : {}));
    saveData();
    forgetLoadedData();
    loadPage(0, 1);
    sendLogouts(token);
  });
}

/**
 * Nothing of the data stays in memory: the engine's dataset, the tables,
 * the freshness notice, and the screens' states in the page records the
 * router keeps (the settings page's record holds the page it came from).
 */
function forgetLoadedData(): void {
  unloadVeltaMobileData();
  clearTables();
  freshness.offline = false;
  for (const page of [appState.$_currentPage, appState.$_lastPage]) {
    page.param1 = undefined;
    page.param2 = undefined;
    page.param3 = undefined;
  }
}

/** The animation switch's action: stores the choice in the record and in the shell, then saves. */
export function setAnimations(s: 0 | 1): void {
  let data = getData() as unknown;
  if (!isRecord(data)) {
    data = {};
    setData(data as Record<string, unknown>);
  }
  const record = data as Record<string, unknown>;
  if (!isRecord(record.settings)) record.settings = {};
  const off = s === 0;
  (record.settings as Record<string, unknown>).disableAnimations = off;
  mApp.disableAnimations = off;
  saveData();
}

/** The app's version and the shell's, e.g. "1.3.0-1.7.17". */
export function appVersion(): string {
  return `${VERSION}-${mApp.version}`;
}

/** The stored data's date and the download's age, when known, after "Sem conexão" while offline. */
function freshnessFact(): SettingsEntry[] {
  const age = storedAgeText();
  if (age === null) return [];
  return [{ kind: "fact", title: "Dados", description: freshness.offline ? `${MSG_OFFLINE}. ${age}` : age }];
}

/** The two groups, in their order. */
export function settingsGroups(): SettingsGroup[] {
  const about: SettingsEntry[] = [];
  if (DEBUGMODE) about.push({ kind: "fact", title: "Debug Mode", description: "ON" });
  if (LOCALURL) about.push({ kind: "fact", title: "Local URL", description: "ON" });
  about.push(
    { kind: "fact", title: "Sistema", description: String(mApp.cSystem ?? "") },
    { kind: "fact", title: "Versão do Sistema", description: String(mApp.cSystemVersion ?? "") },
    { kind: "fact", title: "Versão do Aplicativo", description: appVersion() },
  );
  return [
    {
      name: "Opções",
      entries: [
        { kind: "action", title: "Clear", description: "Apagar os dados.", action: confirmClear },
        {
          kind: "action",
          title: "Refresh",
          description: "Tenta atualizar os dados.",
          action: refreshData,
        },
        ...freshnessFact(),
        {
          kind: "switch",
          title: "Animações",
          checked: mApp.disableAnimations !== true,
          onChange: setAnimations,
        },
      ],
    },
    { name: "Sobre", entries: about },
  ];
}

function entryRow(entry: SettingsEntry): HTMLDivElement {
  const row = document.createElement("div");
  row.className = `p-settings-row p-settings-${entry.kind}`;
  const text = document.createElement("div");
  text.className = "p-settings-text";
  const title = document.createElement("div");
  title.className = "p-settings-title";
  title.textContent = entry.title;
  const desc = document.createElement("div");
  desc.className = "p-settings-desc";
  const description = entry.kind === "switch" ? "" : entry.description;
  // A non-breaking space keeps an empty description's line.
  desc.textContent = description === "" ? "\u00a0" : description;
  text.append(title, desc);
  row.appendChild(text);

  if (entry.kind === "switch") {
    const box = mApp.createCheckBox(["ON", "OFF"], [32, 32], entry.onChange);
    box.setChecked(entry.checked);
    box.classList.add("p-settings-toggle");
    box.setAttribute("aria-label", entry.title);
    row.appendChild(box);
  } else if (entry.kind === "action") {
    const arrow = document.createElement("i");
    arrow.className = "fa-solid fa-chevron-right p-settings-arrow";
    arrow.setAttribute("aria-hidden", "true");
    row.appendChild(arrow);
    row.setAttribute("role", "button");
    const run = entry.action;
    setOnTouch(row, { onEnd: () => run() });
  }
  return row;
}

/** Draws the groups: each a title in upper case and a list box of rows. */
export function drawSettings(groups: SettingsGroup[]): HTMLDivElement {
  const col = document.createElement("div");
  col.className = "p-settings";
  for (const g of groups) {
    const title = document.createElement("div");
    title.className = "p-settings-group-title";
    title.textContent = g.name.toUpperCase();
    const list = document.createElement("div");
    list.className = "p-settings-list";
    for (const e of g.entries) list.appendChild(entryRow(e));
    col.append(title, list);
  }
  return col;
}

/** `loadPage("settings", isBack, fromRecord)`: the back button returns to `fromRecord`. */
export function buildSettings(page: PageRecord, head: HeadInfo): void {
  head.title = escapeHtml("Settings".toUpperCase());
  head.settings = null;
  const from = page.param1;
  head.back = () => returnTo(from);
  const area = enterPage(head, { noPadding: false });
  if (!area) return;
  area.appendChild(drawSettings(settingsGroups()));
}
