/*
 * Fills a query cache before the first screen and checks which answer ends up there, and whether
 * it counts as fresh. Answers come from two places: those kept in the offline database by an
 * earlier start, and those of reads sent at start through a stubbed `fetch`. Kept answers go in
 * with an update time of 0, so the screen asks the server again; answers that have just come in
 * get a real time. The account of the session and of the reads decides whether an answer may be
 * used at all. Database and started reads outlive a single test, so both are reset around each
 * one.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { todayLocalDate } from "../core/dates";
import { offlineDatabase } from "../core/offlineDatabase";
import { saveLastKnownUser } from "../core/offlineNotes";
import { calendarKeys, sessionKey } from "../core/queryKeys";
import { calendarMonthPath, openTodosPath, startReads, takeStartedRead } from "../core/startedReads";
import { keepStartScreenAnswer, loadStartScreenAnswer } from "../core/startScreens";
import type { User } from "../core/user";
import { todoCenterKeys } from "../todos/todoCenterQueries";
import { monthOfDate } from "./calendarSelection";
import { seedAnsweredStartReads, seedStartScreen } from "./startScreenSeed";

const USER = "user-1";
const user = (id: string) => ({ id, username: id, email: `${id}@example.com` }) as User;
/**
 * Today's month is worked out once and goes into both the cache key and the request path, so that
 * the two agree in every test.
 */
const { year, month } = monthOfDate(todayLocalDate());
const calendarKey = calendarKeys.month(year, month);
/**
 * Must equal the key the seeding writes under, part by part; with another filter value the lookups
 * below would find nothing.
 */
const openKey = todoCenterKeys.open({ userId: USER, topicId: null, tagId: null, offlineMode: false, desktop: false });
/**
 * The marker "kept" tells this answer from the server's, which has the same year and month.
 */
const keptCalendar = { year, month, days: [{ date: "kept", count: 1, todo_count: 0 }] };
const keptTodos = { total: 1, items: [{ id: "kept-todo" }] };

