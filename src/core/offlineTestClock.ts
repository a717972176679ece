import { afterEach, beforeEach, vi } from "vitest";
import { offlineDatabase } from "./offlineDatabase";

/**
 * Test setup of the offline store: an empty database before each test and a
 * fixed clock. Only `Date` is faked, because the in-memory database
 * schedules its own work on real timers.
 */
export function withOfflineTestClock(now: Date): void {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    await Promise.all(offlineDatabase.tables.map((table) => table.clear()));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}
