/*
 * Shows the topic tree and the tag list from two queries and turns each user action into a server
 * request. Creations, renames, moves and deletions all pass through one `write` helper, which
 * reports a failure in a shared error line or, on success, has the taxonomy queries read again;
 * nothing is changed locally in advance. Mouse drops and touch drags meet in the same move
 * function. The selected topic and tag belong to the parent, so a click or a deletion only asks
 * the parent to change the filter.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { Pencil, Plus, Trash2 } from "lucide-react";
import { apiRequest, describeError } from "../core/api";
import { cutCodePoints } from "../core/codePoints";
import type { ConfirmationRequest } from "../core/confirmationRequest";
import { ListFailure } from "../ui/ListFailure";
import type { Tag, Topic } from "../core/taxonomyRecords";
import { findTopic, resolveTopicMove, sortedChildTopics, type TopicDropTarget } from "./taxonomy";
import { invalidateTaxonomyQueries, useTags, useTopics } from "./taxonomyQueries";
import { draggedTopicId, topicRootDropClass } from "./topicDrag";
import { acceptTopicDrag, leavesZone, TopicBranch, type TopicTreeActions } from "./TopicBranch";
import { useTopicTouchDrag } from "./useTopicTouchDrag";
import "../styles/taxonomy.css";

/** The longest topic or tag name, in characters (code points) as every typed length is counted. */
export const TAXONOMY_NAME_MAX_LENGTH = 100;

/**
 * Selection is held by the parent: the panel reads both ids from here and reports changes through
 * the callbacks, keeping no copy in its own state.
 */
export interface TaxonomyPanelProps {
  selectedTopicId: string | null;
  selectedTagId: string | null;
  /**
   * Must resolve to true for a deletion to go on; with false no request is sent and the filters
   * stay as they are.
   */
  requestConfirmation: (request: ConfirmationRequest) => Promise<boolean>;
  /** A topic id, or null to clear the topic filter. */
  onSelectTopic: (topicId: string | null) => void;
  /** A tag id, or null to clear the tag filter. */
  onSelectTag: (tagId: string | null) => void;
}

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb", so it cannot be read as a
 * deeper path. Moving a topic appends "/move" to this result.
 */
const topicPath = (topicId: string) => `/api/taxonomy/topics/${encodeURIComponent(topicId)}`;
const tagPath = (tagId: string) => `/api/taxonomy/tags/${encodeURIComponent(tagId)}`;
/**
 * JSON.stringify keeps null but drops undefined, which is why a top-level topic is sent with an
 * explicit `parent_id: null`.
 */
const jsonBody = (method: string, body: unknown) => ({ method, body: JSON.stringify(body) });

/** The prompt's answer, trimmed, when it is a real change of the name; null otherwise. */
function renamedTo(answer: string | null, current: string): string | null {
  // A cancelled prompt gives null and is treated like an emptied one. With the current name
  // "Work", the answer " Work " trims to "Work", equals it and yields null, so no request is made.
  const name = answer?.trim() ?? "";
  return name === "" || name === current ? null : name;
}

/**
 * The sidebar's topic tree and tag list: a click on a topic or tag filters
 * the notes by it; topics and tags are created, renamed and deleted here, and
 * topics are moved by dragging (mouse), or by a long press on their handle
 * (touch and pen).
 */
