/*
 * The list column and the calendar read their data through React Query here. One hook declares a
 * query for each list and lets at most the current view's query fetch, then maps that query's
 * result onto a single shape, so the caller handles paged and unpaged lists alike. Signing out
 * disables them all. The second hook reads a month under its own key and starts that read early.
 */
import { useLayoutEffect } from "react";
import { queryOptions, useInfiniteQuery, useQuery, useQueryClient } from "@tanstack/react-query";
import type { CalendarMonth, Note, NoteListItem } from "../core/noteTypes";
import { calendarKeys, noteKeys, recentKey, searchKeys, type SearchCriteria } from "../core/queryKeys";
import {
  fetchAllNotesPage,
  fetchCalendarMonth,
  fetchDayNotes,
  fetchRecentPage,
  fetchTrashNotes,
  isSearchEnabled,
  nextAllNotesOffset,
  nextRecentOffset,
  nextSearchOffset,
  searchNotePage,
} from "./noteLists";
import type { ViewMode } from "./viewMode";

export interface NoteListState {
  notes: Array<Note | NoteListItem>;
  isLoading: boolean;
  hasMore: boolean;
  isLoadingMore: boolean;
  error: unknown;
  /**
   * Null until the first page of that list has arrived, which keeps an unknown count apart from a
   * real zero.
   */
  searchResultCount: number | null;
  allNotesCount: number | null;
  loadMoreNotes: () => void;
  retry: () => void;
}

interface NoteListInput {
  userId: string | null;
  viewMode: ViewMode;
  selectedDate: string;
  search: SearchCriteria;
}

/** The list column's queries, each enabled only while its view is current. */
export function useNoteLists({ userId, viewMode, selectedDate, search }: NoteListInput): NoteListState {
  const signedIn = userId !== null;
  const account = userId ?? "";
  // Any mode besides these four shows the day's list, yet the day query fetches on its own only
  // when the mode is exactly "day".
  const dayView = viewMode !== "trash" && viewMode !== "search" && viewMode !== "recent" && viewMode !== "all";

  const day = useQuery({
    queryKey: noteKeys.day(selectedDate),
    queryFn: () => fetchDayNotes(account, selectedDate),
    enabled: signedIn && viewMode === "day",
  });
  const trash = useQuery({
    queryKey: noteKeys.trash(selectedDate),
    queryFn: fetchTrashNotes,
    enabled: signedIn && viewMode === "trash",
  });
  const searchQuery = useInfiniteQuery({
    queryKey: searchKeys.page(search),
    queryFn: ({ pageParam }) => searchNotePage(account, search, pageParam),
    initialPageParam: 0,
    // The next offset is worked out from all pages loaded so far, not from the last one alone; an
    // undefined result ends the paging and turns hasNextPage false.
    getNextPageParam: (_last, pages) => nextSearchOffset(pages),
    enabled: signedIn && viewMode === "search" && isSearchEnabled(search),
  });
  const recent = useInfiniteQuery({
    queryKey: recentKey,
    queryFn: ({ pageParam }) => fetchRecentPage(account, pageParam),
    initialPageParam: 0,
    getNextPageParam: (_last, pages) => nextRecentOffset(pages),
    enabled: signedIn && viewMode === "recent",
  });
  const all = useInfiniteQuery({
    queryKey: noteKeys.all,
    queryFn: ({ pageParam }) => fetchAllNotesPage(account, pageParam),
    initialPageParam: 0,
    getNextPageParam: (_last, pages) => nextAllNotesOffset(pages),
    enabled: signedIn && viewMode === "all",
  });

  // The total is the one reported with the first page, not the number of rows loaded. Both counts
  // go out in every view, because a disabled query still returns what the cache holds under its
  // key.
  const searchResultCount = searchQuery.data?.pages[0]?.total ?? null;
  const allNotesCount = all.data?.pages[0]?.total ?? null;
  const counts = { searchResultCount, allNotesCount };

  if (viewMode === "search") {
    return {
      notes: searchQuery.data?.pages.flatMap((page) => page.items) ?? [],
      // A disabled search has no data and runs no read: it must not spin.
      isLoading: searchQuery.isPending && searchQuery.isFetching,
      hasMore: searchQuery.hasNextPage,
      isLoadingMore: searchQuery.isFetchingNextPage,
      error: searchQuery.error,
      ...counts,
      loadMoreNotes: () => void searchQuery.fetchNextPage(),
      retry: () => void searchQuery.refetch(),
    };
  }
  if (viewMode === "recent" || viewMode === "all") {
    const paged = viewMode === "recent" ? recent : all;
    // The two page shapes differ: a recent page is itself an array, so [[a, b], [c]] flattens to
    // [a, b, c], while an all-notes page carries its rows in items.
    const notes = viewMode === "recent" ? (recent.data?.pages.flat() ?? []) : (all.data?.pages.flatMap((page) => page.items) ?? []);
    return {
      notes,
      isLoading: paged.isPending,
      hasMore: paged.hasNextPage,
      isLoadingMore: paged.isFetchingNextPage,
      error: paged.error,
      ...counts,
      loadMoreNotes: () => void paged.fetchNextPage(),
      retry: () => void paged.refetch(),
    };
  }
  const list = dayView ? day : trash;
  return {
    notes: list.data ?? [],
    isLoading: list.isPending,
    hasMore: false,
    isLoadingMore: false,
    error: list.error,
    ...counts,
    // Day and trash arrive whole, so there is no further page to ask for, in line with hasMore
    // being false.
    loadMoreNotes: () => undefined,
    retry: () => void list.refetch(),
  };
}

/** The calendar month with its offline fallback; a failure leaves the grid without numbers. */
function calendarMonthQuery(userId: string | null, year: number, month: number) {
  // Shared by the prefetch and the query below, so that both use the same key and the second joins
  // a read already under way.
  return queryOptions({
    queryKey: calendarKeys.month(year, month),
    queryFn: () => fetchCalendarMonth(userId ?? "", year, month),
    enabled: userId !== null,
  });
}

export function useCalendarMonth(userId: string | null, year: number, month: number): { month: CalendarMonth | undefined; isFetching: boolean } {
  const queryClient = useQueryClient();
  // The calendar is half of the first screen: it is asked for before the
  // panels inside the workspace ask theirs (layout effects run before the
  // effects in which queries start), so it is not queued behind them.
  useLayoutEffect(() => {
    // The null check is needed here because prefetchQuery does not heed the enabled option.
    if (userId !== null) void queryClient.prefetchQuery(calendarMonthQuery(userId, year, month));
  }, [queryClient, userId, year, month]);
  const query = useQuery(calendarMonthQuery(userId, year, month));
  return { month: query.data, isFetching: query.isFetching };
}
