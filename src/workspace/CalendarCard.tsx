import { ChevronLeft, ChevronRight } from "lucide-react";
import { useMemo } from "react";
import { buildMonthGrid, formatMonthLabel, todayLocalDate, type YearMonth } from "../core/dates";
import type { CalendarMonth } from "../core/noteTypes";
import { buildCalendarCounts, calendarDayClassName, calendarDayLabel, countOn, weekdayLabels } from "./calendarCells";
import { monthOfDate, shiftViewingMonth } from "./calendarSelection";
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
      <div className="calendar-grid" role="group" aria-label="月历">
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
