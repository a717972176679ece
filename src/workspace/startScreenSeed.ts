import type { InfiniteData, QueryClient } from "@tanstack/react-query";
import type { ItemPage } from "../core/api";
import { todayLocalDate } from "../core/dates";
import type { CalendarMonth } from "../core/noteTypes";
import { calendarKeys, sessionKey } from "../core/queryKeys";
import { calendarMonthPath, openTodosPath } from "../core/startedReads";
import { loadStartScreenAnswer } from "../core/startScreens";
import type { TodoListItem } from "../core/todoTypes";
import type { User } from "../core/user";
import { isDesktopShell } from "../shell/desktopShell";
import { todoCenterKeys } from "../todos/todoCenterQueries";
import { monthOfDate } from "./calendarSelection";

/**
 * Puts the account's kept answers of its first screen into the query cache,
 * for a signed-in account whose session the server has just confirmed: the
 * first screen is drawn from them at once. They go in as stale, so the
 * screen's queries still ask the server (the reads sent at start) and the
 * answers replace them. A query that holds an answer already keeps it.
 */
export async function seedStartScreen(queryClient: QueryClient, userId: string): Promise<void> {
  // Another account's screen may still be up (a session read that found the
  // account switched): it never shows this account's rows, not even for a frame.
  const shown = queryClient.getQueryData<User | null>(sessionKey);
  if (shown !== undefined && shown !== null && shown.id !== userId) return;
  const { year, month } = monthOfDate(todayLocalDate());
  const [calendar, openTodos] = await Promise.all([
    loadStartScreenAnswer<CalendarMonth>(userId, "calendar", calendarMonthPath(year, month)),
    loadStartScreenAnswer<ItemPage<TodoListItem>>(userId, "open-todos", openTodosPath(0)),
  ]);
  const stale = { updatedAt: 0 };
  const calendarKey = calendarKeys.month(year, month);
  if (calendar !== null && queryClient.getQueryData(calendarKey) === undefined) queryClient.setQueryData(calendarKey, calendar, stale);
  const openKey = todoCenterKeys.open({ userId, topicId: null, tagId: null, offlineMode: false, desktop: isDesktopShell() });
  if (openTodos !== null && queryClient.getQueryData(openKey) === undefined) {
    queryClient.setQueryData<InfiniteData<ItemPage<TodoListItem>, number>>(openKey, { pages: [openTodos], pageParams: [0] }, stale);
  }
}
