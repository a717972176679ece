/*
 * Checks the pure topic functions against two flat lists: a well-formed tree six levels deep and
 * one with looping, self-referring and dangling parent links. The second list shows that each
 * upward walk ends. Most results are compared as id arrays whose order is the list's own, not the
 * tree's or the selection's, so reordering a fixture changes the expected values. Sibling sorting
 * and the selection tree are the exceptions, as they follow sort_order and name.
 */
import { describe, expect, it } from "vitest";
import type { Topic } from "../core/taxonomyRecords";
import {
  buildTopicSelectionTree,
  closeTopicAncestors,
  findTopic,
  leafTopicIds,
  resolveTopicMove,
  sortedChildTopics,
  toggleTopicSelection,
  topicPathLabel,
  type TopicDropTarget,
  type TopicSelectionNode,
} from "./taxonomy";

/**
 * The name defaults to the id, which lets path labels be read as chains of ids.
 */
function topic(id: string, parent_id: string | null, sort_order = 0, name = id): Topic {
  return { id, name, parent_id, sort_order, note_count: 0 };
}

// Listed deliberately out of tree order: results must follow this list order.
//   a ─ a1 ─ a11 ─ a111 ─ a1111 ─ a11111
//     └ a2
//   b
const topics: Topic[] = [
  topic("a11", "a1"),
  topic("b", null, 1),
  topic("a1", "a", 0),
  topic("a2", "a", 1),
  topic("a", null, 0),
  topic("a111", "a11"),
  topic("a1111", "a111"),
  topic("a11111", "a1111"),
];

// Parent links that loop, a topic that is its own parent, and one whose parent is not listed.
const broken: Topic[] = [
  topic("x", "y"),
  topic("y", "x"),
  topic("self", "self"),
  topic("orphan", "missing"),
  topic("top", null),
];

const root: TopicDropTarget = { kind: "root" };
const before = (topicId: string): TopicDropTarget => ({ kind: "before", topicId });
const into = (topicId: string): TopicDropTarget => ({ kind: "into", topicId });

describe("resolveTopicMove", () => {
  // A drop is refused when the walk up from the target meets the dragged topic or repeats a topic.
  // For a dropped before a11 the walk goes a11, a1, a and stops there. A missing parent merely
  // ends the walk, so the orphan is still a valid target.
  it.each<[string, Topic[], string, TopicDropTarget, ReturnType<typeof resolveTopicMove>]>([
    ["onto itself", topics, "a1", into("a1"), undefined],
    ["before itself", topics, "a1", before("a1"), undefined],
    ["into its child", topics, "a1", into("a11"), undefined],
    ["before its grandchild", topics, "a", before("a11"), undefined],
    ["an unknown dragged topic", topics, "nope", root, undefined],
    ["an unknown target", topics, "b", into("nope"), undefined],
    ["before its own sibling", topics, "a1", before("a2"), { parent_id: "a", before_id: "a2" }],
    ["into another branch", topics, "a2", into("b"), { parent_id: "b", before_id: null }],
    ["a deep topic before a top-level one", topics, "a111", before("b"), { parent_id: null, before_id: "b" }],
    ["the root for a nested topic", topics, "a11", root, { parent_id: null, before_id: null }],
    ["the root for a topic already at the top", topics, "b", root, { parent_id: null, before_id: null }],
    ["a target inside a parent cycle", broken, "top", into("x"), undefined],
    ["a target that is its own parent", broken, "top", before("self"), undefined],
    ["a target whose parent is missing", broken, "top", into("orphan"), { parent_id: "orphan", before_id: null }],
  ])("%s", (_name, list, dragged, target, expected) => {
    expect(resolveTopicMove(list, dragged, target)).toEqual(expected);
  });
});