export default function TaxonomyPanel(props: TaxonomyPanelProps) {
  const queryClient = useQueryClient();
  const topicsQuery = useTopics();
  const tagsQuery = useTags();
  // Empty until the first answer arrives. The "nothing yet" texts below therefore test `data`
  // itself, so that a list still loading is not announced as empty.
  const topics = topicsQuery.data ?? [];
  const tags = tagsQuery.data ?? [];
  const [newTopicName, setNewTopicName] = useState("");
  const [newTagName, setNewTagName] = useState("");
  // Each form has its own flag, so a slow topic creation does not block adding a tag.
  const [creatingTopic, setCreatingTopic] = useState(false);
  const [creatingTag, setCreatingTag] = useState(false);
  // One message for all writes of the panel: a later failure replaces it, and the next successful
  // write of any kind removes it.
  const [error, setError] = useState<string | null>(null);
  // Covers mouse drags only; a touch drag reports its target through the hook, and both are joined
  // in `rootHighlighted`.
  const [rootHover, setRootHover] = useState(false);
  // Answers arrive later: they compare with the filters as they are then.
  const latestProps = useRef(props);
  // Without a dependency list this runs after each commit, so the ref holds the props last
  // rendered.
  useEffect(() => {
    latestProps.current = props;
  });

  /** Runs one write; success clears the error and reads the lists again. */
  const write = async (send: () => Promise<unknown>): Promise<boolean> => {
    // Only the request is guarded. Callers get a boolean instead of an exception, so those that
    // discard the promise cause no unhandled rejection when the server refuses.
    try {
      await send();
    } catch (failure) {
      setError(describeError(failure));
      return false;
    }
    setError(null);
    // Not awaited: the caller goes on as soon as the write succeeds, and the fresh lists arrive
    // afterwards.
    void invalidateTaxonomyQueries(queryClient);
    return true;
  };

  const moveTopic = (draggedId: string, target: TopicDropTarget) => {
    // The drop is resolved against the topics of the current render. A falsy result means there is
    // nothing to send, and the drag ends without a request or a message.
    const move = resolveTopicMove(topics, draggedId, target);
    if (!move) return;
    void write(() => apiRequest(`${topicPath(draggedId)}/move`, jsonBody("PUT", move)));
  };
  // Gets the same function as the mouse drop, so both ways of dragging follow one set of move
  // rules.
  const touch = useTopicTouchDrag(topics, moveTopic);

  // Decides where a new topic goes: under the topic found here, or at the top level when none is
  // found. The form's placeholder and titles follow the same value.
  const selectedTopic = findTopic(topics, props.selectedTopicId);
  const submitTopic = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // Repeats the condition that disables the button, so the handler itself refuses a blank name
    // and a second submission while one is running.
    if (newTopicName.trim() === "" || creatingTopic) return;
    setCreatingTopic(true);
    const sent = newTopicName;
    const created = await write(() => apiRequest("/api/taxonomy/topics", jsonBody("POST", { name: sent, parent_id: selectedTopic?.id ?? null })));
    // Also reached after a failure, because `write` does not throw: the button works again and the
    // typed name stays for another try.
    setCreatingTopic(false);
    // A name typed while the write ran is the next one: only the name sent is cleared.
    if (created) setNewTopicName((current) => (current === sent ? "" : current));
  };
  const submitTag = async (event: FormEvent) => {
    event.preventDefault();
    if (newTagName.trim() === "" || creatingTag) return;
    // Same sequence as for topics, without a parent: block, remember the name sent, write,
    // release, then clear the field only if it still holds that name.
    setCreatingTag(true);
    const sent = newTagName;
    const created = await write(() => apiRequest("/api/taxonomy/tags", jsonBody("POST", { name: sent })));
    setCreatingTag(false);
    if (created) setNewTagName((current) => (current === sent ? "" : current));
  };

  const renameTopic = (topic: Topic) => {
    // The prompt blocks the page until answered, so the name compared is still the one that was
    // shown in it.
    const name = renamedTo(window.prompt("修改主题名称", topic.name), topic.name);
    if (name !== null) void write(() => apiRequest(topicPath(topic.id), jsonBody("PATCH", { name })));
  };
  const renameTag = (tag: Tag) => {
    const name = renamedTo(window.prompt("修改标签名称", tag.name), tag.name);
    if (name !== null) void write(() => apiRequest(tagPath(tag.id), jsonBody("PATCH", { name })));
  };
  /** Deletes after a yes; a filter that pointed at the deleted entry is cleared once the server agreed. */
  const confirmAndDelete = async (
    question: Omit<ConfirmationRequest, "tone">,
    path: string,
    wasSelected: (current: TaxonomyPanelProps) => boolean,
    clearFilter: (current: TaxonomyPanelProps) => void,
  ) => {
    // The order matters: ask, delete, then touch the filter. A refusal or a failed request returns
    // early and leaves the selection alone.
    if (!(await props.requestConfirmation({ ...question, tone: "danger" }))) return;
    if (!(await write(() => apiRequest(path, { method: "DELETE" })))) return;
    // Two waits have passed since the click, so the captured props may be old. If topic A is being
    // deleted and the user meanwhile selects B, the ref shows B and the filter stays on B.
    if (wasSelected(latestProps.current)) clearFilter(latestProps.current);
  };
  const deleteTopic = (topic: Topic) =>
    confirmAndDelete(
      { title: `删除主题「${topic.name}」？`, message: "该主题下的笔记关联也会移除。", confirmLabel: "删除主题" },
      topicPath(topic.id),
      (current) => current.selectedTopicId === topic.id,
      (current) => current.onSelectTopic(null),
    );
  const deleteTag = (tag: Tag) =>
    confirmAndDelete(
      { title: `删除标签「${tag.name}」？`, message: "相关笔记关联也会移除。", confirmLabel: "删除标签" },
      tagPath(tag.id),
      (current) => current.selectedTagId === tag.id,
      (current) => current.onSelectTag(null),
    );

  // One object handed down unchanged through all levels of the tree, so that nested branches need
  // no further props for selection, dragging or actions.
  const tree: TopicTreeActions = {
    topics,
    selectedTopicId: props.selectedTopicId,
    touchDrag: touch.drag,
    handleEvents: touch.handleEvents,
    onSelect: props.onSelectTopic,
    onRename: renameTopic,
    // `void` drops the promise, since the row has no use for the outcome.
    onDelete: (topic) => void deleteTopic(topic),
    onDrop: moveTopic,
  };
  const rootHighlighted = rootHover || touch.drag?.target?.kind === "root";
  const panelClasses = ["taxonomy-panel", "taxonomy-panel-ready"];
  // While a finger drags, the before bands let the hit test reach the rows below them.
  if (touch.drag) panelClasses.push("taxonomy-panel-touch-dragging");

  return (
    <section className={panelClasses.join(" ")} aria-labelledby="taxonomy-panel-heading">
      <header className="taxonomy-heading">
        <h2 id="taxonomy-panel-heading">主题树</h2>
        {topicsQuery.isFetching || tagsQuery.isFetching ? (
          <span className="taxonomy-updating" role="status">
            更新中
          </span>
        ) : null}
      </header>
      <form className="taxonomy-create" onSubmit={(event) => void submitTopic(event)}>
        <input
          aria-label="新主题名称"
          value={newTopicName}
          placeholder={selectedTopic ? `在「${selectedTopic.name}」下添加` : "添加主题"}
          title={selectedTopic ? `将创建为「${selectedTopic.name}」的子主题` : "未选择主题时创建顶级主题"}
          onChange={(event) => setNewTopicName(cutCodePoints(event.target.value, TAXONOMY_NAME_MAX_LENGTH))}
        />
        <button
          type="submit"
          className="taxonomy-icon-button taxonomy-create-button"
          aria-label="创建主题"
          title={selectedTopic ? `在「${selectedTopic.name}」下添加子主题` : "添加顶级主题"}
          disabled={newTopicName.trim() === "" || creatingTopic}
        >
          <Plus aria-hidden="true" size={15} />
        </button>
      </form>
      {error ? (
        <div className="taxonomy-error" role="alert">
          {error}
        </div>
      ) : null}
      <div className="taxonomy-topics">
        <div
          className={rootHighlighted ? `${topicRootDropClass} topic-root-drop-active` : topicRootDropClass}
          onDragOver={(event) => {
            // Cancelling dragover is what makes this zone a drop target. The event repeats while
            // the pointer rests here; setting the same state again changes nothing.
            acceptTopicDrag(event);
            setRootHover(true);
          }}
          onDragLeave={(event) => {
            // Moving onto something inside the zone also fires dragleave, and must not switch the
            // highlight off.
            if (leavesZone(event)) setRootHover(false);
          }}
          onDrop={(event) => {
            event.preventDefault();
            // A drop is not followed by dragleave, so the highlight has to be cleared here.
            setRootHover(false);
            const dragged = draggedTopicId(event.dataTransfer);
            // Skipped when the drag carried no topic id, for example a dragged file or text.
            if (dragged) moveTopic(dragged, { kind: "root" });
          }}
        >
          拖动主题到此处可移回顶层
        </div>
        {topicsQuery.isError ? (
          <ListFailure error={topicsQuery.error} onRetry={() => void topicsQuery.refetch()} />
        ) : topics.length > 0 ? (
          <ul className="topic-tree" aria-label="主题">
            {sortedChildTopics(topics, null).map((topic) => (
              <TopicBranch key={topic.id} topic={topic} depth={0} tree={tree} />
            ))}
          </ul>
        ) : topicsQuery.data ? (
          <p className="taxonomy-empty">还没有主题</p>
        ) : null}
      </div>
      <div className="taxonomy-tags">
        <h3>标签</h3>
        <form className="taxonomy-create" onSubmit={(event) => void submitTag(event)}>
          <input
            aria-label="新标签名称"
            value={newTagName}
            placeholder="添加标签"
            title="添加标签"
            onChange={(event) => setNewTagName(cutCodePoints(event.target.value, TAXONOMY_NAME_MAX_LENGTH))}
          />
          <button
            type="submit"
            className="taxonomy-icon-button taxonomy-create-button"
            aria-label="创建标签"
            title="添加标签"
            disabled={newTagName.trim() === "" || creatingTag}
          >
            <Plus aria-hidden="true" size={15} />
          </button>
        </form>
        {tagsQuery.isError ? (
          <ListFailure error={tagsQuery.error} onRetry={() => void tagsQuery.refetch()} />
        ) : tags.length > 0 ? (
          <ul className="tag-list" aria-label="标签">
            {tags.map((tag) => {
              // Makes the tag button a toggle: a click on the selected tag sends null and so
              // clears the filter. Topic rows differ, as they send their own id on each click.
              const selected = props.selectedTagId === tag.id;
              return (
                <li key={tag.id} className={selected ? "tag-item tag-item-selected" : "tag-item"}>
                  <button
                    type="button"
                    className="tag-select"
                    aria-pressed={selected}
                    title="筛选该标签"
                    onClick={() => props.onSelectTag(selected ? null : tag.id)}
                  >
                    {tag.name}
                  </button>
                  <button type="button" className="taxonomy-icon-button" aria-label={`重命名标签 ${tag.name}`} title="重命名标签" onClick={() => renameTag(tag)}>
                    <Pencil aria-hidden="true" size={12} />
                  </button>
                  <button
                    type="button"
                    className="taxonomy-icon-button"
                    aria-label={`删除标签 ${tag.name}`}
                    title="删除标签"
                    onClick={() => void deleteTag(tag)}
                  >
                    <Trash2 aria-hidden="true" size={12} />
                  </button>
                </li>
              );
            })}
          </ul>
        ) : tagsQuery.data ? (
          <p className="taxonomy-empty">还没有标签</p>
        ) : null}
      </div>
    </section>
  );
}
