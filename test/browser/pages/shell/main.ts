/**
 * A small app on the shell alone, for the browser tests: two pages with a
 * header, a button that opens an alert, and a record of what happened in
 * `window.shellTest`.
 */
import "../../../../app.css";
import "./page.css";
import {
  ce,
  type DrawingArea,
  type HeadInfo,
  installShell,
  mAlert,
  mApp,
  type PageConfig,
  setOnTouch,
} from "../../../../src/shell/index";

installShell();

interface Entry {
  at: number;
  what: string;
  [detail: string]: unknown;
}

const record = {
  events: [] as Entry[],
  taps: 0,
  changes: 0,
};

declare global {
  interface Window {
    shellTest: {
      events: Entry[];
      taps: number;
      changes: number;
      ready: boolean;
      /** `left` of the moving container sampled during the last change, with the time since its start. */
      samples: { t: number; left: number }[];
    };
  }
}

// The spread copies the counters, so from here on they must be changed on `window.shellTest`, not
// on `record`. `ready` stays false until the module's last line.
window.shellTest = { ...record, ready: false, samples: [] };

/**
 * `detail` is spread last, so a key named `at` or `what` in it would replace the entry's own.
 */
function log(what: string, detail: Record<string, unknown> = {}): void {
  window.shellTest.events.push({ at: performance.now(), what, ...detail });
}

function containers(): number {
  return document.querySelectorAll(".app-container").length;
}

/** Samples the left edge of every container for 800 ms after a change starts. */
function sample(): void {
  const t0 = performance.now();
  window.shellTest.samples = [];
  // Measures once per frame, and only while a second container exists. A frame at 790 ms asks for
  // another; one at 806 ms still records its value and then ends the loop.
  const tick = () => {
    const t = performance.now() - t0;
    const moving = document.querySelector(".app-container-second") as HTMLElement | null;
    if (moving) window.shellTest.samples.push({ t, left: moving.getBoundingClientRect().left });
    if (t < 800) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function button(label: string, id: string, onEnd: () => void): HTMLDivElement {
  const b = ce("div");
  b.id = id;
  b.className = "t-button";
  b.textContent = label;
  setOnTouch(b, { onEnd });
  return b;
}

/**
 * When a page starts to leave, `drawn` tells whether the other page's mark is already in the
 * document: leaving "home" looks for "drawn-second". The container count at the end of the entry
 * shows whether the old page's container is gone.
 */
function config(id: string): PageConfig {
  return {
    onStartLeave: (ev) =>
      log("onStartLeave", { page: ev.pageId, drawn: !!document.getElementById(`drawn-${nextId(id)}`) }),
    onEndEnter: (ev) => log("onEndEnter", { page: ev.pageId, containers: containers() }),
    onSwipeLeft: (dir) => log("swipe", { page: id, dir }),
    onSwipeRight: (dir) => log("swipe", { page: id, dir }),
  };
}

function nextId(id: string): string {
  return id === "home" ? "second" : "home";
}

/**
 * An undefined area means that the shell refused the change; it is logged and not counted.
 * `changes` thus counts drawn pages, the first one at start included.
 */
function draw(area: DrawingArea | undefined, id: string): void {
  if (!area) {
    log("refused", { page: id });
    return;
  }
  window.shellTest.changes++;
  const mark = ce("div");
  mark.id = `drawn-${id}`;
  mark.className = "t-title";
  mark.textContent = id === "home" ? "Página inicial" : "Segunda página";
  area.appendChild(mark);
  const list = ce("div");
  list.className = "t-list";
  for (let i = 1; i <= 4; i++) {
    const row = ce("div");
    row.className = "t-row";
    row.textContent = `Linha ${i} de ${id === "home" ? "início" : "detalhe"}`;
    list.appendChild(row);
  }
  area.appendChild(list);
  if (id === "home") {
    area.appendChild(
      button("Próxima página", "next", () => {
        window.shellTest.taps++;
        showSecond();
      }),
    );
  }
  area.appendChild(
    button("Abrir alerta", `alert-${id}`, () => {
      window.shellTest.taps++;
      mAlert(
        { title: "Confirmação", message: "Você quer realmente continuar?", ok: "Sim", cancel: "Não" },
        (answer) => log("alert", { answer }),
      );
    }),
  );
}

/**
 * The second page gets `back`, which counts a tap and returns home; the home page gets `leftSide`,
 * which only logs.
 */
function head(id: string): HeadInfo {
  const info: HeadInfo = {
    title: id === "home" ? "VELTA <span style='color:#e36c09'>MOBILE</span>" : "DETALHE",
    settings: () => log("settings"),
  };
  if (id === "second") {
    info.back = () => {
      window.shellTest.taps++;
      showHome(true);
    };
  } else {
    info.leftSide = () => log("leftSide");
  }
  return info;
}

/**
 * Sampling starts before the shell is called, but its first measurement waits for the next frame.
 * The returned area is filled in the same turn, so that frame already finds the content in place.
 */
function showSecond(): void {
  log("change", { to: "second" });
  sample();
  draw(mApp.showNextPage(head("second"), "second", config("second")), "second");
}

/**
 * `back` chooses the shell's previous-page change; the start of the module passes false, as there
 * is no page to return from.
 */
function showHome(back: boolean): void {
  log("change", { to: "home" });
  sample();
  const area = back
    ? mApp.showPreviousPage(head("home"), "home", config("home"))
    : mApp.showPage(head("home"), "home", config("home"));
  draw(area, "home");
}

mApp.init();
mApp.headStyle({ background: "#231f20" }, true, true);
showHome(false);
// Set last, so that a test waiting for it finds the shell initialised and the first page
// requested.
window.shellTest.ready = true;
