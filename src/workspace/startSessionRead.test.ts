import { afterEach, describe, expect, it, vi } from "vitest";
import { todayLocalDate } from "../core/dates";
import { calendarMonthPath, openTodosPath, takeStartedRead } from "../core/startedReads";
import { monthOfDate } from "./calendarSelection";
import { startSessionRead, takeStartedSessionRead } from "./startSessionRead";

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
const pathOf = (url: unknown) => {
  const parsed = new URL(String(url), "http://x");
  return parsed.pathname + parsed.search;
};

afterEach(() => {
  vi.unstubAllGlobals();
  takeStartedSessionRead();
});

describe("the reads sent at start", () => {
  // Fault guarded: the first screen's reads waited for the workspace's code to mount the calendar and the todo list.
  it("send the first screen's reads once the session answers, each taken once by the same account's first read of it", async () => {
    const { year, month } = monthOfDate(todayLocalDate());
    const answers: Record<string, unknown> = {
      "/api/auth/me": { id: "u1" },
      [calendarMonthPath(year, month)]: { year, month, days: { "01": 2 } },
      [openTodosPath(0)]: { total: 0, items: [] },
    };
    const fetch = vi.fn(async (url: string) => json(200, answers[pathOf(url)]));
    vi.stubGlobal("fetch", fetch);
    startSessionRead();
    await takeStartedSessionRead();
    await vi.waitFor(() => expect(fetch.mock.calls.map(([url]) => pathOf(url))).toEqual(Object.keys(answers)));
    for (const path of [calendarMonthPath(year, month), openTodosPath(0)]) {
      expect(takeStartedRead("someone-else", path)).toBeNull();
      await expect(takeStartedRead("u1", path)).resolves.toEqual(answers[path]);
      expect(takeStartedRead("u1", path)).toBeNull();
    }
  });

  it("send nothing more when the session read fails", async () => {
    const fetch = vi.fn(async () => json(401, { detail: "未登录" }));
    vi.stubGlobal("fetch", fetch);
    startSessionRead();
    await expect(takeStartedSessionRead()).rejects.toBeDefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