describe("seedStartScreen", () => {
  let client: QueryClient;

  beforeEach(async () => {
    client = new QueryClient();
    // The database is shared by the tests, and an answer that one of them stored from the server
    // would otherwise pass for a kept one in the next.
    await offlineDatabase.users.clear();
    await offlineDatabase.startScreens.clear();
    await saveLastKnownUser(user(USER));
    await keepStartScreenAnswer(USER, "calendar", calendarMonthPath(year, month), keptCalendar);
    await keepStartScreenAnswer(USER, "open-todos", openTodosPath(0), keptTodos);
  });

  it.each([
    ["the first start of the page", undefined],
    ["a start after the sign-in page", null],
    ["a session read again for the same account", user(USER)],
  ])("puts the kept answers in as stale, so that the screen still asks the server: %s", async (_case, session) => {
    // Undefined leaves the session key unset, while null is stored as a session known to be
    // absent; seeding has to work in both states.
    if (session !== undefined) client.setQueryData(sessionKey, session);
    await seedStartScreen(client, USER);
    expect(client.getQueryData(calendarKey)).toEqual(keptCalendar);
    // The open list is held as an infinite query, so the kept answer becomes its first page, with
    // the page parameter 0 that `openTodosPath(0)` was built from.
    expect(client.getQueryData(openKey)).toEqual({ pages: [keptTodos], pageParams: [0] });
    // An update time of 0 is far older than any ordinary stale time, so the data is drawn at once
    // and still fetched again.
    for (const key of [calendarKey, openKey]) expect(client.getQueryState(key)?.dataUpdatedAt).toBe(0);
  });

  it("keeps an answer the cache holds already", async () => {
    const fresh = { year, month, days: [] };
    client.setQueryData(calendarKey, fresh);
    await seedStartScreen(client, USER);
    // `toBe` compares identity, so replacing the entry with an equal copy would fail too.
    expect(client.getQueryData(calendarKey)).toBe(fresh);
  });

  it("puts in nothing while another account's session is on the page", async () => {
    client.setQueryData(sessionKey, user("user-2"));
    await seedStartScreen(client, USER);
    // Both lists are checked, as either one alone would show the first account's data to the
    // second.
    expect(client.getQueryData(calendarKey)).toBeUndefined();
    expect(client.getQueryData(openKey)).toBeUndefined();
  });

  describe("with the reads sent at start", () => {
    const serverCalendar = { year, month, days: [{ date: "server", count: 2, todo_count: 0 }] };
    // The paths serve twice: to look up the stubbed answers, and as the list of reads to clear
    // after each test.
    const answers: Record<string, unknown> = { [calendarMonthPath(year, month)]: serverCalendar, [openTodosPath(0)]: keptTodos };

    const unanswered: ((failure: Error) => void)[] = [];

    /** Sends both reads for `account`, answering only the calendar's; resolves once its answer is in. */
    async function sendStartReads(account: string): Promise<void> {
      let bodiesRead = 0;
      vi.stubGlobal("fetch", async (url: string) => {
        // The base makes a relative URL parse; only path and query are compared, so the host plays
        // no part.
        const path = new URL(url, "http://x").pathname + new URL(url, "http://x").search;
        // Unanswered until the test ends: it then fails, so that it holds none of the page's turns for reads.
        if (path !== calendarMonthPath(year, month)) return new Promise<Response>((_resolve, reject) => unanswered.push(reject));
        const response = new Response(JSON.stringify(answers[path]), { status: 200 });
        // `text` needs its own response as `this`, so it is bound before the property is replaced
        // by the counting version.
        const readBody = response.text.bind(response);
        response.text = async () => {
          const body = await readBody();
          bodiesRead += 1;
          return body;
        };
        return response;
      });
      // The account comes as a promise, and the reads are filed under its id, which lets a test
      // send them for someone other than `USER`.
      startReads(Promise.resolve({ id: account }), [calendarMonthPath(year, month), openTodosPath(0)]);
      // Seeding puts in only answers that are there already, so a test that went on before the
      // body was read would pass or fail by timing.
      await vi.waitFor(() => expect(bodiesRead).toBe(1));
    }

    afterEach(() => {
      // `splice(0)` empties the list while handing out its entries, so no later test rejects the
      // same promise again.
      for (const fail of unanswered.splice(0)) fail(new TypeError("Failed to fetch"));
      vi.unstubAllGlobals();
      // Takes out whatever reads a test left behind, so that the next one does not start with
      // them.
      for (const path of Object.keys(answers)) takeStartedRead("", path);
    });

    // Fault guarded: the screen drew the kept answer, then asked the server again for what had come already.
    it("puts an answer that has come in as fresh, keeps it for the next start, and leaves the one still on its way to its reader", async () => {
      await sendStartReads(USER);
      await seedStartScreen(client, USER);
      expect(client.getQueryData(calendarKey)).toEqual(serverCalendar);
      expect(client.getQueryState(calendarKey)?.dataUpdatedAt).toBeGreaterThan(0);
      expect(client.getQueryState(openKey)?.dataUpdatedAt).toBe(0);
      // Seeding has used up the calendar's read, so no reader gets the same answer a second time.
      // The open list's read was still pending and must stay for its reader, as the next check
      // shows.
      expect(takeStartedRead(USER, calendarMonthPath(year, month))).toBeNull();
      expect(takeStartedRead(USER, openTodosPath(0))).not.toBeNull();
      // The answer is stored without the seeding waiting for it, so the database is polled until
      // the server's version has replaced the kept one.
      await vi.waitFor(async () => expect(await loadStartScreenAnswer(USER, "calendar", calendarMonthPath(year, month))).toEqual(serverCalendar));
    });

    // Fault guarded: a device without kept answers drew the screen's loading state first, then the answer it had already.
    it("without kept answers, puts an answer that has come in as fresh and keeps it, and leaves the one still on its way to its reader", async () => {
      await offlineDatabase.startScreens.clear();
      await sendStartReads(USER);
      // This call is not awaited: the answer has to be in the cache as soon as it returns, which
      // the next lines check.
      seedAnsweredStartReads(client, USER);
      expect(client.getQueryData(calendarKey)).toEqual(serverCalendar);
      expect(client.getQueryState(calendarKey)?.dataUpdatedAt).toBeGreaterThan(0);
      // The read is still pending and the kept answers were cleared, so there is nothing to show
      // for this list yet.
      expect(client.getQueryData(openKey)).toBeUndefined();
      expect(takeStartedRead(USER, openTodosPath(0))).not.toBeNull();
      await vi.waitFor(async () => expect(await loadStartScreenAnswer(USER, "calendar", calendarMonthPath(year, month))).toEqual(serverCalendar));
    });

    it.each([
      ["filed for another account", "user-2", undefined],
      ["while another account's session is on the page", USER, user("user-2")],
    ])("without kept answers, puts in nothing of an answer %s", async (_case, account, session) => {
      // The two cases part the checks: in the first the reads belong to another account and no
      // session is set, in the second the reads are right but the session is not.
      if (session !== undefined) client.setQueryData(sessionKey, session);
      await sendStartReads(account);
      seedAnsweredStartReads(client, USER);
      expect(client.getQueryData(calendarKey)).toBeUndefined();
      expect(client.getQueryData(openKey)).toBeUndefined();
    });

    // Fault guarded: the first screen drew the kept answer, then drew the screen again with the server's,
    // which had come before the first render.
    it("puts an answer that came after the kept one went in in its place, fresh, and leaves the one still on its way", async () => {
      // The order is the point: the kept answer goes in first with time 0, and only then does the
      // server's arrive to replace it.
      await seedStartScreen(client, USER);
      await sendStartReads(USER);
      seedAnsweredStartReads(client, USER);
      expect(client.getQueryData(calendarKey)).toEqual(serverCalendar);
      expect(client.getQueryState(calendarKey)?.dataUpdatedAt).toBeGreaterThan(0);
      // The open list has no answer yet, so its kept page stays in place and stays stale.
      expect(client.getQueryData(openKey)).toEqual({ pages: [keptTodos], pageParams: [0] });
      expect(client.getQueryState(openKey)?.dataUpdatedAt).toBe(0);
      expect(takeStartedRead(USER, openTodosPath(0))).not.toBeNull();
      await vi.waitFor(async () => expect(await loadStartScreenAnswer(USER, "calendar", calendarMonthPath(year, month))).toEqual(serverCalendar));
    });

    it("without kept answers, keeps an answer the cache holds already", async () => {
      const held = { year, month, days: [] };
      // Set without a time, this entry counts as updated now. That sets it apart from a kept
      // answer with time 0, which an incoming answer does replace.
      client.setQueryData(calendarKey, held);
      await sendStartReads(USER);
      seedAnsweredStartReads(client, USER);
      expect(client.getQueryData(calendarKey)).toBe(held);
    });

    it("puts in the kept answer, not another account's that came", async () => {
      // The paths are the same for both accounts, so only the account the reads are filed under
      // can keep this answer out.
      await sendStartReads("user-2");
      await seedStartScreen(client, USER);
      expect(client.getQueryData(calendarKey)).toEqual(keptCalendar);
      expect(client.getQueryState(calendarKey)?.dataUpdatedAt).toBe(0);
    });
  });
});
