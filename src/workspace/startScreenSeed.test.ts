import { QueryClient } from "@tanstack/react-query";
import { beforeEach, describe, expect, it } from "vitest";
import { todayLocalDate } from "../core/dates";
import { offlineDatabase } from "../core/offlineDatabase";
import { saveLastKnownUser } from "../core/offlineNotes";
import { calendarKeys, sessionKey } from "../core/queryKeys";
import { calendarMonthPath, openTodosPath } from "../core/startedReads";
import { keepStartScreenAnswer } from "../core/startScreens";
import type { User } from "../core/user";
import { todoCenterKeys } from "../todos/todoCenterQueries";
import { monthOfDate } from "./calendarSelection";
import { seedStartScreen } from "./startScreenSeed";

const USER = "user-1";
const user = (id: string) => ({ id, username: id, email: `${id}@example.com` }) as User;
const { year, month } = monthOfDate(todayLocalDate());
const calendarKey = calendarKeys.month(year, month);
const openKey = todoCenterKeys.open({ userId: USER, topicId: null, tagId: null, offlineMode: false, desktop: false });
const keptCalendar = { year, month, days: [{ date: "kept", count: 1, todo_count: 0 }] };
const keptTodos = { total: 1, items: [{ id: "kept-todo" }] };

describe("seedStartScreen", () => {
  let client: QueryClient;

  beforeEach(async () => {
    client = new QueryClient();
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
    if (session !== undefined) client.setQueryData(sessionKey, session);
    await seedStartScreen(client, USER);
    expect(client.getQueryData(calendarKey)).toEqual(keptCalendar);
    expect(client.getQueryData(openKey)).toEqual({ pages: [keptTodos], pageParams: [0] });
    for (const key of [calendarKey, openKey]) expect(client.getQueryState(key)?.dataUpdatedAt).toBe(0);
  });

  it("keeps an answer the cache holds already", async () => {
    const fresh = { year, month, days: [] };
    client.setQueryData(calendarKey, fresh);
    await seedStartScreen(client, USER);
    expect(client.getQueryData(calendarKey)).toBe(fresh);
  });

  it("puts in nothing while another account's session is on the page", async () => {
    client.setQueryData(sessionKey, user("user-2"));
    await seedStartScreen(client, USER);
    expect(client.getQueryData(calendarKey)).toBeUndefined();
    expect(client.getQueryData(openKey)).toBeUndefined();
  });
});
