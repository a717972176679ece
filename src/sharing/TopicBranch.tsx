/*
 * Draws one topic as a row with a drop band above it and then draws its children with the same
 * component, down to the leaves. All branches share one `tree` object holding the flat topic list,
 * the selection, the touch drag and the callbacks; only expansion, mouse hover and mouse dragging
 * are local to a branch. A mouse drag puts the topic's id in the event's data transfer, and the
 * zone that receives the drop reads it back and calls `onDrop`. The two event helpers are exported
 * so that the root drop zone behaves alike.
 */
import { useState, type DragEvent } from "react";
import { ChevronDown, ChevronRight, GripVertical, Pencil, Trash2 } from "lucide-react";
import type { Topic } from "../core/taxonomyRecords";
import { sortedChildTopics, type TopicDropTarget } from "./taxonomy";
import { draggedTopicId, topicBranchClass, topicDragType, topicRowClass } from "./topicDrag";
import type { TopicHandleEvents, TopicPointerDrag } from "./useTopicTouchDrag";

/** Each level of the tree indents the select button by this much more. */
const DEPTH_INDENT_PX = 14;
/**
 * Indent at depth 0. At depth 2 the padding is 8 + 2 × 14 = 36 px.
 */
const BASE_INDENT_PX = 8;

/**
 * What each branch needs from the panel, passed on as it is at every level.
 */
export interface TopicTreeActions {
  /**
   * The flat list of all topics, not just one level: each branch picks its own children out of it.
   */
  topics: readonly Topic[];
  selectedTopicId: string | null;
  /** The running touch drag, whose target is highlighted like a mouse hover. */
  touchDrag: TopicPointerDrag | null;
  /**
   * Called with the row's topic id while rendering; the result is spread onto the drag handle, so
   * a touch drag can start only there.
   */
  handleEvents: (topicId: string) => TopicHandleEvents;
  onSelect: (topicId: string) => void;
  onRename: (topic: Topic) => void;
  onDelete: (topic: Topic) => void;
  /**
   * Tells which topic was dropped and where; whether that leads to a move is decided by the
   * receiver.
   */
  onDrop: (draggedId: string, target: TopicDropTarget) => void;
}

/** Leaving a zone for an element inside it is no leaving. */
export function leavesZone(event: DragEvent<HTMLElement>): boolean {
  // The element being entered. It is null when the pointer leaves the window, which then counts as
  // leaving.
  const next = event.relatedTarget;
  return !(next instanceof Node && event.currentTarget.contains(next));
}

/** Accepts a dragged topic over a zone, as a move. */
export function acceptTopicDrag(event: DragEvent<HTMLElement>): void {
  // Browsers refuse a drop on an element unless its dragover event is cancelled.
  event.preventDefault();
  // Has to agree with the `effectAllowed` set when the drag starts; a mismatch would make the
  // browser reject the drop.
  event.dataTransfer.dropEffect = "move";
}

