/**
 * System and browser names, their detection from the user-agent text, and
 * the version comparison behind the shell's rules for old systems.
 */

export const CONSTANTS = {
  IE: "INTERNET_EXPLORER",
  FF: "FIREFOX",
  SAFARI: "SAFARI",
  CHROME: "CHROME",
  ANDROID: "ANDROID",
  IOS: "IOS",
  WIN: "WINDOWS",
  WINPHONE: "WINDOWS_PHONE",
  LINUX: "LINUX",
  MAC: "MACINTOSH",
  UNDEFINED: "UNDEFINED",
} as const;

export interface Detected {
  cSystem: string;
  cSystemVersion: string;
  cBName: string;
}

const SEPARATORS = /[\\/ ;)]/;

/** The text from `start` up to the first separator (or the end). */
function untilSeparator(ua: string, start: number): string {
  const rest = ua.slice(start);
  const m = SEPARATORS.exec(rest);
  return m ? rest.slice(0, m.index) : rest;
}

/** From the marker on, skip to the first digit and take the text up to the first separator. */
function versionAfter(ua: string, marker: string): string {
  const at = ua.indexOf(marker);
  if (at < 0) return "";
  const digit = ua.slice(at).search(/[0-9]/);
  if (digit < 0) return "";
  return untilSeparator(ua, at + digit);
}

/** The text one character after the marker, up to the first separator; "" without the marker. */
function textAfter(ua: string, marker: string, ignoreCase = false): string {
  const at = ignoreCase ? ua.toLowerCase().indexOf(marker.toLowerCase()) : ua.indexOf(marker);
  if (at < 0) return "";
  return untilSeparator(ua, at + marker.length + 1);
}

/** System, system version and browser named by a user-agent text. */
export function detect(ua: string): Detected {
  let cSystem: string = CONSTANTS.UNDEFINED;
  let cSystemVersion = "";
  let cBName: string = CONSTANTS.UNDEFINED;

  if (ua.includes("Android")) {
    cSystem = CONSTANTS.ANDROID;
    cSystemVersion = versionAfter(ua, "Android");
  } else if (/iPhone|iPod|iPad/.test(ua)) {
    cSystem = CONSTANTS.IOS;
    const marker = ua.includes("iPad") ? "iPad" : ua.includes("iPhone") ? "iPhone" : "iPod";
    cSystemVersion = versionAfter(ua, marker).replace(/_/g, ".");
    cBName = CONSTANTS.SAFARI;
  } else if (/IEMobile|Windows Phone/i.test(ua)) {
    cSystem = CONSTANTS.WINPHONE;
    cSystemVersion = textAfter(ua, "Windows Phone", true);
  } else if (ua.includes("Linux")) {
    cSystem = CONSTANTS.LINUX;
    cSystemVersion = textAfter(ua, "Linux");
  } else if (ua.includes("Windows")) {
    cSystem = CONSTANTS.WIN;
    cSystemVersion = textAfter(ua, "Windows NT");
  } else if (ua.includes("Macintosh")) {
    cSystem = CONSTANTS.MAC;
    const at = ua.indexOf("Mac ");
    if (at >= 0) {
      const rest = ua.slice(at + 4);
      const end = rest.indexOf(")");
      cSystemVersion = (end >= 0 ? rest.slice(0, end) : rest).replace(/_/g, ".");
    }
  }

  if (ua.includes("Chrome")) cBName = CONSTANTS.CHROME;
  else if (ua.includes("MSIE")) cBName = CONSTANTS.IE;
  else if (ua.includes("Firefox")) cBName = CONSTANTS.FF;
  else if (ua.includes("Safari")) cBName = CONSTANTS.SAFARI;
  else if (cSystem !== CONSTANTS.IOS) cBName = CONSTANTS.UNDEFINED;

  return { cSystem, cSystemVersion, cBName };
}

export type Version = string | number;

/**
 * Pads both versions part by part to equal lengths (missing parts "0", the
 * shorter part left-padded with "0"), so that they compare correctly as texts:
 * 4.4.2 and 4.2 give 4.4.2 and 4.2.0; 10 and 4.2 give 10.0 and 04.2.
 */
export function numberNormalize(a: Version, b: Version): [string, string] {
  const sa = String(a);
  const sb = String(b);
  const pa = sa.split(".");
  const pb = sb.split(".");
  const n = Math.max(pa.length, pb.length);
  const ra: string[] = [];
  const rb: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = pa[i] === undefined ? "0" : pa[i];
    const y = pb[i] === undefined ? "0" : pb[i];
    const w = Math.max(x.length, y.length, 1);
    ra.push(x.padStart(w, "0"));
    rb.push(y.padStart(w, "0"));
  }
  return [ra.join("."), rb.join(".")];
}

export type VersionOperator = "<" | ">" | "<=" | ">=" | "==" | "!=";

/** Compares two versions with the operator, as padded texts (10 > 4.2). */
export function cmpVersions(a: Version, op: VersionOperator | string, b: Version): boolean {
  const [x, y] = numberNormalize(a, b);
  switch (op) {
    case "<":
      return x < y;
    case ">":
      return x > y;
    case "<=":
      return x <= y;
    case ">=":
      return x >= y;
    case "==":
      return x === y;
    case "!=":
      return x !== y;
    default:
      throw new TypeError(`cmpVersions: unknown operator "${op}"`);
  }
}
