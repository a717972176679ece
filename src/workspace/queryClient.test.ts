/*
 * Checks the shared client's defaults by running real queries and a mutation through it: one
 * retry, work that goes on while offline, and 15 seconds of freshness.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { onlineManager } from "@tanstack/react-query";
import { queryClient } from "./queryClient";

afterEach(() => {
  // All cases use the same client, so cached answers and the offline state must not leak into the
  // next one.
  queryClient.clear();
  onlineManager.setOnline(true);
  vi.useRealTimers();
});

describe("queryClient", () => {
  it("retries a failed read once, then reports the failure", async () => {
    vi.useFakeTimers();
    const read = vi.fn().mockRejectedValue(new Error("down"));
    const result = queryClient.fetchQuery({ queryKey: ["retry-case"], queryFn: read });
    // Marks the rejection as handled, since it happens while the timers run, before the assertion
    // below attaches.
    result.catch(() => undefined);
    await vi.runAllTimersAsync();
    await expect(result).rejects.toThrow("down");
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("runs reads and writes while the platform reports no network", async () => {
    onlineManager.setOnline(false);
    await expect(queryClient.fetchQuery({ queryKey: ["offline-case"], queryFn: () => "read" })).resolves.toBe("read");
    const write = queryClient.getMutationCache().build(queryClient, { mutationFn: () => Promise.resolve("written") });
    await expect(write.execute(undefined)).resolves.toBe("written");
  });

  it("serves a cached answer for 15 seconds without reading again", async () => {
    vi.useFakeTimers();
    const read = vi.fn().mockResolvedValue("v");
    await queryClient.prefetchQuery({ queryKey: ["fresh-case"], queryFn: read });
    vi.advanceTimersByTime(14_999);
    await queryClient.prefetchQuery({ queryKey: ["fresh-case"], queryFn: read });
    // 14,999 ms was still fresh; 2 more make 15,001 and pass the limit, so the third prefetch
    // reads again.
    vi.advanceTimersByTime(2);
    await queryClient.prefetchQuery({ queryKey: ["fresh-case"], queryFn: read });
    expect(read).toHaveBeenCalledTimes(2);
    expect(queryClient.getDefaultOptions().queries?.refetchOnWindowFocus).toBe(false);
  });
});