describe("closing, toggling and the deepest topics", () => {
  // Expected ids follow the fixture's order: closing a11 collects a11, a1 and a, and a comes last
  // because it is listed after the others. In the cycle, x leads to y and back to x, where the
  // walk ends with both collected.
  it.each<[string, Topic[], string[], string[]]>([
    ["a third-level topic brings its two ancestors, in list order", topics, ["a11"], ["a11", "a1", "a"]],
    ["ids in any order come back in list order, each once", topics, ["a", "a2", "a1", "a2"], ["a1", "a2", "a"]],
    ["unknown ids are dropped", topics, ["nope", "b"], ["b"]],
    ["an orphan's closure is just itself", broken, ["orphan"], ["orphan"]],
    ["a cycle ends the walk", broken, ["x"], ["x", "y"]],
    ["a self-parent stops at itself", broken, ["self"], ["self"]],
  ])("closeTopicAncestors: %s", (_name, list, ids, expected) => {
    expect(closeTopicAncestors(list, ids)).toEqual(expected);
  });

  // The selection is closed under ancestors before the toggle. Selecting a11, a2 and b therefore
  // also brings in a1 and a, and both remain once a11 is unticked, since only topics whose upward
  // chain contains a11 are removed.
  it.each<[string, string[], string, string[]]>([
    ["ticking a third-level topic in an empty selection", [], "a11", ["a11", "a1", "a"]],
    ["unticking a second-level topic drops its ticked child and grandchild", ["a111", "a11", "a1", "a"], "a1", ["a"]],
    ["unticking keeps the ancestors and the other branches", ["a11", "a2", "b"], "a11", ["b", "a1", "a2", "a"]],
    ["a selection lacking an ancestor is closed first", ["a11"], "b", ["a11", "b", "a1", "a"]],
    ["an unknown id leaves the (closed) selection alone", ["a1"], "nope", ["a1", "a"]],
  ])("toggleTopicSelection: %s", (_name, selected, id, expected) => {
    expect(toggleTopicSelection(topics, selected, id)).toEqual(expected);
  });

  // Starting from a11 alone, closure adds a1 and a; each is the parent of a selected topic, so
  // both drop out again and a11 remains.
  it.each<[string, string[], string[]]>([
    ["a topic and its parent give the child only", ["a1", "a"], ["a1"]],
    ["a child alone is closed first, then its ancestors drop out", ["a11"], ["a11"]],
    ["two branches keep one leaf each", ["a2", "a11", "b"], ["a11", "b", "a2"]],
  ])("leafTopicIds: %s", (_name, selected, expected) => {
    expect(leafTopicIds(topics, selected)).toEqual(expected);
  });
});

describe("reading the list", () => {
  it("orders siblings by sort_order, then by name in the zh-CN collation", () => {
    // 阿 and 中 share sort_order 0, so the name decides: pinyin puts 阿 first, whereas plain
    // code-unit order would put 中 first. 乙 follows because of its sort_order 1.
    const siblings = [topic("3", null, 1, "乙"), topic("1", null, 0, "中"), topic("2", null, 0, "阿"), topic("4", "3")];
    expect(sortedChildTopics(siblings, null).map((entry) => entry.id)).toEqual(["2", "1", "3"]);
    expect(sortedChildTopics(siblings, "3").map((entry) => entry.id)).toEqual(["4"]);
  });

  it("finds nothing for an empty id, and writes paths from the top down", () => {
    expect(findTopic(topics, "")).toBeUndefined();
    expect(findTopic(topics, null)).toBeUndefined();
    expect(findTopic(topics, "a2")?.id).toBe("a2");
    expect(topicPathLabel(topics, "a11")).toBe("a / a1 / a11");
    // The walk from x collects x, then y, and stops on meeting x again; reversed, that reads y /
    // x.
    expect(topicPathLabel(broken, "x")).toBe("y / x");
    expect(topicPathLabel(topics, "nope")).toBe("");
  });
});

/** The tree as nested ids: a node shown without children is its bare id. */
function shape(nodes: TopicSelectionNode[]): unknown {
  // A topic with no children at all and one left unexpanded look alike here, both as bare ids.
  return nodes.map((node) => (node.children.length ? { [node.topic.id]: shape(node.children) } : node.topic.id));
}

describe("buildTopicSelectionTree", () => {
  it("shows only the top level when nothing is selected", () => {
    expect(shape(buildTopicSelectionTree(topics, []))).toEqual(["a", "b"]);
  });

  it("opens the children of the topics on a selected path", () => {
    // Both a and a1 lie on the path and are expanded, so a11 appears as a child of a1 but its own
    // children stay hidden.
    expect(shape(buildTopicSelectionTree(topics, ["a1"]))).toEqual([{ a: [{ a1: ["a11"] }, "a2"] }, "b"]);
  });

  it("stops at level five along the path of a selected fifth-level topic", () => {
    // The path has five topics and only the first four are expanded. So a1111 is shown bare at
    // level five although a11111 lies below it.
    expect(shape(buildTopicSelectionTree(topics, ["a1111"]))).toEqual([
      { a: [{ a1: [{ a11: [{ a111: ["a1111"] }] }] }, "a2"] },
      "b",
    ]);
  });

  it("does not show topics unreachable from the top level", () => {
    // Building starts from topics whose parent is null, and top is the only one here. Selecting
    // the others marks them as expanded, but the build never reaches them.
    expect(shape(buildTopicSelectionTree(broken, ["orphan", "x", "self"]))).toEqual(["top"]);
  });
});
