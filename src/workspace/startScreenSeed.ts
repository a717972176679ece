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

/** The answer time a kept answer goes in with: older than any, so that its query still asks the server. */
const KEPT_ANSWER_UPDATED_AT = 0;

/** One read of the first screen: where its answer goes in the cache and where it is kept for the next start. */
interface StartScreenPart<T> {
  key: QueryKey;
  read: StartScreenRead;
  path: string;
  toData: (answer: T) => unknown;
}

function startScreenParts(userId: string): [StartScreenPart<CalendarMonth>, StartScreenPart<ItemPage<TodoListItem>>] {
  const { year, month } = monthOfDate(todayLocalDate());
  return [
    { key: calendarKeys.month(year, month), read: "calendar", path: calendarMonthPath(year, month), toData: (answer) => answer },
    {
      key: todoCenterKeys.open({ userId, topicId: null, tagId: null, offlineMode: false, desktop: isDesktopShell() }),
      read: "open-todos",
      path: openTodosPath(0),
      toData: (page): InfiniteData<ItemPage<TodoListItem>, number> => ({ pages: [page], pageParams: [0] }),
    },
  ];
}

// Another account's screen may still be up (a session read that found the
// account switched): it never shows this account's rows, not even for a frame.
function showsAnotherAccount(queryClient: QueryClient, userId: string): boolean {
  const shown = queryClient.getQueryData<User | null>(sessionKey);
  return shown !== undefined && shown !== null && shown.id !== userId;
}

/**
 * The part's read sent at start, when it has answered already for the
 * account: in as it came, fresh, and kept for the next start as its reader
 * would have kept it; false when it has not.
 */
function putAnswered<T>(queryClient: QueryClient, userId: string, part: StartScreenPart<T>): boolean {
  const answered = takeAnsweredStartedRead<T>(userId, part.path);
  if (answered === null) return false;
  keepStartScreenAnswerLater(userId, part.read, part.path, answered.value);
  queryClient.setQueryData(part.key, part.toData(answered.value));
  return true;
}

/**
 * Puts the account's first screen into the query cache, for a signed-in
 * account whose session the server has just confirmed: the first screen is
 * drawn from it at once. A read sent at start that has answered already goes
 * in as it came, fresh, and is kept for the next start: the screen then reads
 * nothing again and draws nothing twice. Otherwise the account's kept answer
 * goes in as stale, so the screen's query still asks the server (the read
 * sent at start) and the answer replaces it. A query that holds an answer
 * already keeps it.
 */
export async function seedStartScreen(queryClient: QueryClient, userId: string): Promise<void> {
  if (showsAnotherAccount(queryClient, userId)) return;
  const [calendar, openTodos] = startScreenParts(userId);
  const [keptCalendar, keptOpenTodos] = await Promise.all([
    loadStartScreenAnswer<CalendarMonth>(userId, calendar.read, calendar.path),
    loadStartScreenAnswer<ItemPage<TodoListItem>>(userId, openTodos.read, openTodos.path),
  ]);
  const seed = <T>(part: StartScreenPart<T>, kept: T | null) => {
    if (queryClient.getQueryData(part.key) !== undefined) return;
    if (!putAnswered(queryClient, userId, part) && kept !== null) queryClient.setQueryData(part.key, part.toData(kept), { updatedAt: KEPT_ANSWER_UPDATED_AT });
  };
  seed(calendar, keptCalendar);
  seed(openTodos, keptOpenTodos);
}

/** Whether the query holds no answer of this start's: nothing, or only the kept answer of an earlier one. */
function holdsNoAnswerYet(queryClient: QueryClient, key: QueryKey): boolean {
  const state = queryClient.getQueryState(key);
  return state?.data === undefined || state.dataUpdatedAt === KEPT_ANSWER_UPDATED_AT;
}

/**
 * Puts the reads sent at start that have answered already for the account
 * into the query cache, as `seedStartScreen` does, just before the first
 * screen is drawn: on a device that keeps no answers yet, whose first screen
 * is drawn without the local store, the screen's queries then draw their
 * first frame with them instead of a loading state; on one that does, in
 * place of the kept answer put in before they came, so that the first frame
 * shows the server's answer at once instead of the kept one, then the
 * server's a moment later.
 */
export function seedAnsweredStartReads(queryClient: QueryClient, userId: string): void {
  if (showsAnotherAccount(queryClient, userId)) return;
  const putUnlessHeld = <T>(part: StartScreenPart<T>) => {
    if (holdsNoAnswerYet(queryClient, part.key)) putAnswered(queryClient, userId, part);
  };
  const [calendar, openTodos] = startScreenParts(userId);
  putUnlessHeld(calendar);
  putUnlessHeld(openTodos);
}
