// The pure functions the topic panel and the per-note editor share over the
// account's topics. The server answers a flat topic list; every walk over its
// parent links stops at a parent that is not listed and at a topic met twice,
// so inconsistent data can never make a walk loop.
import { compareSiblingTopics, type Topic, type TopicMove } from "../core/taxonomyRecords";

/** Where a dragged topic is let go: the top level, before a topic, or into a topic as its last child. */
export type TopicDropTarget = { kind: "root" } | { kind: "before"; topicId: string } | { kind: "into"; topicId: string };

/** One node of the per-note editor's tree; `children` is empty when the node is not expanded. */
export interface TopicSelectionNode {
  topic: Topic;
  children: TopicSelectionNode[];
}

/** Names of the tree levels 1 to 5. */
export const topicLevelLabels = ["顶级主题", "二级主题", "三级主题", "四级主题", "五级主题"] as const;

/** The per-note tree shows at most this many levels. */
const SELECTION_TREE_DEPTH = topicLevelLabels.length;

/** The topics under a parent (null: the top level), in sibling order. */
export function sortedChildTopics(topics: readonly Topic[], parentId: string | null): Topic[] {
  return topics.filter((topic) => topic.parent_id === parentId).sort(compareSiblingTopics);
}

/** The topic with that id; none for an empty id. */
export function findTopic(topics: readonly Topic[], id: string | null | undefined): Topic | undefined {
  if (!id) return undefined;
  return topics.find((topic) => topic.id === id);
}

function topicIndex(topics: readonly Topic[]): Map<string, Topic> {
  const index = new Map<string, Topic>();
  for (const topic of topics) if (!index.has(topic.id)) index.set(topic.id, topic);
  return index;
}

/** The topic and its ancestors, nearest first; empty when the id names no topic. */
function chainUp(index: ReadonlyMap<string, Topic>, id: string): Topic[] {
  const chain: Topic[] = [];
  const seen = new Set<string>();
  let current = index.get(id);
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    chain.push(current);
    current = current.parent_id === null ? undefined : index.get(current.parent_id);
  }
  return chain;
}

/** The ids of the set, in topic-list order, each once. */
function inListOrder(topics: readonly Topic[], ids: ReadonlySet<string>): string[] {
  const emitted = new Set<string>();
  for (const topic of topics) if (ids.has(topic.id)) emitted.add(topic.id);
  return [...emitted];
}

function closedSet(index: ReadonlyMap<string, Topic>, ids: readonly string[]): Set<string> {
  const closed = new Set<string>();
  for (const id of ids) for (const topic of chainUp(index, id)) closed.add(topic.id);
  return closed;
}

/** The given topics and all their ancestors, in topic-list order. */
export function closeTopicAncestors(topics: readonly Topic[], ids: readonly string[]): string[] {
  return inListOrder(topics, closedSet(topicIndex(topics), ids));
}

/**
 * Ticks or unticks one topic of a selection closed under ancestors: ticking
 * adds its ancestors too, unticking removes every selected topic below it.
 */
export function toggleTopicSelection(topics: readonly Topic[], selected: readonly string[], id: string): string[] {
  const index = topicIndex(topics);
  const selection = closedSet(index, selected);
  if (!index.has(id)) return inListOrder(topics, selection);
  if (selection.has(id)) {
    for (const selectedId of [...selection]) {
      if (chainUp(index, selectedId).some((topic) => topic.id === id)) selection.delete(selectedId);
    }
  } else {
    for (const topic of chainUp(index, id)) selection.add(topic.id);
  }
  return inListOrder(topics, selection);
}

/** The deepest selected topics: the closed selection less every parent of another selected topic. */
export function leafTopicIds(topics: readonly Topic[], selected: readonly string[]): string[] {
  const index = topicIndex(topics);
  const closed = closedSet(index, selected);
  const parents = new Set<string>();
  for (const id of closed) {
    const parentId = index.get(id)?.parent_id;
    if (parentId) parents.add(parentId);
  }
  return inListOrder(topics, new Set([...closed].filter((id) => !parents.has(id))));
}

/** The names from the top-level ancestor down to the topic, joined by " / "; empty for an unknown id. */
export function topicPathLabel(topics: readonly Topic[], id: string): string {
  return chainUp(topicIndex(topics), id)
    .reverse()
    .map((topic) => topic.name)
    .join(" / ");
}

/**
 * The per-note editor's tree: the top level, and below it the children of
 * the first four topics on the path to each selected topic, at most five levels.
 */
export function buildTopicSelectionTree(topics: readonly Topic[], selected: readonly string[]): TopicSelectionNode[] {
  const index = topicIndex(topics);
  const expanded = new Set<string>();
  for (const id of selected) {
    const path = chainUp(index, id).reverse();
    for (const topic of path.slice(0, SELECTION_TREE_DEPTH - 1)) expanded.add(topic.id);
  }
  const build = (parentId: string | null, level: number): TopicSelectionNode[] =>
    sortedChildTopics(topics, parentId).map((topic) => ({
      topic,
      children: level < SELECTION_TREE_DEPTH && expanded.has(topic.id) ? build(topic.id, level + 1) : [],
    }));
  return build(null, 1);
}

/**
 * The move a drop asks for, or none when it is not allowed: the target must
 * exist, differ from the dragged topic and lie outside the dragged topic's
 * subtree. The top level takes any existing topic, last among its topics.
 */
export function resolveTopicMove(topics: readonly Topic[], draggedId: string, target: TopicDropTarget): TopicMove | undefined {
  const index = topicIndex(topics);
  if (!index.has(draggedId)) return undefined;
  if (target.kind === "root") return { parent_id: null, before_id: null };
  const targetTopic = index.get(target.topicId);
  if (!targetTopic || targetTopic.id === draggedId) return undefined;
  const seen = new Set<string>();
  let current: Topic | undefined = targetTopic;
  while (current) {
    if (current.id === draggedId || seen.has(current.id)) return undefined;
    seen.add(current.id);
    current = current.parent_id === null ? undefined : index.get(current.parent_id);
  }
  return target.kind === "before"
    ? { parent_id: targetTopic.parent_id, before_id: targetTopic.id }
    : { parent_id: targetTopic.id, before_id: null };
}
