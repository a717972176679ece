/*
 * Shows and edits which topics and tags one note has. Three queries supply the note's taxonomy,
 * the topics and the tags; ticks and summaries are derived from them on each render, so no
 * separate copy of the selection is kept. A click on a checkbox works out a complete new pair of
 * id lists and hands it to the save step, which sends both lists with the expected revision. The
 * answer goes into the query cache, which redraws the ticks, and the note it carries goes to the
 * parent, which supplies the revision for the next save.
 */
import { useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { ChevronDown, ChevronUp, Loader2 } from "lucide-react";
import { apiRequest, describeError } from "../core/api";
import { noteKeys, recentKey, searchKeys, taxonomyKeys } from "../core/queryKeys";
import type { NoteTaxonomy, NoteTaxonomyNote } from "../core/taxonomyRecords";
import {
  buildTopicSelectionTree,
  closeTopicAncestors,
  leafTopicIds,
  toggleTopicSelection,
  topicLevelLabels,
  topicPathLabel,
  type TopicSelectionNode,
} from "./taxonomy";
import { noteTaxonomyPath, useNoteTaxonomy, useTags, useTopics } from "./taxonomyQueries";
import { disabledKeepingFocus } from "../ui/focusKeeping";
import "../styles/taxonomy.css";

export interface NoteTaxonomyEditorProps {
  noteId: string;
  /** The note's revision as the workspace holds it; the only revision a save sends. */
  expectedRev: number;
  /** Locks every checkbox. */
  disabled?: boolean;
  /** The note's new header after a save: changing topics or tags gives the note a new revision. */
  onUpdated: (note: NoteTaxonomyNote) => void;
}

const NOTHING_CHOSEN = "未选择";
const LOADING_TEXT = "正在加载主题与标签…";

function SummaryRow({ label, group, text }: { label: string; group: string; text: string }) {
  // An empty string stands for no selection, so callers pass "" rather than a placeholder of their
  // own. The title repeats the same text as a tooltip.
  const shown = text === "" ? NOTHING_CHOSEN : text;
  return (
    <div className="note-taxonomy-summary-row" role="group" aria-label={group} title={shown}>
      <span className="note-taxonomy-summary-label">{label}</span>
      <span className="note-taxonomy-summary-text">{shown}</span>
    </div>
  );
}

/**
 * `level` counts from 1, and `path` holds the names above these nodes without their own, so its
 * length is `level - 1`. `selected` covers the whole tree and is passed down unchanged.
 */
interface LevelGroupProps {
  nodes: TopicSelectionNode[];
  level: number;
  path: string[];
  selected: ReadonlySet<string>;
  locked: boolean;
  onToggle: (topicId: string) => void;
}

/** The checkboxes of one level under a path of ancestor names, then the next level under each node that has children. */
function LevelGroup({ nodes, level, path, selected, locked, onToggle }: LevelGroupProps) {
  // Ends the recursion: a node without children still renders a group for them, which comes out as
  // nothing.
  if (nodes.length === 0) return null;
  // Levels count from 1 but the labels from 0. A level deeper than the labels reach gets an empty
  // label instead of "undefined".
  const label = topicLevelLabels[level - 1] ?? "";
  // The top level shows its label alone. At level 3 with path ["A", "B"] the heading is the third
  // label followed by " · A / B", which tells apart the groups that belong to different parents.
  const heading = level === 1 ? label : `${label} · ${path.join(" / ")}`;
  return (
    <>
      <div className="note-taxonomy-level" role="group" aria-label={heading}>
        <span className="note-taxonomy-level-heading" aria-hidden="true">
          {heading}
        </span>
        <div className="note-taxonomy-choices">
          {nodes.map(({ topic }) => (
            <label key={topic.id} className="note-taxonomy-choice">
              <input
                type="checkbox"
                checked={selected.has(topic.id)}
                aria-label={`${label}：${[...path, topic.name].join(" / ")}`}
                {...disabledKeepingFocus(locked)}
                onChange={() => onToggle(topic.id)}
              />
              <span>{topic.name}</span>
            </label>
          ))}
        </div>
      </div>
      {nodes.map((node) => (
        <LevelGroup
          key={node.topic.id}
          nodes={node.children}
          level={level + 1}
          path={[...path, node.topic.name]}
          selected={selected}
          locked={locked}
          onToggle={onToggle}
        />
      ))}
    </>
  );
}

/**
 * Files the open note under topics and tags. Folded it sums them up in one
 * line each; unfolded it offers the topic tree level by level and every tag.
 * Each tick is saved at once under the note's revision; a failed save leaves
 * the ticks as the note's last read taxonomy has them.
 */
export default function NoteTaxonomyEditor({ noteId, expectedRev, disabled = false, onUpdated }: NoteTaxonomyEditorProps) {
  const queryClient = useQueryClient();
  const taxonomyQuery = useNoteTaxonomy(noteId);
  const topicsQuery = useTopics();
  const tagsQuery = useTags();
  const [unfolded, setUnfolded] = useState(false);
  const [saving, setSaving] = useState(false);
  // Kept until the next save starts, so the message stays readable after the lock is released.
  const [saveError, setSaveError] = useState<unknown>(null);
  // One save at a time, also against clicks that arrive before the lock has rendered.
  const savingRef = useRef(false);

  const topics = topicsQuery.data ?? [];
  const tags = tagsQuery.data ?? [];
  const taxonomy = taxonomyQuery.data;
  // These ids drive the topic ticks and also go out with a tag save. Until the taxonomy has
  // arrived nothing counts as selected.
  const selectedTopicIds = taxonomy ? closeTopicAncestors(topics, taxonomy.topic_ids) : [];
  const selectedTagIds = taxonomy?.tag_ids ?? [];
  // "pending" means a query has no data yet. A background refetch therefore keeps the checkboxes
  // on screen, and a failed query leaves this state so that its error shows without the loading
  // text.
  const loading = [taxonomyQuery, topicsQuery, tagsQuery].some((query) => query.status === "pending");
  // Only the first error is shown, in this order: a failed read hides a failed save.
  const failure = [taxonomyQuery.error, topicsQuery.error, tagsQuery.error, saveError].find((error) => error !== null && error !== undefined);

  // Sends the whole selection, not a difference: a caller that changes one list must pass the
  // other along as it stands.
  const save = async (topicIds: string[], tagIds: string[]) => {
    // The ref changes at once, while the state below changes only with the next render. Both are
    // needed: the ref stops a second click, the state draws the lock and the spinner.
    savingRef.current = true;
    setSaving(true);
    setSaveError(null);
    try {
      const answer = await apiRequest<NoteTaxonomy>(noteTaxonomyPath(noteId), {
        method: "PUT",
        body: JSON.stringify({ expected_rev: expectedRev, topic_ids: topicIds, tag_ids: tagIds }),
      });
      // Ticks and summaries read this cache entry, so they follow the server's answer without
      // another request.
      queryClient.setQueryData(taxonomyKeys.note(noteId), answer);
      // The parent must take over the new revision, because the next save sends whatever
      // `expectedRev` it passes down.
      if (answer.note) onUpdated(answer.note);
      // Not awaited, so the lock ends with the save itself and does not wait for the refetches of
      // the lists that may depend on topics or tags.
      void Promise.all([
        queryClient.invalidateQueries({ queryKey: noteKeys.family }),
        queryClient.invalidateQueries({ queryKey: taxonomyKeys.topics }),
        queryClient.invalidateQueries({ queryKey: searchKeys.all }),
        queryClient.invalidateQueries({ queryKey: recentKey }),
      ]);
    } catch (failed) {
      // A failed request never reached the cache update, so there is no tick to roll back.
      setSaveError(failed);
    } finally {
      // Runs after success and failure alike; otherwise one failed save would block every later
      // one.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Reads the ref rather than `saving`, whose value here is the one from the render that created
  // this function. Without a loaded taxonomy a save is refused, since it would send lists that
  // leave out the note's present choices.
  const canSave = () => taxonomy !== undefined && !savingRef.current && !disabled;
  const toggleTopic = (topicId: string) => {
    if (!taxonomy || !canSave()) return;
    void save(toggleTopicSelection(topics, taxonomy.topic_ids, topicId), taxonomy.tag_ids);
  };
  const toggleTag = (tagId: string) => {
    if (!taxonomy || !canSave()) return;
    // Builds a new array in both cases, leaving the cached one untouched. With ["a", "b"],
    // toggling "a" gives ["b"] and toggling "c" gives ["a", "b", "c"].
    const tagIds = taxonomy.tag_ids.includes(tagId) ? taxonomy.tag_ids.filter((id) => id !== tagId) : [...taxonomy.tag_ids, tagId];
    void save(selectedTopicIds, tagIds);
  };

  // Uses one path label for each id that `leafTopicIds` returns, joined by "、". No taxonomy or no
  // topics gives "", which the summary row turns into its placeholder.
  const topicSummary = taxonomy
    ? leafTopicIds(topics, taxonomy.topic_ids)
        .map((id) => topicPathLabel(topics, id))
        .join("、")
    : "";
  // Follows the order of the tag list, not that of the note's ids; an id with no matching tag is
  // left out.
  const tagSummary = tags
    .filter((tag) => selectedTagIds.includes(tag.id))
    .map((tag) => tag.name)
    .join("、");
  const locked = disabled || saving;
  const foldLabel = unfolded ? "收起主题与标签" : "展开主题与标签";

  // An error is shown above the summary or the fields and does not replace them, so after a failed
  // save the checkboxes remain for another try.
  return (
    <section className="note-taxonomy" aria-label="笔记主题和标签">
      <div className="note-taxonomy-heading">
        {saving ? (
          <span className="note-taxonomy-saving" role="status" aria-label="正在保存主题和标签">
            <Loader2 className="spin" aria-hidden="true" size={14} />
          </span>
        ) : null}
        <button
          type="button"
          className="taxonomy-icon-button note-taxonomy-fold"
          aria-expanded={unfolded}
          aria-label={foldLabel}
          title={foldLabel}
          onClick={() => setUnfolded(!unfolded)}
        >
          {unfolded ? <ChevronUp aria-hidden="true" size={15} /> : <ChevronDown aria-hidden="true" size={15} />}
        </button>
      </div>
      {failure ? (
        <div className="taxonomy-error" role="alert">
          {describeError(failure)}
        </div>
      ) : null}
      {!unfolded ? (
        <div className="note-taxonomy-summary" role="group" aria-label="当前主题与标签">
          {loading ? (
            <span className="note-taxonomy-loading">{LOADING_TEXT}</span>
          ) : (
            <>
              <SummaryRow label="主题" group="已选主题" text={topicSummary} />
              <SummaryRow label="标签" group="已选标签" text={tagSummary} />
            </>
          )}
        </div>
      ) : loading ? (
        <p className="note-taxonomy-loading">{LOADING_TEXT}</p>
      ) : (
        <div className="note-taxonomy-fields">
          {/* Locked, not disabled, while a save runs: a disabled box would drop the focus of the box just ticked. */}
          <fieldset {...disabledKeepingFocus(locked)}>
            <legend>主题</legend>
            {topics.length === 0 ? (
              <p className="taxonomy-empty">请先在侧栏创建主题</p>
            ) : (
              <LevelGroup
                nodes={buildTopicSelectionTree(topics, selectedTopicIds)}
                level={1}
                path={[]}
                selected={new Set(selectedTopicIds)}
                locked={locked}
                onToggle={toggleTopic}
              />
            )}
          </fieldset>
          <fieldset {...disabledKeepingFocus(locked)}>
            <legend>标签</legend>
            {tags.length === 0 ? (
              <p className="taxonomy-empty">请先在侧栏创建标签</p>
            ) : (
              <div className="note-taxonomy-choices">
                {tags.map((tag) => (
                  <label key={tag.id} className="note-taxonomy-choice">
                    <input
                      type="checkbox"
                      checked={selectedTagIds.includes(tag.id)}
                      {...disabledKeepingFocus(locked)}
                      onChange={() => toggleTag(tag.id)}
                    />
                    <span>{tag.name}</span>
                  </label>
                ))}
              </div>
            )}
          </fieldset>
        </div>
      )}
    </section>
  );
}
