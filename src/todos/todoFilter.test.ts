/*
 * Checks how one filter value becomes three things: a yes or no on whether anything is set, a
 * request path and a query key. The suites share the `filter` helper, which starts with all
 * members null, so each case names only what it changes. Empty texts recur in every suite because
 * all three functions must treat them as null.
 */
import { describe, expect, it } from "vitest";
import { hasTodoFilters, todoListPath, todoSidebarKey, type TodoFilter } from "./todoFilter";

/**
 * The two ids differ so that a swapped topic and tag would show up in a path or key.
 */
const TOPIC = "11111111-1111-4111-8111-111111111111";
const TAG = "22222222-2222-4222-8222-222222222222";

function filter(changes: Partial<TodoFilter> = {}): TodoFilter {
  return { dueDate: null, topicId: null, tagId: null, ...changes };
}

describe("hasTodoFilters", () => {
  it.each<[string, TodoFilter, boolean]>([
    ["nothing set", filter(), false],
    ["only empty texts", filter({ dueDate: "", topicId: "", tagId: "" }), false],
    ["a due date", filter({ dueDate: "2025-03-03" }), true],
    ["a topic", filter({ topicId: TOPIC }), true],
    ["a tag beside empty texts", filter({ dueDate: "", topicId: "", tagId: TAG }), true],
  ])("%s", (_name, value, expected) => {
    expect(hasTodoFilters(value)).toBe(expected);
  });
});

describe("todoListPath", () => {
  // The columns after the name are filter, offset, limit and expected path. The case with every
  // member lists the tag first, showing that the query order comes from the function and not from
  // the object.
  it.each<[string, TodoFilter, number, number, string]>([
    ["only a tag, second page", filter({ tagId: TAG }), 50, 50, `/api/todos?limit=50&offset=50&tag_id=${TAG}`],
    [
      "every member, in the fixed order",
      filter({ tagId: TAG, topicId: TOPIC, dueDate: "2025-03-03" }),
      0,
      50,
      `/api/todos?limit=50&offset=0&due_date=2025-03-03&topic_id=${TOPIC}&tag_id=${TAG}`,
    ],
    ["empty texts are left out", filter({ dueDate: "", topicId: "", tagId: "" }), 0, 50, "/api/todos?limit=50&offset=0"],
    // A value that is not a plain id must not add or change query members.
    ["values are form-encoded", filter({ topicId: "a b&offset=9" }), 0, 50, "/api/todos?limit=50&offset=0&topic_id=a+b%26offset%3D9"],
  ])("%s", (_name, value, offset, limit, expected) => {
    expect(todoListPath(value, offset, limit)).toBe(expected);
  });
});

describe("todoSidebarKey", () => {
  it("is headed by the todos family, so every todo write refreshes the list", () => {
    // The unset topic keeps its place as null, so a topic and a tag with the same id can't produce
    // the same key.
    expect(todoSidebarKey(filter({ dueDate: "2025-03-03", tagId: TAG }))).toEqual(["todos", "sidebar", "2025-03-03", null, TAG]);
  });

  it("differs for every member, so a changed filter starts a list of its own", () => {
    // Keys are serialized because a Set compares arrays by identity and would count even equal
    // keys as different.
    const keys = [filter({ dueDate: "2025-03-03" }), filter({ dueDate: "2025-03-04" }), filter({ dueDate: "2025-03-03", topicId: TOPIC }), filter({ dueDate: "2025-03-03", tagId: TAG })].map(
      (value) => JSON.stringify(todoSidebarKey(value)),
    );
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("treats an empty text like null", () => {
    expect(todoSidebarKey(filter({ topicId: "" }))).toEqual(todoSidebarKey(filter()));
  });
});
