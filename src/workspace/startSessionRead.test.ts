import { afterEach, describe, expect, it, vi } from "vitest";
import { todayLocalDate } from "../core/dates";
import { monthOfDate } from "./calendarSelection";
import { calendarMonthPath, startSessionRead, takeStartedCalendarRead, takeStartedSessionRead } from "./startSessionRead";

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

afterEach(() => {
  vi.unstubAllGlobals();
  takeStartedSessionRead();
});

describe("the reads sent at start", () => {
  // Fault guarded: the calendar's read waited for the workspace's code to mount the calendar.
  it("send this month's calendar read once the session answers, taken once by the first read of that month", async () => {
    const { year, month } = monthOfDate(todayLocalDate());
    const calendar = { year, month, days: { "01": 2 } };
    const fetch = vi.fn(async (url: string) => (String(url).endsWith("/api/auth/me") ? json(200, { id: "u1" }) : json(200, calendar)));
    vi.stubGlobal("fetch", fetch);
    startSessionRead();
    await takeStartedSessionRead();
    await vi.waitFor(() => expect(fetch.mock.calls.map(([url]) => new URL(String(url), "http://x").pathname)).toEqual(["/api/auth/me", calendarMonthPath(year, month)]));
    await expect(takeStartedCalendarRead(year, month)).resolves.toEqual(calendar);
    expect(takeStartedCalendarRead(year, month)).toBeNull();
  });

  it("drop the calendar read sent at start when the first calendar read is of another month", async () => {
    const { year, month } = monthOfDate(todayLocalDate());
    const fetch = vi.fn(async (url: string) => (String(url).endsWith("/api/auth/me") ? json(200, { id: "u1" }) : json(200, { year, month, days: {} })));
    vi.stubGlobal("fetch", fetch);
    startSessionRead();
    await takeStartedSessionRead();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(takeStartedCalendarRead(year + 1, month)).toBeNull();
    expect(takeStartedCalendarRead(year, month)).toBeNull();
  });

  it("send no calendar read when the session read fails", async () => {
    const fetch = vi.fn(async () => json(401, { detail: "未登录" }));
    vi.stubGlobal("fetch", fetch);
    startSessionRead();
    await expect(takeStartedSessionRead()).rejects.toBeDefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetch).toHaveBeenCalledTimes(1);
    const { year, month } = monthOfDate(todayLocalDate());
    expect(takeStartedCalendarRead(year, month)).toBeNull();
  });
});
