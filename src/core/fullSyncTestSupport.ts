// Test support of the desktop full copy: the shell global, an empty copy
// before each test, and records to fill it with. Never imported by the
// application.
import { afterEach, beforeEach, vi } from "vitest";
import { DESKTOP_API_GLOBAL } from "../shell/desktopShell";
import { fullSyncDatabase } from "./fullSyncDatabase";
import type { Note } from "./noteTypes";
import type { SyncSnapshot } from "./syncRecords";
import type { Todo, TodoOccurrence } from "./todoTypes";

/** Runs each test inside the desktop shell (its global set) with an empty full copy. */
export function withDesktopFullCopy(): void {
  beforeEach(async () => {
    vi.stubGlobal(DESKTOP_API_GLOBAL, {});
    await Promise.all([...fullSyncDatabase.recordTables(), fullSyncDatabase.syncState].map((table) => table.clear()));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
}

export function syncNote(overrides: Partial<Note> = {}): Note {
  return {
    id: "note-1",
    title: "标题",
    body_md: "正文",
    note_date: "2024-05-10",
    source: "text",
    pinned: false,
    client_draft_id: null,
    rev: 1,
    created_at: "2024-05-01T00:00:00.000Z",
    updated_at: "2024-05-10T01:00:00.000Z",
    deleted_at: null,
    is_todo_source: false,
    ...overrides,
  };
}

export function syncTodo(overrides: Partial<Todo> = {}): Todo {
  return {
    id: "todo-1",
    note_id: "note-1",
    block_key: "block-1",
    text: "待办",
    done: false,
    completed_at: null,
    due_date: null,
    due_time: null,
    priority: null,
    recurrence_frequency: null,
    recurrence_interval: null,
    recurrence_weekday: null,
    recurrence_day_of_month: null,
    indent_level: 0,
    line_index: 0,
    source_rev: 1,
    updated_at: "2024-05-10T01:00:00.000Z",
    ...overrides,
  };
}

export function syncOccurrence(overrides: Partial<TodoOccurrence> = {}): TodoOccurrence {
  return {
    id: "occurrence-1",
    note_id: "note-1",
    series_id: "0123456789abcdef0123456789abcdef",
    block_key: "block-1",
    text: "晨跑",
    due_date: "2024-05-09",
    due_time: null,
    next_due_date: "2024-05-10",
    completed_at: "2024-05-09T23:00:00.000Z",
    reopened_at: null,
    changed_at: "2024-05-09T23:00:00.000Z",
    ...overrides,
  };
}

export function syncSnapshot(overrides: Partial<SyncSnapshot> = {}): SyncSnapshot {
  return { notes: [], todos: [], todo_occurrences: [], attachments: [], cursor: "10", counts: { estimated_bytes: 100 }, ...overrides };
}

/** An api that answers the given values in turn, by path, failing on anything unexpected. */
export function scriptedApi(answers: Record<string, unknown[]>) {
  const calls: string[] = [];
  const api = async <T,>(path: string): Promise<T> => {
    calls.push(path);
    const key = Object.keys(answers).find((prefix) => path.startsWith(prefix));
    const queue = key === undefined ? undefined : answers[key];
    if (!queue || queue.length === 0) throw new Error(`unexpected request ${path}`);
    const next = queue.shift();
    if (next instanceof Error) throw next;
    return next as T;
  };
  return { api, calls };
}
