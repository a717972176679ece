import { describe, expect, it, vi } from "vitest";
import { taxonomyFilterActions, type TaxonomyFilterView } from "./taxonomyFilters";
import type { ViewMode } from "./viewMode";

function setup(viewMode: ViewMode, current: { topic: string | null; tag: string | null }, leaves = true) {
  const state = { ...current, filteredTodosShown: false };
  const view: TaxonomyFilterView = {
    viewMode,
    // Takes a value or an updater, as a React state setter does; the actions pass an updater, so
    // that toggling compares with the current value.
    setSelectedTopicId: (next) => (state.topic = typeof next === "function" ? next(state.topic) : next),
    setSelectedTagId: (next) => (state.tag = typeof next === "function" ? next(state.tag) : next),
    setFilteredTodosShown: (shown) => (state.filteredTodosShown = shown),
  };
  // Resolves to false when the user keeps unsaved changes, and the filter must then stay as it
  // was.
  const leaveEditorTo = vi.fn(async () => leaves);
  return { state, leaveEditorTo, actions: taxonomyFilterActions(view, leaveEditorTo) };
}

describe("taxonomyFilterActions", () => {
  it.each<[string, ViewMode, "topic" | "tag", string | null, string | null, boolean, string | null, ViewMode | null, boolean]>([
    // name, view, kind, current, chosen, editor let go, result, view left to, filtered todos shown
    ["a topic in the day view goes to the search", "day", "topic", null, "t1", true, "t1", "search", false],
    ["the selected topic again clears it", "search", "topic", "t1", "t1", true, null, "search", false],
    ["kept unsaved changes keep the filter", "day", "topic", "t1", "t2", false, "t1", "search", false],
    ["a topic in the todos view stays there and shows the filtered todos", "todos", "topic", null, "t1", true, "t1", "todos", true],
    ["clearing the topic asks nothing", "search", "topic", "t1", null, true, null, null, false],
    ["clearing in the todos view shows the filtered todos", "todos", "tag", "g1", null, true, null, null, true],
    ["the selected tag again stays set: the tag list clears it itself", "search", "tag", "g1", "g1", true, "g1", "search", false],
  ])("%s", async (_name, viewMode, kind, current, chosen, leaves, expected, leftTo, filteredShown) => {
    const { state, leaveEditorTo, actions } = setup(viewMode, { topic: kind === "topic" ? current : null, tag: kind === "tag" ? current : null }, leaves);
    await (kind === "topic" ? actions.selectTopicFilter(chosen) : actions.selectTagFilter(chosen));
    expect(state[kind]).toBe(expected);
    // A null leftTo means the editor was not asked at all; the false in the call leaves the
    // sidebar open.
    expect(leaveEditorTo.mock.calls).toEqual(leftTo === null ? [] : [[leftTo, false]]);
    expect(state.filteredTodosShown).toBe(filteredShown);
  });
});
