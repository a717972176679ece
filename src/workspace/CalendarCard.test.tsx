/*
 * Renders the month card around June 2025 and checks its day cells, its mouse navigation and its
 * single Tab stop with key movement. Most cases go through `renderCard`, which supplies a full set
 * of props for the case to override and hands back the day cells and the two spies. Its
 * `viewingMonth` stays fixed whatever the card asks for, so the key walk uses a small stateful
 * parent that feeds the requested month back in. Today is passed in as 12 June, so no result
 * depends on the day the tests run.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { YearMonth } from "../core/dates";
import type { CalendarMonth } from "../core/noteTypes";
import { CalendarCard, type CalendarCardProps } from "./CalendarCard";

function june(counts: Record<string, [number, number]>): CalendarMonth {
  return {
    year: 2025,
    month: 6,
    days: Array.from({ length: 30 }, (_, index) => {
      // The zero padding has to match the keys the cases write: index 4 gives "2025-06-05", while
      // an unpadded "2025-06-5" would find no counts.
      const date = `2025-06-${String(index + 1).padStart(2, "0")}`;
      const [count, todoCount] = counts[date] ?? [0, 0];
      return { date, count, todo_count: todoCount };
    }),
  };
}

/**
 * The case's props are spread last, so they win over the defaults. A case that passes its own
 * handler replaces the spy, and the spy returned here then records nothing.
 */
function renderCard(props: Partial<CalendarCardProps> = {}) {
  const onSelectDate = vi.fn();
  const onViewingMonthChange = vi.fn();
  render(
    <CalendarCard
      viewingMonth={{ year: 2025, month: 6 }}
      selectedDate="2025-06-10"
      isCalendarDateSelected
      calendarMonth={june({})}
      isFetching={false}
      today="2025-06-12"
      onSelectDate={onSelectDate}
      onViewingMonthChange={onViewingMonthChange}
      {...props}
    />,
  );
  const grid = screen.getByRole("group", { name: "月历" });
  // Searching inside the grid leaves out the arrow buttons and the "今天" button, so index 0 is the
  // first day shown.
  const cells = within(grid).getAllByRole("button");
  return { onSelectDate, onViewingMonthChange, grid, cells };
}

/**
 * A day's label begins with its ten-character date, so "2025-06-05，7 篇笔记" gives "2025-06-05".
 */
const isoOf = (cell: HTMLElement) => cell.getAttribute("aria-label")?.slice(0, 10);

