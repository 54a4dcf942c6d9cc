/**
 * Fakes of the subsystems in the app's unit tests: a shell that records its
 * page calls (and can refuse them), a link whose requests the test answers by
 * hand, a store that counts saves, an engine that keeps what it loaded and
 * settings a test can change. Each replaces part of a subsystem's entry, the
 * rest stays real; a test mocks the entries whose fakes it reads:
 *
 *   vi.mock("../shell/index", async (real) => (await import("../../test/support/app")).shellModule(await real()));
 *   vi.mock("../link/index", async (real) => (await import("../../test/support/app")).linkModule(await real()));
 *   vi.mock("../engine/index", async (real) => (await import("../../test/support/app")).engineModule(await real()));
 *   vi.mock("../tables/index", async (real) => (await import("../../test/support/app")).tablesModule(await real()));
 *   vi.mock("../config", async (real) => (await import("../../test/support/app")).configModule(await real()));
 *
 * This module imports nothing from src/ at run time: it is loaded while those
 * entries are being mocked.
 */
import { vi } from "vitest";
import type * as Config from "../../src/config";
import type { RequestOptions } from "../../src/link/request";
import type { AnswerInfo } from "../../src/link/state";

export interface ShellCall {
  op: "showPage" | "showNextPage" | "showPreviousPage";
  id: string;
  head: Record<string, unknown>;
  config: Record<string, unknown>;
  area: HTMLDivElement | null;
}

export interface Request {
  act: string;
  loaded: (text: string, info?: AnswerInfo) => void;
  opts?: RequestOptions;
}

export interface Alert {
  info: { message?: string; ok?: string; cancel?: string; title?: string };
  onComplete?: (button: number) => void;
}

export interface TouchHandlers {
  onStart?: (ev?: Event) => void;
  onEnd?: (ev?: Event) => void;
  onCancel?: (ev?: Event) => void;
}

/**
 * The build's defaults (every setting empty or off but the cut-off and the
 * time limit), from the real settings reader once `configModule` has it.
 */
let freshSettings = (): Config.Settings => ({}) as Config.Settings;

export const fake = {
  /** Page calls the shell received, in order. */
  calls: [] as ShellCall[],
  /** How many of the next page calls the shell refuses. */
  refuse: 0,
  viewport: [360, 640] as [number, number],
  bodyWidth: 340,
  /** "show:<text>" and "close" in the order the overlay was asked for. */
  loading: [] as string[],
  alerts: [] as Alert[],
  requests: [] as Request[],
  saves: 0,
  /** What the engine received, in order. */
  engine: [] as unknown[],
  /** When set, the engine throws this instead of loading. */
  engineError: null as Error | null,
  /** When set, the engine throws for each dataset this picks. */
  engineRefuses: null as ((dataset: unknown) => boolean) | null,
  deviceCalls: [] as [string, string][],
  hostKind: false as 1 | 2 | 3 | false,
  data: {} as Record<string, unknown>,
  /** The pending record load the start check must wait for. */
  loadPending: Promise.resolve() as Promise<void>,
  settings: freshSettings(),
  DEBUGMODE: 0 as 0 | 1,
  logs: [] as [string, unknown[]][],
  orientationHandler: null as (() => void) | null,
  headStyles: [] as unknown[][],
  inits: 0,
  loadDataCalls: 0,
  /** How often the engine's dataset and the tables were dropped. */
  unloads: 0,
  tableClears: 0,
  /** Calls of the user items' sync and "forget". */
  itemCalls: [] as string[],
  /** The user's items by "kind/key". */
  items: new Map<string, unknown>(),
  itemListeners: new Set<(kinds: ReadonlySet<string>) => void>(),
};

/** Puts every fake back to its start state and the document body to empty. */
export function resetFakes(): void {
  fake.calls = [];
  fake.refuse = 0;
  fake.viewport = [360, 640];
  fake.bodyWidth = 340;
  fake.loading = [];
  fake.alerts = [];
  fake.requests = [];
  fake.saves = 0;
  fake.engine = [];
  fake.engineError = null;
  fake.engineRefuses = null;
  fake.deviceCalls = [];
  fake.hostKind = false;
  fake.data = {};
  fake.loadPending = Promise.resolve();
  fake.unloads = 0;
  fake.tableClears = 0;
  fake.settings = freshSettings();
  fake.DEBUGMODE = 0;
  fake.logs = [];
  fake.orientationHandler = null;
  fake.headStyles = [];
  fake.inits = 0;
  fake.loadDataCalls = 0;
  fake.itemCalls = [];
  fake.items = new Map();
  fake.itemListeners = new Set();
  mApp.cSystem = "LINUX";
  mApp.enableInspect = false;
  current = null;
  document.body.replaceChildren();
}

let current: { mainDiv: HTMLDivElement; container: HTMLDivElement } | null = null;

function pageCall(op: ShellCall["op"]) {
  return (head: Record<string, unknown>, id: string, config: Record<string, unknown>) => {
    let area: HTMLDivElement | null = null;
    if (fake.refuse > 0) {
      fake.refuse--;
    } else {
      const container = document.createElement("div");
      container.className = `app-container app-container-${id}`;
      container.style.height = "640px";
      const mainDiv = document.createElement("div");
      mainDiv.className = `app-body app-body-${id}`;
      area = document.createElement("div");
      area.className = `app-page app-page-${id}`;
      mainDiv.appendChild(area);
      container.appendChild(mainDiv);
      document.body.replaceChildren(container);
      current = { mainDiv, container };
    }
    fake.calls.push({ op, id, head, config, area });
    return area;
  };
}

