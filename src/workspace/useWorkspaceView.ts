/*
 * Holds the view state of the workspace in one hook: the view shown, the selected date and
 * calendar month, the topic and tag filters, the search values, the board's range and the open
 * dialog. The pieces are separate React states, and callbacks such as `showDate` and
 * `resetToToday` set those that have to change together. Nothing is loaded or stored here; callers
 * act on the returned values.
 */
import { useCallback, useState } from "react";
import { formatLocalDate, todayLocalDate, type YearMonth } from "../core/dates";
import { monthOfDate } from "./calendarSelection";
import type { BoardRange } from "../todos/boardRange";
import type { ViewMode } from "./viewMode";

export const initialViewMode: ViewMode = "todos";

/** From the first to the last local date of the current month. */
export function currentMonthRange(now: Date = new Date()): BoardRange {
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  // Day 0 of the next month is the last day of this one: in February 2024 it is `new Date(2024, 2,
  // 0)`, which is 29 February. In December, month 12 rolls over to January of the next year, and
  // day 0 steps back to 31 December.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  return { startDate: formatLocalDate(first), endDate: formatLocalDate(last) };
}

export interface SearchValues {
  searchDraft: string;
  submittedSearch: string;
  startDateDraft: string;
  endDateDraft: string;
  submittedStartDate: string;
  submittedEndDate: string;
}

/**
 * Serves as both the first state and the cleared one; `updateSearch` copies into a new object, so
 * this one is not changed.
 */
const emptySearch: SearchValues = {
  searchDraft: "",
  submittedSearch: "",
  startDateDraft: "",
  endDateDraft: "",
  submittedStartDate: "",
  submittedEndDate: "",
};

export type WorkspaceDialog = "settings" | "queue" | "revisions" | "share" | "inbox" | "sent";

/**
 * The view state of the workspace. It outlives sign-outs: the workspace
 * component stays mounted across the session pages.
 */
export function useWorkspaceView() {
  const [viewMode, setViewMode] = useState<ViewMode>(initialViewMode);
  // Read at mount only. The selection does not move on by itself when the day changes.
  const [selectedDate, setSelectedDate] = useState(() => todayLocalDate());
  const [isCalendarDateSelected, setIsCalendarDateSelected] = useState(true);
  const [viewingMonth, setViewingMonth] = useState<YearMonth>(() => monthOfDate(todayLocalDate()));
  const [selectedTopicId, setSelectedTopicId] = useState<string | null>(null);
  const [selectedTagId, setSelectedTagId] = useState<string | null>(null);
  const [search, setSearch] = useState<SearchValues>(emptySearch);
  const [rightColumnOpen, setRightColumnOpen] = useState(true);
  const [filteredTodosShown, setFilteredTodosShown] = useState(false);
  const [boardRangeDraft, setBoardRangeDraft] = useState<BoardRange>(() => currentMonthRange());
  // Starts equal to the draft but is its own state: editing the draft's ends leaves this range
  // alone until `setBoardRange` is called.
  const [boardRange, setBoardRange] = useState<BoardRange>(() => currentMonthRange());
  const [openDialog, setOpenDialog] = useState<WorkspaceDialog | null>(null);

  /** Selects a date as opening or saving a note does: selected, and the calendar on its month. */
  const showDate = useCallback((date: string) => {
    setSelectedDate(date);
    setIsCalendarDateSelected(true);
    // The month is stored apart from the date, so setting the date alone would leave the calendar
    // on another month.
    setViewingMonth(monthOfDate(date));
  }, []);

  /** Today, unselected, with no topic or tag: where the topbar's lists start. */
  const resetToToday = useCallback(() => {
    // Read once, so that the date and the month agree even when midnight falls between the two
    // updates.
    const today = todayLocalDate();
    setSelectedDate(today);
    setIsCalendarDateSelected(false);
    setViewingMonth(monthOfDate(today));
    setSelectedTopicId(null);
    setSelectedTagId(null);
  }, []);

  /** Replace one end of the board's range draft. */
  const setBoardDraftStart = useCallback((startDate: string) => setBoardRangeDraft((range) => ({ ...range, startDate })), []);
  // The updater form starts from the latest draft, so setting both ends in one event keeps both
  // changes.
  const setBoardDraftEnd = useCallback((endDate: string) => setBoardRangeDraft((range) => ({ ...range, endDate })), []);

  const updateSearch = useCallback((changes: Partial<SearchValues>) => {
    // Keys left out keep their value, but a key passed as undefined overwrites it.
    setSearch((current) => ({ ...current, ...changes }));
  }, []);

  // Drops the topic and tag filters along with the search values; the view mode and the selected
  // date stay as they are.
  const clearSearch = useCallback(() => {
    setSearch(emptySearch);
    setSelectedTopicId(null);
    setSelectedTagId(null);
  }, []);

  // This object is new on each render, while the setters and callbacks in it keep their identity,
  // so effects should depend on the members they use.
  return {
    viewMode,
    setViewMode,
    selectedDate,
    setSelectedDate,
    isCalendarDateSelected,
    setIsCalendarDateSelected,
    viewingMonth,
    setViewingMonth,
    selectedTopicId,
    setSelectedTopicId,
    selectedTagId,
    setSelectedTagId,
    search,
    updateSearch,
    clearSearch,
    rightColumnOpen,
    setRightColumnOpen,
    filteredTodosShown,
    setFilteredTodosShown,
    boardRangeDraft,
    setBoardDraftStart,
    setBoardDraftEnd,
    boardRange,
    setBoardRange,
    openDialog,
    setOpenDialog,
    showDate,
    resetToToday,
  };
}

export type WorkspaceView = ReturnType<typeof useWorkspaceView>;

