// The names the settings show for the kinds of client and the sign-in lifetimes offered.
import type { ClientPlatform, SessionLifetimeDays } from "../core/preferences";

export const clientPlatformLabels: Readonly<Record<ClientPlatform, string>> = {
  web: "网页端",
  mobile_app: "手机 App",
  desktop_app: "电脑桌面应用",
};

export const sessionLifetimeLabels: Readonly<Record<SessionLifetimeDays, string>> = {
  1: "1 天",
  7: "7 天",
  14: "14 天",
  30: "30 天",
  90: "90 天",
  365: "1 年",
};
