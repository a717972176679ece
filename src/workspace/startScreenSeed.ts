import type { InfiniteData, QueryClient, QueryKey } from "@tanstack/react-query";
import type { ItemPage } from "../core/api";
import { todayLocalDate } from "../core/dates";
import type { CalendarMonth } from "../core/noteTypes";
import { calendarKeys, sessionKey } from "../core/queryKeys";
import { calendarMonthPath, openTodosPath, takeAnsweredStartedRead } from "../core/startedReads";
import { keepStartScreenAnswerLater, loadStartScreenAnswer } from "../core/offlineStoreOnUse";
import type { StartScreenRead } from "../core/startScreens";
import type { TodoListItem } from "../core/todoTypes";
import type { User } from "../core/user";
import { isDesktopShell } from "../shell/desktopShell";
import { todoCenterKeys } from "../todos/todoCenterQueries";
import { monthOfDate } from "./calendarSelection";

/**
 * Puts the account's first screen into the query cache, for a signed-in
 * account whose session the server has just confirmed: the first screen is
 * drawn from it at once. A read sent at start that has answered already goes
 * in as it came, fresh, and is kept for the next start as its reader would
 * have kept it: the screen then reads nothing again and draws nothing twice.
 * Otherwise the account's kept answer goes in as stale, so the screen's
 * query still asks the server (the read sent at start) and the answer
 * replaces it. A query that holds an answer already keeps it.
 */
export async function seedStartScreen(queryClient: QueryClient, userId: string): Promise<void> {
  // Another account's screen may still be up (a session read that found the
  // account switched): it never shows this account's rows, not even for a frame.
  const shown = queryClient.getQueryData<User | null>(sessionKey);
  if (shown !== undefined && shown !== null && shown.id !== userId) return;
  const { year, month } = monthOfDate(todayLocalDate());
  const calendarPath = calendarMonthPath(year, month);
  const openPath = openTodosPath(0);
  const [keptCalendar, keptOpenTodos] = await Promise.all([
    loadStartScreenAnswer<CalendarMonth>(userId, "calendar", calendarPath),
    loadStartScreenAnswer<ItemPage<TodoListItem>>(userId, "open-todos", openPath),
  ]);
  const seed = <T, D>(key: QueryKey, read: StartScreenRead, path: string, kept: T | null, toData: (answer: T) => D) => {
    if (queryClient.getQueryData(key) !== undefined) return;
    const answered = takeAnsweredStartedRead<T>(userId, path);
    if (answered !== null) {
      keepStartScreenAnswerLater(userId, read, path, answered.value);
      queryClient.setQueryData(key, toData(answered.value));
    } else if (kept !== null) {
      queryClient.setQueryData(key, toData(kept), { updatedAt: 0 });
    }
  };
  seed(calendarKeys.month(year, month), "calendar", calendarPath, keptCalendar, (answer) => answer);
  const openKey = todoCenterKeys.open({ userId, topicId: null, tagId: null, offlineMode: false, desktop: isDesktopShell() });
  seed(openKey, "open-todos", openPath, keptOpenTodos, (page): InfiniteData<ItemPage<TodoListItem>, number> => ({ pages: [page], pageParams: [0] }));
}
