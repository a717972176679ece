import type { Dispatch, SetStateAction } from "react";
import type { ViewMode } from "./viewMode";

/** The part of the workspace view that the topic and tag filters change. */
export interface TaxonomyFilterView {
  viewMode: ViewMode;
  setSelectedTopicId: Dispatch<SetStateAction<string | null>>;
  setSelectedTagId: Dispatch<SetStateAction<string | null>>;
  setFilteredTodosShown: (shown: boolean) => void;
}

export interface TaxonomyFilterActions {
  selectTopicFilter: (topicId: string | null) => Promise<void>;
  selectTagFilter: (tagId: string | null) => Promise<void>;
}

/**
 * The topic and tag filters of the sidebar. Choosing one leaves the editor
 * (asking first about unsaved changes) for the search list, or stays in the
 * todos view, where the filtered todos show. Clearing one asks nothing. The
 * topic toggles off when chosen again; the tag list sends null itself.
 */
export function taxonomyFilterActions(
  view: TaxonomyFilterView,
  leaveEditorTo: (next: ViewMode, closeSidebar: boolean) => Promise<boolean>,
): TaxonomyFilterActions {
  const select = async (id: string | null, set: TaxonomyFilterView["setSelectedTopicId"], toggles: boolean) => {
    const inTodos = view.viewMode === "todos";
    if (id !== null && !(await leaveEditorTo(inTodos ? "todos" : "search", false))) return;
    set((current) => (id !== null && toggles && current === id ? null : id));
    if (inTodos) view.setFilteredTodosShown(true);
  };
  return {
    selectTopicFilter: (topicId) => select(topicId, view.setSelectedTopicId, true),
    selectTagFilter: (tagId) => select(tagId, view.setSelectedTagId, false),
  };
}
