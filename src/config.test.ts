/*
 * Checks how build variables become settings, and how settings and a page address together decide
 * debug mode and the service address. Both functions take their input as arguments, so most cases
 * pass plain objects; one test reads the constants computed when the module loads under Node.
 */
import { describe, expect, it } from "vitest";
import {
  $_AJAX_URL,
  DEBUGMODE,
  DEFAULT_DEMO_CUTOFF,
  LOCALURL,
  readSettings,
  resolveDeployment,
  settings,
  VERSION,
} from "./config";

/**
 * Host and path each have their own service address, so a case shows by its address which of the
 * two matched.
 */
const dev = readSettings({
  VITE_DEV_HOST: "dev.velta.test",
  VITE_DEV_HOST_SERVICE: "dev.velta.test/api/DB/service.php",
  VITE_DEV_PATH: "/~me/velta/",
  VITE_DEV_PATH_SERVICE: "127.0.0.1:8081/velta/DB/service.php",
});

describe("settings", () => {
  it("are empty or off by default, except the demo cut-off and the time limit", () => {
    // The whole object is compared, so a setting added with a default value must be listed here
    // too.
    expect(readSettings({})).toEqual({
      serviceHost: "",
      devHost: "",
      devHostService: "",
      devPath: "",
      devPathService: "",
      debugLogin: "",
      debugPassword: "",
      demoLogin: "",
      demoPassword: "",
      demoCutoff: 1589338799000,
      updtPublicKey: "",
      requestTimeoutMs: 30000,
      requestMaxMs: 600000,
    });
  });

  // An empty value falls back before conversion, since Number("") would be 0. "-1" is finite but
  // not above zero, and "soon" converts to NaN, so both also take the default.
  it.each([
    ["5000", 5000],
    ["", 30000],
    ["-1", 30000],
    ["soon", 30000],
  ])("time limit %j gives %d ms", (v, ms) => {
    expect(readSettings({ VITE_REQUEST_TIMEOUT_MS: v }).requestTimeoutMs).toBe(ms);
  });

  it("keep blanks in logins and passwords, trim addresses", () => {
    const s = readSettings({
      VITE_DEMO_PASSWORD: " pw ",
      VITE_DEBUG_LOGIN: "a b ",
      VITE_SERVICE_HOST: " h.example ",
    });
    // Only the host loses its blanks; in a login or password they are significant characters.
    expect([s.demoPassword, s.debugLogin, s.serviceHost]).toEqual([" pw ", "a b ", "h.example"]);
  });

  it("take a demo cut-off from the build", () => {
    expect(readSettings({ VITE_DEMO_CUTOFF: "1700000000000" }).demoCutoff).toBe(1700000000000);
    // The offset of -03:00 makes this 02:59:59 UTC on the following day, which ties the bare
    // millisecond constant to a readable date.
    expect(DEFAULT_DEMO_CUTOFF).toBe(Date.parse("2020-05-12T23:59:59-03:00"));
  });

  it("load in Node with every default and no page address", () => {
    expect(settings.requestTimeoutMs).toBe(30000);
    // Without a page address the host is empty, so the service address is the bare service path.
    expect([DEBUGMODE, LOCALURL, $_AJAX_URL, VERSION]).toEqual([0, 0, "/velta/DB/service.php", "1.3.0"]);
  });
});

describe("resolveDeployment", () => {
  it.each([
    {
      why: "no production host: the page's own host",
      s: readSettings({}),
      page: { host: "127.0.0.1:8080", href: "http://127.0.0.1:8080/" },
      out: {
        DEBUGMODE: 0,
        LOCALURL: 0,
        $_AJAX_URL: "127.0.0.1:8080/velta/DB/service.php",
        devLocation: null,
      },
    },
    {
      why: "the production host",
      s: readSettings({ VITE_SERVICE_HOST: "velta.example.com/" }),
      page: { host: "app.example.com", href: "https://app.example.com/" },
      out: {
        DEBUGMODE: 0,
        LOCALURL: 0,
        $_AJAX_URL: "velta.example.com/velta/DB/service.php",
        devLocation: null,
      },
    },
    {
      why: "a page on the development host",
      s: dev,
      page: { host: "www.dev.velta.test", href: "https://www.dev.velta.test/app/" },
      out: {
        DEBUGMODE: 1,
        LOCALURL: 1,
        $_AJAX_URL: "dev.velta.test/api/DB/service.php",
        devLocation: "host",
      },
    },
    {
      why: "a page under the local development path",
      s: dev,
      page: { host: "localhost", href: "http://localhost/~me/velta/index.html" },
      out: {
        DEBUGMODE: 1,
        LOCALURL: 1,
        $_AJAX_URL: "127.0.0.1:8081/velta/DB/service.php",
        devLocation: "path",
      },
    },
    {
      why: "the development host only in the path does not count",
      s: dev,
      page: { host: "other.test", href: "https://other.test/dev.velta.test/" },
      out: { DEBUGMODE: 0, LOCALURL: 0, $_AJAX_URL: "other.test/velta/DB/service.php", devLocation: null },
    },
  ])("$why", ({ s, page, out }) => {
    expect(resolveDeployment(s, page)).toEqual(out);
  });
});
