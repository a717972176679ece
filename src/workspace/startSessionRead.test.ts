/*
 * Checks when the reads sent at page start go out and who may take their answers. Each test stubs
 * the global fetch so that the session read hangs until the test answers it, starts the reads,
 * then picks the moment and the account or failure to answer with. The started reads are held in
 * module state that outlives a test, so they have to be drained afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenServerReadsIdle } from "../core/api";
import { todayLocalDate } from "../core/dates";
import { calendarMonthPath, openTodosPath, takeStartedRead } from "../core/startedReads";
import { monthOfDate } from "./calendarSelection";
import { startSessionRead, takeStartedSessionRead } from "./startSessionRead";

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
/**
 * The base is there only so that a relative path parses; origin and base are dropped again and the
 * query string is kept.
 */
const pathOf = (url: unknown) => {
  const parsed = new URL(String(url), "http://x");
  return parsed.pathname + parsed.search;
};
const { year, month } = monthOfDate(todayLocalDate());
/**
 * In the order they are sent: the first test compares the whole list of requests, so swapping
 * these two fails it.
 */
const screenPaths = [calendarMonthPath(year, month), openTodosPath(0)];
const screenAnswers: Record<string, unknown> = {
  [calendarMonthPath(year, month)]: { year, month, days: { "01": 2 } },
  [openTodosPath(0)]: { total: 0, items: [] },
};

/** A fetch whose session read answers only when `answerSession` is called; the others answer at once. */
function heldSession() {
  let answerSession: (response: Response) => void = () => undefined;
  // The executor runs at once, so the real resolver is in place before the return below reads
  // answerSession.
  const session = new Promise<Response>((resolve) => {
    answerSession = resolve;
  });
  const fetch = vi.fn(async (url: string) => (pathOf(url) === "/api/auth/me" ? session : json(200, screenAnswers[pathOf(url)])));
  vi.stubGlobal("fetch", fetch);
  return { fetch, answerSession, sent: () => fetch.mock.calls.map(([url]) => pathOf(url)) };
}

afterEach(async () => {
  // The reads still waiting for their turns would otherwise reach the next test's fetch.
  await whenServerReadsIdle();
  vi.unstubAllGlobals();
  // Empties the slot of a test that never took its session read.
  takeStartedSessionRead();
  for (const path of screenPaths) takeStartedRead("", path);
});

describe("the reads sent at start", () => {
  // Fault guarded: the first screen's reads waited for the session's answer before they queued for their turns.
  it("send the first screen's reads behind the session read before it answers, filed for the account it then names, each taken once", async () => {
    const { answerSession, sent } = heldSession();
    startSessionRead();
    // The session is still unanswered here, so seeing all three requests proves that the screen
    // reads do not wait for it.
    await vi.waitFor(() => expect(sent()).toEqual(["/api/auth/me", ...screenPaths]));
    answerSession(json(200, { id: "u1" }));
    await takeStartedSessionRead();
    for (const path of screenPaths) {
      await expect(takeStartedRead("u1", path)).resolves.toEqual(screenAnswers[path]);
      expect(takeStartedRead("u1", path)).toBeNull();
    }
  });

  it.each([
    ["another account", "someone-else"],
    ["the named account after another took it", "u1"],
  ])("give %s nothing", async (_case, reader) => {
    const { answerSession } = heldSession();
    startSessionRead();
    answerSession(json(200, { id: "u1" }));
    await takeStartedSessionRead();
    for (const path of screenPaths) {
      // A take by the wrong account uses the answer up, so the named account finds nothing after
      // it.
      if (reader === "u1") expect(takeStartedRead("someone-else", path)).toBeNull();
      expect(takeStartedRead(reader, path)).toBeNull();
    }
  });

  it("give a reader before the session has answered nothing, nor the account afterwards", async () => {
    const { answerSession } = heldSession();
    startSessionRead();
    // No account is named yet: the take gives null and gives the read up for good.
    for (const path of screenPaths) expect(takeStartedRead("u1", path)).toBeNull();
    answerSession(json(200, { id: "u1" }));
    await takeStartedSessionRead();
    for (const path of screenPaths) expect(takeStartedRead("u1", path)).toBeNull();
  });

  it("send none of the first screen's reads when the session read fails before their turns", async () => {
    const { fetch, answerSession } = heldSession();
    startSessionRead();
    answerSession(json(401, { detail: "未登录" }));
    await expect(takeStartedSessionRead()).rejects.toBeDefined();
    for (const path of screenPaths) expect(takeStartedRead("u1", path)).toBeNull();
    // Past both turns of the limiter.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The one call is the session read itself.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