describe("CalendarCard grid", () => {
  it.each([
    // 1 June 2025 is a Sunday: six days of May lead.
    { name: "a month starting on Sunday", month: { year: 2025, month: 6 }, first: "2025-05-26", leading: 6 },
    // 1 September 2025 is a Monday: the grid starts with the 1st.
    { name: "a month starting on Monday", month: { year: 2025, month: 9 }, first: "2025-09-01", leading: 0 },
    { name: "a February of 28 days starting on Saturday", month: { year: 2025, month: 2 }, first: "2025-01-27", leading: 5 },
  ])("$name has $leading leading cells and 42 in all", ({ month, first, leading }) => {
    const { cells, grid } = renderCard({ viewingMonth: month, calendarMonth: null });
    // Six full weeks of seven are shown whatever the month's length, so even a 28-day February
    // fills 42 cells.
    expect(cells).toHaveLength(42);
    expect(isoOf(cells[0] as HTMLElement)).toBe(first);
    // The index of the first cell inside the month equals the number of cells before it. For June
    // that is 6, for 26 to 31 May.
    const leadingOutside = cells.findIndex((cell) => !cell.classList.contains("outside-month"));
    expect(leadingOutside).toBe(leading);
    expect([...grid.querySelectorAll(".weekday-label")].map((label) => label.textContent).join("")).toBe("一二三四五六日");
  });

  it("shows counts, heat and labels from the month, none for neighbouring days", () => {
    const { cells } = renderCard({
      calendarMonth: june({ "2025-06-05": [7, 0], "2025-06-06": [1, 2], "2025-06-07": [0, 3] }),
    });
    const byDate = new Map(cells.map((cell) => [isoOf(cell), cell]));
    const busy = byDate.get("2025-06-05") as HTMLElement;
    expect(busy.getAttribute("aria-label")).toBe("2025-06-05，7 篇笔记");
    expect(busy.className).toBe("calendar-day has-notes heat-4");
    expect(busy.querySelector(".calendar-metrics")?.getAttribute("aria-hidden")).toBe("true");
    expect(busy.querySelector(".calendar-note-count")?.textContent).toBe("7");
    expect(busy.querySelector(".calendar-todo-count")).toBeNull();

    const mixed = byDate.get("2025-06-06") as HTMLElement;
    expect(mixed.getAttribute("aria-label")).toBe("2025-06-06，1 篇笔记，2 项未完成待办");
    expect(mixed.className).toBe("calendar-day has-notes heat-1 has-todos");

    const todosOnly = byDate.get("2025-06-07") as HTMLElement;
    expect(todosOnly.className).toBe("calendar-day has-todos");
    expect(todosOnly.querySelector(".calendar-note-count")).toBeNull();

    // 31 May is on the grid but has no entry in June's data, so its label is the bare date and it
    // carries no count class.
    const may = byDate.get("2025-05-31") as HTMLElement;
    expect(may.getAttribute("aria-label")).toBe("2025-05-31");
    expect(may.className).toBe("calendar-day outside-month");
    expect(may.querySelector(".calendar-date")?.textContent).toBe("31");
  });

  it("shows the grid without numbers when the month is missing", () => {
    const { cells } = renderCard({ calendarMonth: undefined });
    expect(cells.every((cell) => !cell.className.includes("has-"))).toBe(true);
  });

  it("presses the selected day only while the date is selected, and marks today", () => {
    // The selected 10th and today's 12th are different days, so neither mark can stand in for the
    // other.
    const selected = renderCard().cells.filter((cell) => cell.getAttribute("aria-pressed") === "true");
    expect(selected.map(isoOf)).toEqual(["2025-06-10"]);
    expect(selected[0]?.classList.contains("selected-day")).toBe(true);
    expect(screen.getByRole("button", { name: "2025-06-12" }).classList.contains("today-day")).toBe(true);
  });

  it("selects nothing while no date is selected", () => {
    // `selectedDate` is still 10 June here; the flag alone turns the selection off.
    const { cells } = renderCard({ isCalendarDateSelected: false });
    expect(cells.some((cell) => cell.getAttribute("aria-pressed") === "true" || cell.classList.contains("selected-day"))).toBe(false);
  });
});

