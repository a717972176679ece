import { cutCodePoints } from "../core/codePoints";

/** The server keeps at most this many characters of a device label. */
export const DEVICE_LABEL_MAX_LENGTH = 100;
const UNKNOWN_LABEL = "浏览器";

type Rule = readonly [label: string, pattern: RegExp];

// First match wins. iOS user agents say "like Mac OS X" and Android ones say
// "Linux", so the phone systems come before the desktop ones.
const SYSTEM_RULES: readonly Rule[] = [
  ["Android", /android/i],
  ["iOS", /iphone|ipad|ipod/i],
  ["Windows", /windows/i],
  ["macOS", /macintosh|mac os/i],
  ["Linux", /linux/i],
];

// Edge also names Chrome and Safari, Chrome also names Safari: most specific first.
const BROWSER_RULES: readonly Rule[] = [
  ["Edge", /edg\//i],
  ["Samsung Internet", /samsungbrowser/i],
  ["Firefox", /firefox|fxios/i],
  ["Chrome", /chrome|crios/i],
  ["Safari", /safari/i],
];

function firstMatch(rules: readonly Rule[], userAgent: string): string {
  return rules.find(([, pattern]) => pattern.test(userAgent))?.[0] ?? UNKNOWN_LABEL;
}

function currentUserAgent(): string {
  return typeof navigator === "undefined" ? "" : (navigator.userAgent ?? "");
}

/** "System · Browser" from the web view's user agent, sent with every sign-in. */
export function buildDeviceLabel(userAgent: string = currentUserAgent()): string {
  if (!userAgent) return UNKNOWN_LABEL;
  const label = `${firstMatch(SYSTEM_RULES, userAgent)} · ${firstMatch(BROWSER_RULES, userAgent)}`;
  return cutCodePoints(label, DEVICE_LABEL_MAX_LENGTH);
}
