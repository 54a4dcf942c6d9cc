/*
 * Pins down how a user-agent text becomes a system, a version and a browser, and how two versions
 * are then compared. Sample texts go through `detect`, and its whole result is checked. The later
 * tables test the padding of `numberNormalize` by itself and then the operators of `cmpVersions`,
 * which compares the padded texts, so a padding mistake can show up in both. The functions keep no
 * state, so the rows do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { cmpVersions, detect, numberNormalize } from "./constants";

/**
 * Several samples carry more than one marker and so test the order of the checks: the samples
 * keyed android also say Linux, the Chrome ones also say Safari, and winPhoneAndroid names
 * Android, Windows Phone and iPhone at once.
 */
const UA = {
  android442:
    "Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/30.0 Mobile Safari/537.36",
  android10:
    "Mozilla/5.0 (Linux; Android 10; SM-G960F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/88.0 Mobile Safari/537.36",
  androidNoVersion:
    "Mozilla/5.0 (Linux; Android; Foo) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Safari/534.30",
  android23:
    "Mozilla/5.0 (Linux; U; Android 2.3.6; pt-br; GT-S5360B) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1",
  iphone93:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 9_3 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Version/9.0 Mobile/13E188a Safari/601.1",
  ipadNoSafari:
    "Mozilla/5.0 (iPad; CPU OS 12_1_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/16D57",
  ipod: "Mozilla/5.0 (iPod touch; CPU iPhone OS 7_0_2 like Mac OS X) AppleWebKit/537.51.1 (KHTML, like Gecko) Mobile/11A501",
  winPhone:
    "Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; ARM; Touch; NOKIA; Lumia 920)",
  winPhoneAndroid:
    "Mozilla/5.0 (Mobile; Windows Phone 8.1; Android 4.0; ARM; Trident/7.0; Touch; rv:11.0; IEMobile/11.0; NOKIA; Lumia 930) like iPhone OS 7_0_3 Mac OS X AppleWebKit/537 (KHTML, like Gecko) Mobile Safari/537",
  iemobileLower: "Mozilla/4.0 (compatible; MSIE 7.0; windows phone os 7.5; iemobile/9.0)",
  linuxFirefox: "Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0",
  windowsChrome:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  windowsIE: "Mozilla/5.0 (compatible; MSIE 9.0; Windows NT 6.1; Trident/5.0)",
  macSafari:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15",
  unknown: "SomethingElse/1.0",
};

describe("detect", () => {
  // Some rows record how the text is cut. With no number right after Android, the first later
  // digit counts, hence 534.30. The Windows Phone rule skips the marker and one character, so
  // "windows phone os 7.5" yields "os". The Macintosh rule keeps everything up to the bracket,
  // hence "OS X 10.15.7". The iPad text names no browser, so SAFARI comes from the iOS branch.
  it.each([
    { ua: UA.android442, sys: "ANDROID", ver: "4.4.2", browser: "CHROME" },
    { ua: UA.android10, sys: "ANDROID", ver: "10", browser: "CHROME" },
    { ua: UA.androidNoVersion, sys: "ANDROID", ver: "534.30", browser: "SAFARI" },
    { ua: UA.android23, sys: "ANDROID", ver: "2.3.6", browser: "SAFARI" },
    { ua: UA.iphone93, sys: "IOS", ver: "9.3", browser: "SAFARI" },
    { ua: UA.ipadNoSafari, sys: "IOS", ver: "12.1.4", browser: "SAFARI" },
    { ua: UA.ipod, sys: "IOS", ver: "7.0.2", browser: "SAFARI" },
    { ua: UA.winPhone, sys: "WINDOWS_PHONE", ver: "8.0", browser: "INTERNET_EXPLORER" },
    { ua: UA.winPhoneAndroid, sys: "ANDROID", ver: "4.0", browser: "SAFARI" },
    { ua: UA.iemobileLower, sys: "WINDOWS_PHONE", ver: "os", browser: "INTERNET_EXPLORER" },
    { ua: UA.linuxFirefox, sys: "LINUX", ver: "x86_64", browser: "FIREFOX" },
    { ua: UA.windowsChrome, sys: "WINDOWS", ver: "10.0", browser: "CHROME" },
    { ua: UA.windowsIE, sys: "WINDOWS", ver: "6.1", browser: "INTERNET_EXPLORER" },
    { ua: UA.macSafari, sys: "MACINTOSH", ver: "OS X 10.15.7", browser: "SAFARI" },
    { ua: UA.unknown, sys: "UNDEFINED", ver: "", browser: "UNDEFINED" },
  ])("$sys $ver $browser from $ua", ({ ua, sys, ver, browser }) => {
    expect(detect(ua)).toEqual({ cSystem: sys, cSystemVersion: ver, cBName: browser });
  });

  it("takes the Android version from the first digit after the marker, and none without a digit", () => {
    // The first digit anywhere after the marker starts the version (the row above takes 534.30).
    expect(detect("Android; Foo").cSystemVersion).toBe("");
    // The closing bracket is a separator, so the version ends before it.
    expect(detect("Linux; Android 5.1.1) x").cSystemVersion).toBe("5.1.1");
  });
});

