import { describe, expect, it } from "vitest";
import { filteredTodosPlace } from "./filteredTodos";
import type { ViewMode } from "./viewMode";

/**
 * The date is set although no day is selected, so the first row proves that the flag, not the
 * date, turns the filter on.
 */
const base = {
  viewMode: "todos" as ViewMode,
  isCalendarDateSelected: false,
  selectedDate: "2024-05-06",
  selectedTopicId: null as string | null,
  selectedTagId: null as string | null,
  filteredTodosShown: true,
};

describe("filteredTodosPlace", () => {
  it.each([
    ["no choice in the todos view", {}, true, { filtered: false, sidebar: false, dueDate: null }],
    ["a selected day filters by due date", { isCalendarDateSelected: true }, true, { filtered: true, sidebar: true, dueDate: "2024-05-06" }],
    ["a topic on a wide screen stays on the list page", { selectedTopicId: "t1" }, false, { filtered: true, sidebar: false, dueDate: null }],
    ["a tag after asking to adjust the filters", { selectedTagId: "g1", filteredTodosShown: false }, true, { filtered: true, sidebar: false, dueDate: null }],
    ["another view ignores the sidebar's choices", { viewMode: "day" as ViewMode, isCalendarDateSelected: true, selectedTopicId: "t1" }, true, { filtered: false, sidebar: false, dueDate: null }],
  ])("%s", (_name, changes, narrow, expected) => {
    // The row's changes are spread last so they win over the base.
    const place = filteredTodosPlace({ ...base, ...changes }, narrow);
    expect({ filtered: place.todosFiltered, sidebar: place.inSidebar, dueDate: place.filter.dueDate }).toEqual(expected);
  });
});
