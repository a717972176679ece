import { useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { todayLocalDate } from "../core/dates";
import { isDesktopShell } from "../shell/desktopShell";
import { stripTodoMemos } from "../core/todoMemo";
import type { TodoCommandPayload, TodoHistoryItem, TodoListItem } from "../core/todoTypes";
import type { ConfirmationRequest } from "../core/confirmationRequest";
import { todoHistoryKeys, todoKeys } from "../core/queryKeys";
import { describeError } from "../core/api";
import type { CompletedTodoEntry } from "./completedTodos";
import type { TodoCardActions, TodoCardLocks } from "./todoCardTypes";
import { todoCompletionPayload } from "./todoCompletion";
import { isPinnedTodo } from "./todoGroups";
import type { TodoScheduleDraft, TodoScheduleField } from "./todoSchedule";
import { loadScheduleRules, scheduleRulesNow, type TodoScheduleRules } from "./todoScheduleRules";
import type { TodoNotice } from "./TodoNotice";
import { runTodoWrite, type TodoWriteOutcome } from "./todoWritePath";

/**
 * The writes of the todo cards, the one settings panel open in the center,
 * and the per-note locks. Every write names the revision of its source note,
 * so while one runs the other todos of that note wait: a second write would
 * name a revision that the first is about to replace.
 */

type CardWriteKind = "toggle" | "pin" | "schedule" | "delete" | "reopen";

interface RunningWrite {
  id: number;
  noteId: string;
  kind: CardWriteKind;
}

/** The open panel: "todo:<id>" or "occurrence:<id>", and the schedule draft of an open todo. */
export interface OpenTodoPanel {
  key: string;
  draft: TodoScheduleDraft | null;
}

/** Writes that lock pin, schedule and delete of every todo of their note. */
const NOTE_LOCKING_WRITES: readonly CardWriteKind[] = ["toggle", "pin", "schedule", "delete"];

export function todoPanelKey(entry: Pick<CompletedTodoEntry, "kind" | "id">): string {
  return `${entry.kind}:${entry.id}`;
}

const openTodoPanelKey = (todo: TodoListItem) => todoPanelKey({ kind: "todo", id: todo.id });

export interface TodoCardWritesOptions {
  userId: string;
  offlineMode: boolean;
  requestConfirmation: (request: ConfirmationRequest) => Promise<boolean>;
  onOpenTodo: (todo: TodoListItem) => void;
  showNotice: (notice: TodoNotice | null) => void;
}

export interface TodoCardWrites {
  panel: OpenTodoPanel | null;
  locksFor: (entry: CompletedTodoEntry) => TodoCardLocks;
  actions: TodoCardActions;
}

export function useTodoCardWrites({ userId, offlineMode, requestConfirmation, onOpenTodo, showNotice }: TodoCardWritesOptions): TodoCardWrites {
  const queryClient = useQueryClient();
  const [panel, setPanel] = useState<OpenTodoPanel | null>(null);
  const [running, setRunning] = useState<RunningWrite[]>([]);
  // The guards read the writes started so far, not the last render's copy,
  // so two clicks in one frame cannot both start.
  const runningRef = useRef<RunningWrite[]>([]);
  const nextWriteId = useRef(0);

  // Without a connection no write can be delivered, except in the desktop
  // shell, whose queue keeps changes made offline and sends them later.
  const writesOffline = offlineMode && !isDesktopShell();

  const runs = (list: readonly RunningWrite[], noteId: string | null, kinds: readonly CardWriteKind[]) =>
    list.some((write) => (noteId === null || write.noteId === noteId) && kinds.includes(write.kind));

  const busy = (list: readonly RunningWrite[], item: TodoListItem) =>
    writesOffline || item.sync_state !== undefined || runs(list, item.note_id, NOTE_LOCKING_WRITES);
  const completionLocked = (list: readonly RunningWrite[], item: TodoListItem) =>
    writesOffline || item.sync_state !== undefined || runs(list, item.note_id, ["toggle"]);
  const reopenLocked = (list: readonly RunningWrite[]) => writesOffline || runs(list, null, ["reopen"]);

  const locksFor = (entry: CompletedTodoEntry): TodoCardLocks => {
    const cancelLocked = runs(running, null, ["schedule", "pin"]);
    if (entry.kind === "occurrence") {
      const locked = entry.occurrence.sync_state !== undefined || reopenLocked(running);
      return { busy: locked, completionLocked: locked, scheduleRunning: false, cancelLocked, reopenLocked: reopenLocked(running) };
    }
    return {
      busy: busy(running, entry.todo),
      completionLocked: completionLocked(running, entry.todo),
      scheduleRunning: runs(running, entry.todo.note_id, ["schedule"]),
      cancelLocked,
      reopenLocked: reopenLocked(running),
    };
  };

  const track = (list: RunningWrite[]) => {
    runningRef.current = list;
    setRunning(list);
  };

  const runCardWrite = async (
    kind: CardWriteKind,
    item: Pick<TodoListItem, "note_id" | "block_key" | "note_rev" | "text">,
    payload: TodoCommandPayload,
    baseRev: number = item.note_rev,
  ): Promise<TodoWriteOutcome> => {
    nextWriteId.current += 1;
    const write: RunningWrite = { id: nextWriteId.current, noteId: item.note_id, kind };
    track([...runningRef.current, write]);
    try {
      // A period's text has no memo markers; a todo's target is its words alone.
      const targetText = kind === "reopen" ? item.text : stripTodoMemos(item.text);
      return await runTodoWrite(queryClient, userId, { noteId: item.note_id, blockKey: item.block_key, baseRev }, payload, {
        targetText,
        attemptNow: !offlineMode,
      });
    } finally {
      track(runningRef.current.filter((entry) => entry.id !== write.id));
    }
  };

  const closePanel = () => setPanel(null);
  // An answer closes the panel it was sent from, never one opened meanwhile.
  const closePanelOf = (key: string) => setPanel((open) => (open?.key === key ? null : open));

  const refreshAfterConflict = (...families: ReadonlyArray<readonly string[]>) =>
    Promise.all(families.map((queryKey) => queryClient.invalidateQueries({ queryKey }))).then(() => undefined);

  const showOutcome = (outcome: Extract<TodoWriteOutcome, { status: "failed" | "queued" }>) =>
    showNotice({ text: outcome.message, tone: outcome.status === "queued" ? "status" : "error" });
  const unstored = (outcome: TodoWriteOutcome, text: string) => {
    if (outcome.status === "written" && !outcome.stored) showNotice({ text, tone: "status" });
  };

  const onToggleCompletion = async (todo: TodoListItem) => {
    if (completionLocked(runningRef.current, todo)) return;
    closePanel();
    showNotice(null);
    const outcome = await runCardWrite("toggle", todo, todoCompletionPayload(todo));
    if (outcome.status === "written") {
      unstored(outcome, "待办状态已更新；本机离线缓存暂未同步。");
      return;
    }
    showOutcome(outcome);
    if (outcome.status === "failed" && outcome.versionConflict) await refreshAfterConflict(todoKeys.all);
  };

  const onPin = async (todo: TodoListItem) => {
    if (busy(runningRef.current, todo)) return;
    showNotice(null);
    const outcome = await runCardWrite("pin", todo, { kind: "pin", pinned: !isPinnedTodo(todo) });
    if (outcome.status === "written") {
      const { note } = outcome;
      // A schedule saved next must name the revision this pin made.
      setPanel((open) =>
        open?.draft && open.draft.note_id === note.id ? { ...open, draft: { ...open.draft, expected_source_rev: note.rev } } : open,
      );
      return;
    }
    showOutcome(outcome);
    if (outcome.status === "failed" && outcome.versionConflict) {
      closePanelOf(openTodoPanelKey(todo));
      await refreshAfterConflict(todoKeys.all);
    }
  };

  const sendSchedule = async (todo: TodoListItem, payloadOf: (rules: TodoScheduleRules, draft: TodoScheduleDraft) => TodoCommandPayload) => {
    const draft = panel?.draft ?? null;
    // A panel holds a draft only once the rules are in.
    const rules = scheduleRulesNow();
    if (rules === null || draft === null || !rules.draftBelongsTo(draft, todo) || busy(runningRef.current, todo)) return;
    const key = openTodoPanelKey(todo);
    const outcome = await runCardWrite("schedule", todo, payloadOf(rules, draft), draft.expected_source_rev);
    if (outcome.status === "written") {
      unstored(outcome, "待办排期已更新；本机离线缓存暂未同步。");
      closePanelOf(key);
      return;
    }
    if (outcome.status === "queued") closePanelOf(key);
    showOutcome(outcome);
    if (outcome.status === "failed" && outcome.versionConflict) {
      closePanelOf(key);
      await refreshAfterConflict(todoKeys.all);
    }
  };

  /** The rules, loaded now; a failed load is said in the center's notice. */
  const rulesOrNotice = async (): Promise<TodoScheduleRules | null> => {
    try {
      return await loadScheduleRules();
    } catch (failure) {
      showNotice({ text: describeError(failure), tone: "error" });
      return null;
    }
  };
  /** A change of the open panel's draft: the panel holds one only once the rules are in. */
  const changeDraft = (draft: TodoScheduleDraft, field: TodoScheduleField, value: string) =>
    scheduleRulesNow()?.changeScheduleField(draft, field, value, "edit", todayLocalDate()) ?? draft;

  const onSaveSchedule = (todo: TodoListItem) => {
    if (panel?.draft && scheduleRulesNow()?.recurrenceLacksDate(panel.draft)) return;
    void sendSchedule(todo, (rules, draft) => rules.schedulePayloadFromDraft(draft));
  };

  const onDelete = async (todo: TodoListItem) => {
    if (busy(runningRef.current, todo)) return;
    const rules = scheduleRulesNow() ?? (await rulesOrNotice());
    if (rules === null || !(await rules.confirmTodoDelete(todo, requestConfirmation))) return;
    // The answer may come after another write of the note started.
    if (busy(runningRef.current, todo)) return;
    showNotice(null);
    closePanelOf(openTodoPanelKey(todo));
    const outcome = await runCardWrite("delete", todo, { kind: "delete" });
    if (outcome.status === "written") {
      unstored(outcome, "待办已删除；本机离线缓存暂未同步。");
      return;
    }
    showOutcome(outcome);
    if (outcome.status === "failed" && outcome.versionConflict) await refreshAfterConflict(todoKeys.all);
  };

  const onReopen = async (occurrence: TodoHistoryItem) => {
    if (occurrence.sync_state !== undefined || reopenLocked(runningRef.current)) return;
    closePanel();
    const outcome = await runCardWrite("reopen", occurrence, { kind: "reopen", occurrenceId: occurrence.id });
    if (outcome.status === "written") {
      unstored(outcome, "循环期已重新加入待办；本机离线缓存暂未同步。");
      return;
    }
    showOutcome(outcome);
    if (outcome.status === "failed" && outcome.versionConflict) await refreshAfterConflict(todoKeys.all, todoHistoryKeys.all);
  };

  const onTogglePanel = async (entry: CompletedTodoEntry) => {
    const key = todoPanelKey(entry);
    if (panel?.key === key) {
      closePanel();
      return;
    }
    showNotice(null);
    const rules = scheduleRulesNow() ?? (await rulesOrNotice());
    if (rules === null) return;
    const draft = entry.kind === "todo" && !entry.todo.done ? rules.scheduleDraftFromTodo(entry.todo, todayLocalDate()) : null;
    setPanel({ key, draft });
  };

  return {
    panel,
    locksFor,
    actions: {
      onToggleCompletion: (todo) => void onToggleCompletion(todo),
      onTogglePanel: (entry) => void onTogglePanel(entry),
      onClosePanel: closePanel,
      onOpenTodo,
      onPin: (todo) => void onPin(todo),
      onDraftChange: (field, value) =>
        setPanel((open) =>
          open?.draft ? { ...open, draft: changeDraft(open.draft, field, value) } : open,
        ),
      onSaveSchedule,
      onClearSchedule: (todo) => void sendSchedule(todo, (rules, draft) => rules.clearSchedulePayload(draft)),
      onDelete: (todo) => void onDelete(todo),
      onReopen: (occurrence) => void onReopen(occurrence),
    },
  };
}
