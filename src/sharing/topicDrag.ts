// Where a dragged topic lands. A mouse drag carries the topic's id as typed
// drag data; a touch drag finds its target by hit-testing the point under the
// finger against the root zone and the topic rows of the tree.
import type { Topic } from "../core/taxonomyRecords";
import { resolveTopicMove, type TopicDropTarget } from "./taxonomy";

/** The drag data type under which a mouse drag carries the dragged topic's id. */
export const topicDragType = "application/x-lumavo-topic";

/** A touch or pen press on a drag handle starts a drag after this long… */
export const TOPIC_LONG_PRESS_MS = 420;
/** …unless the pointer moved further than this from where it went down (then it is a scroll or a tap). */
export const TOPIC_LONG_PRESS_SLOP_PX = 8;

/** The top part of a row that means "before this topic": 35 % of its height, at most 14 px. */
const BEFORE_ZONE_SHARE = 0.35;
const BEFORE_ZONE_MAX_PX = 14;

export const topicRootDropClass = "topic-root-drop";
export const topicRowClass = "topic-tree-row";
export const topicBranchClass = "topic-branch";

/** The dragged topic's id from a drop; none when the drag carries none. */
export function draggedTopicId(data: Pick<DataTransfer, "getData"> | null): string | undefined {
  const id = data?.getData(topicDragType) ?? "";
  return id === "" ? undefined : id;
}

/** Whether a point `y` on a row whose box starts at `top` means before the row's topic or into it. */
export function dropKindAt(top: number, height: number, y: number): "before" | "into" {
  return y <= top + Math.min(height * BEFORE_ZONE_SHARE, BEFORE_ZONE_MAX_PX) ? "before" : "into";
}

export function isWithinSlop(start: { x: number; y: number }, x: number, y: number): boolean {
  return Math.hypot(x - start.x, y - start.y) <= TOPIC_LONG_PRESS_SLOP_PX;
}

/**
 * The drop target under a point during a touch drag, or null: the root zone,
 * or before or into the topic of the row under the point. A target the move
 * rules refuse counts as none, so it is never shown.
 */
export function topicDropTargetAt(
  root: Pick<Document, "elementFromPoint">,
  x: number,
  y: number,
  topics: readonly Topic[],
  draggedId: string,
): TopicDropTarget | null {
  const element = root.elementFromPoint(x, y);
  if (!element) return null;
  const allowed = (target: TopicDropTarget) => (resolveTopicMove(topics, draggedId, target) ? target : null);
  if (element.closest(`.${topicRootDropClass}`)) return allowed({ kind: "root" });
  const row = element.closest(`.${topicRowClass}`);
  const topicId = row?.closest<HTMLElement>(`.${topicBranchClass}`)?.dataset.topicId;
  if (!row || !topicId) return null;
  const box = row.getBoundingClientRect();
  return allowed({ kind: dropKindAt(box.top, box.height, y), topicId });
}
