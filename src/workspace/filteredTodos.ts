import { hasTodoFilters, type TodoFilter } from "../todos/todoFilter";
import type { WorkspaceView } from "./useWorkspaceView";

export interface FilteredTodosPlace {
  filter: TodoFilter;
  /** The todos view has a date, topic or tag chosen: its filtered todos show. */
  todosFiltered: boolean;
  /** On narrow screens the filtered todos take the sidebar's place once a date, topic or tag was chosen. */
  inSidebar: boolean;
}

/** The todos view's filter from the sidebar's choices, and where its results show. */
export function filteredTodosPlace(
  view: Pick<WorkspaceView, "viewMode" | "isCalendarDateSelected" | "selectedDate" | "selectedTopicId" | "selectedTagId" | "filteredTodosShown">,
  narrow: boolean,
): FilteredTodosPlace {
  const inTodos = view.viewMode === "todos";
  const filter: TodoFilter = {
    dueDate: inTodos && view.isCalendarDateSelected ? view.selectedDate : null,
    topicId: inTodos ? view.selectedTopicId : null,
    tagId: inTodos ? view.selectedTagId : null,
  };
  const todosFiltered = inTodos && hasTodoFilters(filter);
  return { filter, todosFiltered, inSidebar: todosFiltered && narrow && view.filteredTodosShown };
}