export const mApp = {
  cSystem: "LINUX",
  enableInspect: false,
  showPage: pageCall("showPage"),
  showNextPage: pageCall("showNextPage"),
  showPreviousPage: pageCall("showPreviousPage"),
  getBody: () => current,
  getBodyWidth: () => fake.bodyWidth,
  viewport: () => fake.viewport,
  showLoading: (txt: string) => fake.loading.push(`show:${txt}`),
  closeLoading: () => fake.loading.push("close"),
  init: () => {
    fake.inits++;
  },
  debugMode: () => fake.logs.push(["debugMode", []]),
  onOrientationChange: (fn: () => void) => {
    fake.orientationHandler = fn;
  },
  headStyle: (...args: unknown[]) => fake.headStyles.push(args),
};

/** The handlers `setOnTouch` received for an element. */
export const touchHandlers = new WeakMap<Element, TouchHandlers>();

const log =
  (level: string) =>
  (...v: unknown[]) =>
    fake.logs.push([level, v]);

/** The shell's entry with the fake shell, alerts, touch and logging in place. */
export function shellModule<T extends object>(real: T) {
  return {
    ...real,
    mApp,
    mAlert: (info: Alert["info"], onComplete?: Alert["onComplete"]) => {
      fake.alerts.push({ info, onComplete });
    },
    setOnTouch: (el: Element, h: TouchHandlers) => {
      touchHandlers.set(el, h);
      return el;
    },
    debug: log("debug"),
    warn: log("warn"),
    error: log("error"),
  };
}

/** The link's entry with hand-answered requests, a fake host and a record store that counts saves. */
export function linkModule<T extends object>(real: T) {
  return {
    ...real,
    ajaxrequest: (act: string, loaded: Request["loaded"], opts?: RequestOptions) => {
      fake.requests.push({ act, loaded, opts });
    },
    genericDeviceCall: (name: string, data: string) => {
      fake.deviceCalls.push([name, data]);
      return fake.hostKind !== false;
    },
    getData: () => fake.data,
    setData: (d: Record<string, unknown>) => {
      fake.data = d;
    },
    hasInterface: () => fake.hostKind,
    loadData: () => {
      fake.loadDataCalls++;
    },
    registerLinkHooks: vi.fn(),
    saveData: () => {
      fake.saves++;
      return true;
    },
    whenLoaded: () => fake.loadPending,
    syncUserItems: () => {
      fake.itemCalls.push("sync");
      return Promise.resolve();
    },
    forgetUserItems: () => {
      fake.itemCalls.push("forget");
    },
    userItem: (kind: string, key: string) => fake.items.get(`${kind}/${key}`),
    userItems: (kind: string) =>
      [...fake.items]
        .filter(([k]) => k.startsWith(`${kind}/`))
        .map(([k, value]) => ({ key: k.slice(kind.length + 1), value, updated: 0 })),
    putUserItem: (kind: string, key: string, value: unknown) => {
      fake.items.set(`${kind}/${key}`, value);
      for (const l of fake.itemListeners) l(new Set([kind]));
    },
    removeUserItem: (kind: string, key: string) => {
      fake.items.delete(`${kind}/${key}`);
      for (const l of fake.itemListeners) l(new Set([kind]));
    },
    onUserItemsChange: (l: (kinds: ReadonlySet<string>) => void) => {
      fake.itemListeners.add(l);
      return () => fake.itemListeners.delete(l);
    },
  };
}

/** The engine's entry with a loader that keeps what it received (or refuses it). */
export function engineModule<T extends object>(real: T) {
  return {
    ...real,
    loadVeltaMobileData: (d: unknown) => {
      if (fake.engineError) throw fake.engineError;
      if (fake.engineRefuses?.(d)) throw new Error("the engine refused the dataset");
      fake.engine.push(d);
      return Promise.resolve();
    },
    unloadVeltaMobileData: () => {
      fake.unloads++;
    },
  };
}

/** The tables' entry with a clear that counts its calls. */
export function tablesModule<T extends object>(real: T) {
  return {
    ...real,
    clearTables: () => {
      fake.tableClears++;
    },
  };
}

/** The deployment settings with `fake.settings` and `fake.DEBUGMODE` in place. */
export function configModule(real: typeof Config) {
  freshSettings = () => real.readSettings({});
  fake.settings = freshSettings();
  return {
    ...real,
    get DEBUGMODE() {
      return fake.DEBUGMODE;
    },
    get settings() {
      return fake.settings;
    },
  };
}

/** The last request, answered with `answer` (an object is sent as its JSON text) and what the transport tells. */
export function answer(reply: unknown, info?: AnswerInfo): void {
  const req = fake.requests.at(-1);
  if (!req) throw new Error("no request to answer");
  req.loaded(typeof reply === "string" ? reply : JSON.stringify(reply), info);
}

/** Shell page calls as "op id" texts. */
export function callLog(): string[] {
  return fake.calls.map((c) => `${c.op} ${c.id}`);
}
