// The page's own visibility wiring, which the node tests replace.
import { afterEach, expect, it, vi } from "vitest";
import { RequestLimiter } from "./requestLimiter";

function setPageHidden(hidden: boolean) {
  // An own property hides the prototype's getter. It must be configurable, because each later call
  // defines it again.
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  setPageHidden(false);
  vi.useRealTimers();
});

it("waits for the page to become visible and then removes its listener", async () => {
  vi.useFakeTimers();
  const removeListener = vi.spyOn(document, "removeEventListener");
  setPageHidden(true);
  // Built without options, so it listens on the real document.
  const limiter = new RequestLimiter();
  let started = false;
  void limiter.acquire().then(() => {
    started = true;
  });
  await vi.advanceTimersByTimeAsync(1_000);
  expect(started).toBe(false);
  setPageHidden(false);
  await vi.advanceTimersByTimeAsync(0);
  expect(started).toBe(true);
  // The listener is created inside the limiter and cannot be named here, so any function is
  // accepted.
  expect(removeListener).toHaveBeenCalledWith("visibilitychange", expect.any(Function));
});