/** One topic row with its before band and, below it, its children. */
export function TopicBranch({ topic, depth, tree }: { topic: Topic; depth: number; tree: TopicTreeActions }) {
  // Branches start collapsed. Children stay mounted while hidden, so a nested branch keeps its own
  // expansion when an ancestor is folded and opened again.
  const [expanded, setExpanded] = useState(false);
  // A single value for both zones, so the band and the row are not highlighted by the mouse at the
  // same time.
  const [hover, setHover] = useState<"before" | "into" | null>(null);
  const [mouseDragging, setMouseDragging] = useState(false);
  const children = sortedChildTopics(tree.topics, topic.id);
  const touchTarget = tree.touchDrag?.target;
  // The kind is compared first because a "root" target carries no topic id.
  const touchHere = (kind: "before" | "into") => touchTarget?.kind === kind && touchTarget.topicId === topic.id;
  // Either kind of drag dims the row being moved.
  const dragging = mouseDragging || tree.touchDrag?.topicId === topic.id;
  const { name, note_count: count } = topic;

  const dropHere = (kind: "before" | "into") => (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    // Nested branches sit inside this one: the drop belongs to the innermost zone only.
    event.stopPropagation();
    // No dragleave follows a drop, so the highlight is removed by hand.
    setHover(null);
    const dragged = draggedTopicId(event.dataTransfer);
    // "before" asks for a place in front of this topic, "into" for a place among its children. A
    // drag without a topic id is ignored.
    if (dragged) tree.onDrop(dragged, { kind, topicId: topic.id });
  };
  const hoverHere = (kind: "before" | "into") => (event: DragEvent<HTMLElement>) => {
    acceptTopicDrag(event);
    event.stopPropagation();
    setHover(kind);
  };
  const leave = (event: DragEvent<HTMLElement>) => {
    // Serves both zones: the check uses the element the handler is attached to, so crossing the
    // buttons inside a row does not make the highlight flicker.
    if (leavesZone(event)) setHover(null);
  };

  const rowClasses = [topicRowClass];
  if (tree.selectedTopicId === topic.id) rowClasses.push("topic-tree-row-selected");
  if (hover === "into" || touchHere("into")) rowClasses.push("topic-tree-row-drop");
  if (dragging) rowClasses.push("topic-tree-row-dragging");

  return (
    <li className={topicBranchClass} data-topic-id={topic.id}>
      <div
        className={hover === "before" || touchHere("before") ? "topic-before-band topic-before-band-active" : "topic-before-band"}
        aria-hidden="true"
        onDragOver={hoverHere("before")}
        onDragLeave={leave}
        onDrop={dropHere("before")}
      />
      <div
        className={rowClasses.join(" ")}
        draggable
        onDragStart={(event) => {
          // A row already moving under a finger is not dragged a second time by the mouse.
          if (tree.touchDrag?.topicId === topic.id) {
            // Cancelling dragstart keeps the browser from beginning its own drag.
            event.preventDefault();
            return;
          }
          // The id travels with the event rather than in state, so any other branch, or the
          // panel's root zone, can read it on drop.
          event.dataTransfer.setData(topicDragType, topic.id);
          event.dataTransfer.effectAllowed = "move";
          setMouseDragging(true);
        }}
        onDragEnd={() => {
          // dragend fires on the source row after a drop and after a cancelled drag alike, so the
          // dimming ends in both cases.
          setMouseDragging(false);
          setHover(null);
        }}
        onDragOver={hoverHere("into")}
        onDragLeave={leave}
        onDrop={dropHere("into")}
      >
        {children.length > 0 ? (
          <button
            type="button"
            className="topic-disclosure"
            aria-expanded={expanded}
            aria-label={`${expanded ? "折叠子主题" : "展开子主题"}：${name}`}
            title={expanded ? "折叠子主题" : "展开子主题"}
            onClick={() => setExpanded(!expanded)}
          >
            {expanded ? <ChevronDown aria-hidden="true" size={14} /> : <ChevronRight aria-hidden="true" size={14} />}
          </button>
        ) : (
          <span className="topic-disclosure-blank" aria-hidden="true" />
        )}
        <span
          className="topic-drag-handle"
          title="长按后拖动主题以调整顺序或归属"
          // Focusable (not in the tab order) so that a touch snaps to the handle rather than to the button beside it.
          tabIndex={-1}
          onContextMenu={(event) => event.preventDefault()}
          {...tree.handleEvents(topic.id)}
        >
          <GripVertical aria-hidden="true" size={14} />
        </span>
        <button
          type="button"
          className="topic-select"
          style={{ paddingLeft: BASE_INDENT_PX + depth * DEPTH_INDENT_PX }}
          aria-pressed={tree.selectedTopicId === topic.id}
          aria-label={`筛选主题 ${name}，含全部后代共 ${count} 篇未删除笔记`}
          title={`筛选该主题及其全部后代，共 ${count} 篇未删除笔记`}
          onClick={() => tree.onSelect(topic.id)}
        >
          {topic.color ? <span className="topic-dot" style={{ background: topic.color }} aria-hidden="true" /> : null}
          <span className="topic-name">{name}</span>
          <span className="topic-count">{count}</span>
        </button>
        <button type="button" className="taxonomy-icon-button" aria-label={`重命名主题 ${name}`} title="重命名主题" onClick={() => tree.onRename(topic)}>
          <Pencil aria-hidden="true" size={13} />
        </button>
        <button type="button" className="taxonomy-icon-button" aria-label={`删除主题 ${name}`} title="删除主题" onClick={() => tree.onDelete(topic)}>
          <Trash2 aria-hidden="true" size={13} />
        </button>
      </div>
      {children.length > 0 ? (
        <ul className="topic-children" hidden={!expanded}>
          {children.map((child) => (
            <TopicBranch key={child.id} topic={child} depth={depth + 1} tree={tree} />
          ))}
        </ul>
      ) : null}
    </li>
  );
}
