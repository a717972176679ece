// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { openMobileApp } from "./mobileApp";
import type { MobileBridge } from "./mobileGlobal";

afterEach(() => {
  delete window.lumavoMobile;
});

describe("openMobileApp", () => {
  it("throws outside the shell", () => {
    expect(() => openMobileApp()).toThrow();
  });

  it("reports app-state changes as a flag and removes the listener on unsubscribe", async () => {
    const remove = vi.fn();
    // Filled by the fake's addListener, so that the case can push states itself as the shell
    // would.
    let shellListener: ((state: unknown) => void) | undefined;
    window.lumavoMobile = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      App: {
        addListener: (_event: string, listener: (state: unknown) => void) => {
          shellListener = listener;
          // Handed back without a promise, which the awaiting code accepts as well.
          return { remove };
        },
        exitApp: () => undefined,
      },
    } as unknown as MobileBridge;
    const seen = vi.fn();

    const unsubscribe = await openMobileApp().addAppStateListener(seen);
    shellListener?.({ isActive: true });
    // A state without the member has to arrive as isActive false, not as undefined.
    shellListener?.({});
    unsubscribe();
    // The unsubscribe calls remove from a promise callback, so a microtask has to pass before the
    // call can be counted.
    await Promise.resolve();

    expect(seen.mock.calls).toEqual([[{ isActive: true }], [{ isActive: false }]]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
