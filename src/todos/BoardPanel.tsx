import { useMemo, useRef, useState } from "react";
import type { InfiniteData, UseInfiniteQueryResult } from "@tanstack/react-query";
import type { ItemPage } from "../core/api";
import { todayLocalDate } from "../core/dates";
import { BoardHeatStrip } from "./BoardHeatStrip";
import { BoardNoteColumn, BoardTodoColumn, boardTodoKey, type BoardListState, type BoardTodoTarget } from "./BoardLists";
import { boardGranularity, boardRangeKey, buildBoardBuckets, type BoardBucket, type BoardRange } from "./boardRange";
import { BoardRangeForm } from "./BoardRangeForm";
import type { BoardTodoItem } from "../core/boardTypes";
import { todoTargetKey } from "../core/todoCommandStatus";
import { useBoardActivity, useBoardLists, useQueuedTodoTargets } from "./useBoardQueries";
import { useTodoCompletions } from "./useTodoCompletions";
import { useFocusHandOff } from "../ui/focusKeeping";
import "../styles/noteList.css";
import "../styles/todos.css";
import "../styles/board.css";

export interface BoardPanelProps {
  userId: string;
  offlineMode: boolean;
  rangeDraft: BoardRange;
  appliedRange: BoardRange;
  onStartDateChange: (date: string) => void;
  onEndDateChange: (date: string) => void;
  /** Makes a range the applied one. */
  onApplyRange: (range: BoardRange) => void;
  onOpenNote: (noteId: string) => void;
  onOpenTodo: (todo: BoardTodoTarget) => void;
}

/** The bucket picked in the strip, for the range it was picked in; at most one key. */
interface BucketSelection {
  rangeKey: string;
  bucketKeys: readonly string[];
}

function listState<T>(query: UseInfiniteQueryResult<InfiniteData<ItemPage<T>>>): BoardListState<T> {
  return {
    items: query.data?.pages.flatMap((page) => page.items) ?? [],
    loading: query.isPending,
    error: query.error,
    hasMore: query.hasNextPage,
    loadingMore: query.isFetchingNextPage,
    onRetry: () => void (query.isFetchNextPageError ? query.fetchNextPage() : query.refetch()),
    onLoadMore: () => {
      if (!query.isFetchingNextPage) void query.fetchNextPage();
    },
  };
}

/**
 * The board view: for the applied range, a heat strip of how active each
 * day, week, month or year was, and the notes and todos of the range or of
 * the one cell picked in the strip. Open todos are completed from here; every
 * row opens its source.
 */
export default function BoardPanel(props: BoardPanelProps) {
  const { userId, offlineMode, rangeDraft, appliedRange } = props;
  const rangeKey = boardRangeKey(appliedRange);
  const [selection, setSelection] = useState<BucketSelection>({ rangeKey, bucketKeys: [] });
  const completions = useTodoCompletions(userId, offlineMode);
  const queuedTargets = useQueuedTodoTargets(userId);

  const granularity = boardGranularity(appliedRange);
  const selectedKeys = selection.rangeKey === rangeKey ? selection.bucketKeys : [];
  const activity = useBoardActivity(userId, appliedRange, offlineMode);
  const days = activity.data?.days;
  const buckets = useMemo(() => buildBoardBuckets(appliedRange, days ?? []), [appliedRange, days]);
  const selectedBucket = buckets.find((bucket) => selectedKeys.includes(bucket.key)) ?? null;
  const selectedRanges = useMemo(
    () => (selectedBucket ? [`${selectedBucket.startDate}/${selectedBucket.endDate}`] : []),
    [selectedBucket],
  );
  const { notes, todos } = useBoardLists(userId, appliedRange, selectedRanges, offlineMode);
  const firstTodoPage = todos.data?.pages[0];
  // Read again with every new todo list, so a board left open over midnight marks the overdue ones anew.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list is when to read the clock again
  const today = useMemo(() => todayLocalDate(), [todos.data]);

  const applyRange = (range: BoardRange) => {
    setSelection({ rangeKey: boardRangeKey(range), bucketKeys: [] });
    props.onApplyRange(range);
  };

  const selectBucket = (bucket: BoardBucket) =>
    setSelection({ rangeKey, bucketKeys: selectedBucket?.key === bucket.key ? [] : [bucket.key] });

  // A completed todo loses its completion button: the focus goes on to the row's text, or back to the button if it stays.
  const panelRef = useRef<HTMLElement>(null);
  const handOffFocus = useFocusHandOff();
  const complete = (item: BoardTodoItem) => {
    const row = `[data-todo-key="${CSS.escape(boardTodoKey(item))}"]`;
    handOffFocus(
      () =>
        panelRef.current?.querySelector<HTMLElement>(`${row} .board-todo-complete`) ??
        panelRef.current?.querySelector<HTMLElement>(`${row} .board-todo-text`) ??
        null,
    );
    completions.setNotice(null);
    void completions.toggle(item);
  };

  return (
    <section ref={panelRef} className="board-panel" aria-labelledby="board-title">
      <BoardRangeForm
        rangeDraft={rangeDraft}
        appliedRange={appliedRange}
        offlineMode={offlineMode}
        onStartDateChange={props.onStartDateChange}
        onEndDateChange={props.onEndDateChange}
        onApply={applyRange}
      />
      {offlineMode ? (
        <p className="board-offline" role="status">
          看板需要联网后读取完整笔记和待办数据。
        </p>
      ) : (
        <>
          <BoardHeatStrip
            buckets={buckets}
            granularity={granularity}
            selectedKey={selectedBucket?.key ?? null}
            loading={activity.isPending}
            error={activity.error}
            onRetry={() => void activity.refetch()}
            onSelect={selectBucket}
          />
          <div className="board-columns">
            <BoardNoteColumn
              list={listState(notes)}
              total={notes.data?.pages[0]?.total ?? null}
              bucketSelected={selectedBucket !== null}
              onOpenNote={props.onOpenNote}
            />
            <BoardTodoColumn
              list={listState(todos)}
              openCount={firstTodoPage?.open_count ?? null}
              doneCount={firstTodoPage?.done_count ?? null}
              bucketSelected={selectedBucket !== null}
              notice={completions.notice}
              today={today}
              completionLocked={(item) => completions.isNoteBusy(item.note_id) || queuedTargets.has(todoTargetKey(item.note_id, item.block_key))}
              onComplete={complete}
              onCloseNotice={() => completions.setNotice(null)}
              onOpenTodo={props.onOpenTodo}
            />
          </div>
        </>
      )}
    </section>
  );
}