describe("numberNormalize", () => {
  // The number 3.0 becomes the text "3" before the split, so two parts are filled in. The empty
  // text splits into one empty part, which is padded to width 1 and gives "0".
  it.each([
    { a: "4.4.2", b: "4.2", na: "4.4.2", nb: "4.2.0" },
    { a: "10", b: "4.2", na: "10.0", nb: "04.2" },
    { a: 3.0, b: "2.3.6", na: "3.0.0", nb: "2.3.6" },
    { a: "", b: "4.2", na: "0.0", nb: "4.2" },
    { a: "4.10", b: "4.9", na: "4.10", nb: "4.09" },
    // Pairs that join to the same text ("1-2-3") are still told apart.
    { a: "1-2", b: "3", na: "1-2", nb: "003" },
    { a: "1", b: "2-3", na: "001", nb: "2-3" },
  ])("$a and $b give $na and $nb", ({ a, b, na, nb }) => {
    expect(numberNormalize(a, b)).toEqual([na, nb]);
    // Padding treats both sides alike, so swapped arguments must give the swapped pair.
    expect(numberNormalize(b, a)).toEqual([nb, na]);
  });
});

describe("cmpVersions", () => {
  // The comparison is by text after padding: 4.10 against 4.9 becomes 4.10 against 4.09, so the
  // larger number wins, while 4.2 and 4.2.0 become the same text and count as equal.
  it.each([
    ["4.4.2", "<", "4.2", false],
    ["2.3.6", "<", "3", true],
    ["10", ">", "4.2", true],
    ["4.1", "<", "4.2", true],
    ["4.2", "<", "4.2", false],
    ["4.2", "<=", "4.2.0", true],
    ["4.2", "==", "4.2.0", true],
    ["4.2", "!=", "4.2.1", true],
    ["4.10", ">=", "4.9", true],
    ["", "<", "0.0.1", true],
    [4.2, ">", 4, true],
    // Each operator's false case.
    ["1.10", "<", "1.9", false],
    ["2.0", "<", "2", false],
    ["3.0", ">", "3", false],
    ["4.4.1", "<=", "4.4", false],
    ["9.9.9", ">=", "10", false],
    ["2", "==", "2.1", false],
    ["2.0.1", "!=", "2.0.1", false],
  ] as const)("%s %s %s is %s", (a, op, b, result) => {
    expect(cmpVersions(a, op, b)).toBe(result);
  });

  it("refuses an unknown operator", () => {
    // The call sits in a function so that `expect` can catch the throw.
    expect(() => cmpVersions("1", "=<", "2")).toThrow(TypeError);
  });
});
