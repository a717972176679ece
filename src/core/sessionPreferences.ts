// How long a sign-in stays valid, chosen per kind of client. The server sets
// each session's expiry from the value for the platform the sign-in reports.

import { sessionLifetimeDays, type ClientPlatform, type SessionLifetimeDays, type SessionPreferences } from "./preferences";

/** The platforms in the order the settings show them. */
export const clientPlatforms: readonly ClientPlatform[] = ["web", "mobile_app", "desktop_app"];

export const defaultSessionLifetimes: Readonly<SessionPreferences> = {
  web: 14,
  mobile_app: 365,
  desktop_app: 365,
};

function isSessionLifetime(value: unknown): value is SessionLifetimeDays {
  return typeof value === "number" && (sessionLifetimeDays as readonly number[]).includes(value);
}

/**
 * The three lifetimes, each the received value when it is exactly one of the
 * offered numbers (numeric text does not count), else the default. Other
 * members are dropped.
 */
export function normalizeSessionPreferences(raw: unknown): SessionPreferences {
  const record: Record<string, unknown> =
    typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const pick = (platform: ClientPlatform): SessionLifetimeDays => {
    const value = Object.hasOwn(record, platform) ? record[platform] : undefined;
    return isSessionLifetime(value) ? value : defaultSessionLifetimes[platform];
  };
  return { web: pick("web"), mobile_app: pick("mobile_app"), desktop_app: pick("desktop_app") };
}

/** The platform a sign-in reports: the desktop shell first, then the native mobile app. */
export function resolveClientPlatform({
  desktopShell,
  mobileNative,
}: {
  desktopShell: boolean;
  mobileNative: boolean;
}): ClientPlatform {
  if (desktopShell) return "desktop_app";
  if (mobileNative) return "mobile_app";
  return "web";
}