describe("CalendarCard navigation", () => {
  it("selects a neighbouring month's day without moving the month", () => {
    const { onSelectDate, onViewingMonthChange } = renderCard();
    // June's six weeks run from 26 May to 6 July, so 1 July can be clicked without turning the
    // month.
    fireEvent.click(screen.getByRole("button", { name: "2025-07-01" }));
    expect(onSelectDate).toHaveBeenCalledWith("2025-07-01");
    expect(onViewingMonthChange).not.toHaveBeenCalled();
  });

  it("moves by one month with the arrows", () => {
    // January makes the step back cross a year. The prop does not change between the clicks, so
    // both count from January 2025 and the second asks for February.
    const { onViewingMonthChange } = renderCard({ viewingMonth: { year: 2025, month: 1 }, calendarMonth: null });
    fireEvent.click(screen.getByRole("button", { name: "上个月" }));
    fireEvent.click(screen.getByRole("button", { name: "下个月" }));
    expect(onViewingMonthChange.mock.calls).toEqual([[{ year: 2024, month: 12 }], [{ year: 2025, month: 2 }]]);
  });

  it("moves to today's month before selecting today", () => {
    // Both handlers write to one list, which shows their order relative to each other; two
    // separate spies would only show that each was called.
    const order: string[] = [];
    renderCard({
      viewingMonth: { year: 2024, month: 11 },
      calendarMonth: null,
      onViewingMonthChange: (month) => order.push(`month ${month.year}-${month.month}`),
      onSelectDate: (date) => order.push(`select ${date}`),
    });
    fireEvent.click(screen.getByRole("button", { name: "今天" }));
    expect(order).toEqual(["month 2025-6", "select 2025-06-12"]);
  });

  it("shows the month label and a spinner while reading", () => {
    renderCard({ isFetching: true });
    const label = document.querySelector(".month-label");
    expect(label?.textContent).toBe("2025年6月");
    expect(label?.querySelector(".tiny-spinner")?.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("CalendarCard keys", () => {
  // Holds the viewing month as a real parent would. Without it a key that leaves the grid would
  // ask for another month, but the target day would never be rendered to take the focus.
  function Stateful({ onSelectDate }: { onSelectDate: (date: string) => void }) {
    const [month, setMonth] = useState<YearMonth>({ year: 2025, month: 6 });
    return (
      <CalendarCard
        viewingMonth={month}
        selectedDate="2025-06-10"
        isCalendarDateSelected
        calendarMonth={null}
        isFetching={false}
        today="2025-06-12"
        onSelectDate={onSelectDate}
        onViewingMonthChange={setMonth}
      />
    );
  }
  const tabStops = () => [...document.querySelectorAll<HTMLElement>(".calendar-day")].filter((cell) => cell.tabIndex === 0).map(isoOf);
  const focused = () => isoOf(document.activeElement as HTMLElement);
  // The key goes to the cell that holds the focus, so each press starts where the last one landed.
  const press = (key: string) => fireEvent.keyDown(document.activeElement as HTMLElement, { key });

  it("is one Tab stop, on the selected day, else today", () => {
    renderCard();
    expect(tabStops()).toEqual(["2025-06-10"]);
  });

  it.each([
    { name: "today when no day is selected", props: { isCalendarDateSelected: false }, stop: "2025-06-12" },
    { name: "the 1st when neither today nor the selected day is in the month", props: { viewingMonth: { year: 2025, month: 9 }, calendarMonth: null }, stop: "2025-09-01" },
  ])("puts the Tab stop on $name", ({ props, stop }) => {
    // September's grid runs from 1 September to 12 October and holds neither June date, so the
    // stop falls through to the 1st.
    renderCard(props);
    expect(tabStops()).toEqual([stop]);
  });

  it("moves the focus by day, week, week's ends and month, turning the month where the keys leave it, and selects with Enter", () => {
    const onSelectDate = vi.fn();
    render(<Stateful onSelectDate={onSelectDate} />);
    screen.getByRole("button", { name: "2025-06-10" }).focus();
    const walk = ["ArrowRight", "ArrowDown", "End", "Home", "ArrowUp", "ArrowLeft", "PageDown", "PageUp", "PageUp"].map((key) => {
      press(key);
      return `${key} ${focused()} ${document.querySelector(".month-label")?.textContent}`;
    });
    // 18 June 2025 is a Wednesday, so End goes to Sunday the 22nd and Home to Monday the 16th.
    // ArrowLeft from Monday the 9th crosses into the week before, and the page keys keep the day
    // number 8.
    expect(walk).toEqual([
      "ArrowRight 2025-06-11 2025年6月",
      "ArrowDown 2025-06-18 2025年6月",
      "End 2025-06-22 2025年6月",
      "Home 2025-06-16 2025年6月",
      "ArrowUp 2025-06-09 2025年6月",
      "ArrowLeft 2025-06-08 2025年6月",
      "PageDown 2025-07-08 2025年7月",
      "PageUp 2025-06-08 2025年6月",
      "PageUp 2025-05-08 2025年5月",
    ]);
    // The stop follows the day reached by keys, not the selected 10 June.
    expect(tabStops()).toEqual(["2025-05-08"]);
    // Six weeks down from the 8th leaves the grid of May: the month follows.
    for (let week = 0; week < 5; week += 1) press("ArrowDown");
    // The presses pass 15, 22 and 29 May and 5 June before 12 June. May's grid ends on 8 June, so
    // only the last press turns the month.
    expect(focused()).toBe("2025-06-12");
    expect(document.querySelector(".month-label")?.textContent).toBe("2025年6月");
    expect(onSelectDate).not.toHaveBeenCalled();
    // A dispatched keydown does not activate a button in the test DOM, so a click stands for what
    // Enter does in a browser. Until here, moving the focus has selected nothing.
    fireEvent.click(document.activeElement as HTMLElement);
    expect(onSelectDate).toHaveBeenCalledWith("2025-06-12");
  });
});
