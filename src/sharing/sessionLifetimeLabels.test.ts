/*
 * Pins the exact Chinese wording of the lifetime and platform labels, with the lifetimes read in
 * the order the settings offer them, so a changed label or order fails.
 */
import { describe, expect, it } from "vitest";
import { sessionLifetimeDays } from "../core/preferences";
import { clientPlatformLabels, sessionLifetimeLabels } from "./sessionLifetimeLabels";

describe("labels", () => {
  it("names every offered lifetime and every platform", () => {
    expect(sessionLifetimeDays.map((days) => sessionLifetimeLabels[days])).toEqual([
      "1 天",
      "7 天",
      "14 天",
      "30 天",
      "90 天",
      "1 年",
    ]);
    expect(clientPlatformLabels).toEqual({ web: "网页端", mobile_app: "手机 App", desktop_app: "电脑桌面应用" });
  });
});
