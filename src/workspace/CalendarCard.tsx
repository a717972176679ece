import { ChevronLeft, ChevronRight } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { buildMonthGrid, formatMonthLabel, todayLocalDate, type YearMonth } from "../core/dates";
import type { CalendarMonth } from "../core/noteTypes";
import { buildCalendarCounts, calendarDayClassName, calendarDayLabel, countOn, weekdayLabels } from "./calendarCells";
import { calendarKeyTarget, monthOfDate, shiftViewingMonth } from "./calendarSelection";
import "../styles/calendar.css";

export interface CalendarCardProps {
  viewingMonth: YearMonth;
  selectedDate: string;
  isCalendarDateSelected: boolean;
  /** The month's counts; absent while loading or after a failure, when the grid shows no numbers. */
  calendarMonth: CalendarMonth | null | undefined;
  /** The month is being read: a small spinner follows the month label. */
  isFetching: boolean;
  /** Today's calendar date; the device's by default. */
  today?: string;
  /** A day was clicked (or "今天"): the workspace runs its date selection. */
  onSelectDate: (date: string) => void;
  onViewingMonthChange: (month: YearMonth) => void;
}

/** The month card of the sidebar: 42 day cells, Monday first, with note and todo counts. */
export function CalendarCard({
  viewingMonth,
  selectedDate,
  isCalendarDateSelected,
  calendarMonth,
  isFetching,
  today = todayLocalDate(),
  onSelectDate,
  onViewingMonthChange,
}: CalendarCardProps) {
  const { year, month } = viewingMonth;
  const cells = useMemo(() => buildMonthGrid(year, month), [year, month]);
  const counts = useMemo(() => buildCalendarCounts(calendarMonth), [calendarMonth]);

  // The grid is one Tab stop: the day last moved to by keys, else the selected
  // day, else today, else the 1st of the month; the arrows move between days.
  const [focusDate, setFocusDate] = useState<string | null>(null);
  const pendingFocus = useRef<string | null>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const shownDates = new Set(cells.map((cell) => cell.isoDate));
  const firstOfMonth = cells.find((cell) => cell.inCurrentMonth)?.isoDate;
  const tabDate = [focusDate, isCalendarDateSelected ? selectedDate : null, today, firstOfMonth].find(
    (date): date is string => typeof date === "string" && shownDates.has(date),
  );

  useEffect(() => {
    const date = pendingFocus.current;
    const target = date === null ? null : gridRef.current?.querySelector<HTMLElement>(`[data-date="${date}"]`);
    if (!target) return;
    pendingFocus.current = null;
    target.focus();
  });

  const moveByKey = (event: KeyboardEvent<HTMLButtonElement>, from: string) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const target = calendarKeyTarget(event.key, from);
    if (target === null) return;
    event.preventDefault();
    setFocusDate(target);
    pendingFocus.current = target;
    // A page key always turns the month; an arrow only when it leaves the six weeks shown.
    if (event.key === "PageUp" || event.key === "PageDown" || !shownDates.has(target)) onViewingMonthChange(monthOfDate(target));
  };

  // The month moves first and stays even when the date selection that
  // follows is declined (unsaved changes).
  const showToday = () => {
    onViewingMonthChange(monthOfDate(today));
    onSelectDate(today);
  };

  return (
    <section className="calendar-card">
      <div className="calendar-heading">
        <h2>日历</h2>
        <button type="button" className="today-button" onClick={showToday}>
          今天
        </button>
      </div>
      <div className="month-toolbar">
        <span className="month-label">
          {formatMonthLabel(year, month)}
          {isFetching ? <span className="tiny-spinner" aria-hidden="true" /> : null}
        </span>
        <div className="month-arrows">
          <button
            type="button"
            className="icon-button"
            aria-label="上个月"
            title="上个月"
            onClick={() => onViewingMonthChange(shiftViewingMonth(viewingMonth, -1))}
          >
            <ChevronLeft size={16} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="下个月"
            title="下个月"
            onClick={() => onViewingMonthChange(shiftViewingMonth(viewingMonth, 1))}
          >
            <ChevronRight size={16} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div ref={gridRef} className="calendar-grid" role="group" aria-label="月历">
        {weekdayLabels.map((label) => (
          <span key={label} className="weekday-label">
            {label}
          </span>
        ))}
        {cells.map((cell) => {
          const noteCount = countOn(counts.notes, cell.isoDate);
          const todoCount = countOn(counts.todos, cell.isoDate);
          const selected = isCalendarDateSelected && cell.isoDate === selectedDate;
          return (
            <button
              key={cell.isoDate}
              type="button"
              className={calendarDayClassName({
                inCurrentMonth: cell.inCurrentMonth,
                selected,
                today: cell.isoDate === today,
                noteCount,
                todoCount,
              })}
              aria-label={calendarDayLabel(cell.isoDate, noteCount, todoCount)}
              aria-pressed={selected}
              data-date={cell.isoDate}
              tabIndex={cell.isoDate === tabDate ? 0 : -1}
              onKeyDown={(event) => moveByKey(event, cell.isoDate)}
              onFocus={() => setFocusDate(cell.isoDate)}
              onClick={() => onSelectDate(cell.isoDate)}
            >
              <span className="calendar-date">{cell.date.getDate()}</span>
              <span className="calendar-metrics" aria-hidden="true">
                {noteCount > 0 ? <span className="calendar-note-count">{noteCount}</span> : null}
                {todoCount > 0 ? <span className="calendar-todo-count">{todoCount}</span> : null}
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
