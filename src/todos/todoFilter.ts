/**
 * The filters of the todos view's right column: the selected calendar day as
 * due date, the selected topic and the selected tag. An empty text counts as
 * unset everywhere, so a cleared field never becomes an empty query value.
 */

export interface TodoFilter {
  /** "YYYY-MM-DD", or null. */
  dueDate: string | null;
  topicId: string | null;
  tagId: string | null;
}

function setValue(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === "" ? null : value;
}

/** True when any of the due date, the topic and the tag is set. */
export function hasTodoFilters(filter: TodoFilter): boolean {
  return setValue(filter.dueDate) !== null || setValue(filter.topicId) !== null || setValue(filter.tagId) !== null;
}

/**
 * The path of one page of the filtered todo list: `limit` and `offset`, then
 * `due_date`, `topic_id` and `tag_id` for the members that are set, in this
 * order, form-encoded.
 */
export function todoListPath(filter: TodoFilter, offset: number, limit: number): string {
  const query = new URLSearchParams();
  query.set("limit", String(limit));
  query.set("offset", String(offset));
  const dueDate = setValue(filter.dueDate);
  const topicId = setValue(filter.topicId);
  const tagId = setValue(filter.tagId);
  if (dueDate !== null) query.set("due_date", dueDate);
  if (topicId !== null) query.set("topic_id", topicId);
  if (tagId !== null) query.set("tag_id", tagId);
  return `/api/todos?${query.toString()}`;
}

/** The query key of the filtered list; each filter value gets a list of its own, started from offset 0. */
export function todoSidebarKey(filter: TodoFilter) {
  return ["todos", "sidebar", setValue(filter.dueDate), setValue(filter.topicId), setValue(filter.tagId)] as const;
}
