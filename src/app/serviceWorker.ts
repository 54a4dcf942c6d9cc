/**
 * The service worker that lets the app open without a network in a plain
 * browser. Inside a host app the host keeps the app, so no worker is
 * registered there. A newer build that has been installed in the background
 * waits until the user taps "Atualizar".
 */
import { hasInterface } from "../link/index";
import { error } from "../shell/index";

/** The registrar of `virtual:pwa-register`: registers and returns the function that activates a waiting build. */
export type RegisterSW = (options: {
  immediate?: boolean;
  onNeedRefresh?: () => void;
  onNeedReload?: () => void;
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
  onRegisterError?: (e: unknown) => void;
}) => (reloadPage?: boolean) => Promise<void>;

export const MSG_NEW_VERSION = "Nova versão disponível";
export const MSG_UPDATE = "Atualizar";

/** How often an app left open looks for a newer build. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

let registrar: RegisterSW | null = null;

/** Hands over the registrar (the app's entry does, so that the rest never imports the build's virtual module). */
export function useServiceWorker(register: RegisterSW | null): void {
  registrar = register;
}

/**
 * Shows the bar "Nova versão disponível" with the button "Atualizar", which
 * runs `activate`. One bar at a time.
 */
export function showUpdatePrompt(activate: () => void): HTMLElement {
  document.querySelector(".m-update")?.remove();
  const bar = document.createElement("div");
  bar.className = "m-update";
  bar.setAttribute("role", "status");
  const text = document.createElement("span");
  text.className = "m-update-text";
  text.textContent = MSG_NEW_VERSION;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "m-update-button";
  button.textContent = MSG_UPDATE;
  button.addEventListener("click", () => {
    button.disabled = true;
    activate();
  });
  bar.append(text, button);
  document.body.appendChild(bar);
  return bar;
}

/**
 * Registers the worker when there is no host app and the browser offers
 * workers. Result: whether it was registered. Runs after the host detection
 * of the shell's start-up.
 */
export function startServiceWorker(): boolean {
  if (registrar === null || hasInterface() !== false) return false;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return false;
  const sw = navigator.serviceWorker;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  const activate = registrar({
    immediate: true,
    onNeedRefresh: () =>
      showUpdatePrompt(() => {
        // The new build takes over and the page reloads under it. The
        // registrar reloads only when a worker controlled the page at its
        // registration, so an update found during the very first visit
        // would otherwise leave the old code running.
        sw.addEventListener("controllerchange", reload, { once: true });
        void activate(true);
      }),
    onNeedReload: reload,
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine !== false) registration.update().catch(() => {});
      }, UPDATE_CHECK_MS);
    },
    onRegisterError: (e) => error("service worker registration failed", e),
  });
  return true;
}
