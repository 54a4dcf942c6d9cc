/**
 * The login page: login and password fields and the "Entrar" button. A
 * successful login stores the user record and runs the start check again.
 */
import { DEBUGMODE, settings } from "../config";
import { isRecord } from "../link/index";
import { escapeHtml, type HeadInfo, mAlert, mApp, setOnTouch } from "../shell/index";
import { CHECK_AND_LOAD, enterPage, loadPage } from "./router";
import { requestLogin } from "./startCheck";
import type { PageRecord } from "./state";

export const MSG_EMPTY_FIELDS = "É necessário preencher todos os campos.";
export const BUTTON_SHADOW = "4px 4px 0 #999";
/** The column is never wider than this. */
export const COLUMN_MAX_WIDTH = 360;

function input(kind: "login" | "password"): HTMLInputElement {
  const el = document.createElement("input");
  el.className = `p-login-input p-login-${kind}`;
  if (kind === "login") {
    // A text field with the e-mail keyboard: type "email" would trim what was typed.
    el.type = "text";
    el.inputMode = "email";
    el.placeholder = "Login";
    el.setAttribute("aria-label", "Login");
    el.autocomplete = "username";
    el.setAttribute("autocapitalize", "off");
    el.setAttribute("autocorrect", "off");
    el.spellcheck = false;
  } else {
    el.type = "password";
    el.placeholder = "Password";
    el.setAttribute("aria-label", "Password");
    el.autocomplete = "current-password";
  }
  return el;
}

/** The fields and the button of a login page. */
interface LoginForm {
  column: HTMLDivElement;
  login: HTMLInputElement;
  password: HTMLInputElement;
  button: HTMLDivElement;
}

/** The logo's size in pixels (public/imgs/logo.png, drawn by tools/art.ts). */
export const LOGO_WIDTH = 600;
export const LOGO_HEIGHT = 590;

/** The column: the logo near the top, the two fields and the button near the bottom. */
function loginColumn(): LoginForm {
  const [, vh] = mApp.viewport();
  const column = document.createElement("div");
  column.className = "p-login-column";
  column.style.width = `${Math.min(mApp.getBodyWidth(), COLUMN_MAX_WIDTH)}px`;
  column.style.height = `${Math.max(0, vh - 30)}px`;

  const logo = document.createElement("img");
  logo.className = "p-login-logo";
  logo.src = "imgs/logo.png";
  // Its size before it arrives, so the page is laid out once.
  logo.width = LOGO_WIDTH;
  logo.height = LOGO_HEIGHT;
  logo.alt = "VELTA MOBILE";

  // A form, so that the browser's password manager recognises the fields; it is never submitted.
  const form = document.createElement("form");
  form.className = "p-login-form";
  form.action = "#";
  form.noValidate = true;
  form.addEventListener("submit", (ev) => ev.preventDefault());
  const login = input("login");
  const password = input("password");
  const button = document.createElement("div");
  button.className = "p-login-button";
  button.setAttribute("role", "button");
  button.textContent = "Entrar";
  form.append(login, password, button);
  // The logo is the page's heading: this page has no header bar to carry one.
  const heading = document.createElement("h1");
  heading.className = "p-login-heading";
  heading.appendChild(logo);
  column.append(heading, form);
  return { column, login, password, button };
}

/**
 * The send action of one login page: checks the fields, sends the login
 * request with the fields disabled, and either gives the fields back with
 * the failure's message or stores the user and runs the start check, which
 * gets the login typed so that it can hand it back should it return here.
 */
function sender({ login, password }: LoginForm): () => void {
  let sending = false;
  const fields = [login, password];
  const enable = (on: boolean) => {
    for (const f of fields) f.disabled = !on;
  };
  return () => {
    if (sending) return;
    const l = login.value;
    const p = password.value;
    if (l === "" || p === "") {
      mAlert({ message: escapeHtml(MSG_EMPTY_FIELDS), ok: "OK" });
      return;
    }
    sending = true;
    enable(false);
    blurAll(fields);
    requestLogin(l, p, {
      failed: (message) => {
        mAlert({ message, ok: "OK" });
        sending = false;
        enable(true);
      },
      succeeded: () => loadPage(CHECK_AND_LOAD, undefined, { login: l }),
    });
  };
}

function blurAll(fields: HTMLInputElement[]): void {
  for (const f of fields) f.blur();
}

/** The button sends on touch end, shadowed while pressed; the keyboard's Enter key sends too. */
function wireSend({ login, password, button }: LoginForm, send: () => void): void {
  const fields = [login, password];
  setOnTouch(button, {
    onStart: () => {
      blurAll(fields);
      button.style.boxShadow = BUTTON_SHADOW;
    },
    onEnd: () => {
      button.style.boxShadow = "";
      send();
    },
    onCancel: () => {
      button.style.boxShadow = "";
    },
  });
  for (const f of fields) {
    f.addEventListener("keydown", (ev) => {
      if (ev.key === "Enter") {
        ev.preventDefault();
        blurAll(fields);
        send();
      }
    });
  }
}

/**
 * `loadPage("login", isBack, prefill)`: `prefill.login` fills the login
 * field, as when the start check returns here after a failed download.
 */
export function buildLogin(page: PageRecord, head: HeadInfo): void {
  head.noHeader = true;
  head.settings = null;
  const config = {
    slide: true,
    onEndEnter: () => {
      const container = mApp.getBody()?.container;
      if (container) container.style.height = "";
    },
  };
  const area = enterPage(head, config, page.isBack === 1 ? 1 : -1);
  if (!area) return;

  const form = loginColumn();
  area.appendChild(form.column);
  if (DEBUGMODE) {
    form.login.value = settings.debugLogin;
    form.password.value = settings.debugPassword;
  }
  const prefill = page.param1;
  if (isRecord(prefill) && typeof prefill.login === "string") form.login.value = prefill.login;
  wireSend(form, sender(form));
}
