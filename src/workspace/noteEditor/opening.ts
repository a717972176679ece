import { apiRequest, describeError, isNetworkError } from "../../core/api";
import { todayLocalDate } from "../../core/dates";
import type { Note } from "../../core/noteTypes";
import { getOfflineNote } from "../../core/offlineNotes";
import { getLocalNote } from "../../core/desktopCopyOnUse";
import { isDesktopShell } from "../../shell/desktopShell";
import { emptyEditorFields, fieldsOfNote } from "../noteEditing";
import type { EditorContext } from "./context";

/** A todo item as the todo views hand it to the editor. */
export interface TodoNoteTarget {
  note_id: string;
  task_order: number;
}

const FULL_COPY_NOTICE = "正在查看 Windows 本地缓存；已缓存笔记可编辑，保存后进入同步队列。";
const LOCAL_DRAFT_NOTICE = "正在查看本地草稿，尚未与服务端同步。";
const OFFLINE_CACHE_NOTICE = "正在查看离线缓存，内容为只读。";

/** What the notice says of a note opened from a local copy while the server cannot be reached. */
function localNoteNotice(note: Note, fromFullCopy: boolean): string {
  if (fromFullCopy) return FULL_COPY_NOTICE;
  return note.offline_draft ? LOCAL_DRAFT_NOTICE : OFFLINE_CACHE_NOTICE;
}

const SWITCH_NOTE_MESSAGE = "当前更改尚未保存，确定切换笔记吗？";

/** Which note the editor holds: a new one, one from a list, by id or from a todo, or none. */
export function createOpeningOperations(ctx: EditorContext) {
  const { store, deps, calls, newDraftId, askToDiscard, beginNavigation, currentNavigation, endOpening, openingStillWanted, show } = ctx;

  /** Closes the note: nothing open, no new note, no conflict, no task focus, no notice. */
  const closeNote = () => {
    beginNavigation();
    calls.clearConflict();
    store.set({ openNote: null, isNewNote: false, focusTaskOrder: null, notice: null, fields: emptyEditorFields(deps().selectedDate) });
  };

  async function startNewNote(): Promise<void> {
    if (!(await askToDiscard("当前更改尚未保存，确定放弃并新建笔记吗？"))) return;
    const d = deps();
    d.saveMobileListState(true);
    calls.clearConflict();
    newDraftId.current = null;
    beginNavigation();
    const today = todayLocalDate();
    d.setViewMode("day");
    d.showDate(today);
    store.set({ openNote: null, isNewNote: true, focusTaskOrder: null, fields: emptyEditorFields(today), notice: null });
    d.closeMobileSidebar();
  }

  async function openListedNote(note: Note): Promise<void> {
    if (!(await askToDiscard(SWITCH_NOTE_MESSAGE))) return;
    calls.clearConflict();
    deps().saveMobileListState(true);
    beginNavigation();
    store.set({ openNote: note, isNewNote: false, fields: fieldsOfNote(note), focusTaskOrder: null, notice: null });
    deps().closeMobileSidebar();
  }

  const onOpened = (note: Note, notice: string | null) => {
    const d = deps();
    d.showMobileEditor(d.isNarrow());
    if (d.viewMode === "todos" || d.viewMode === "board") d.setViewMode("day");
    show(note);
    store.set({ notice });
    d.closeMobileSidebar();
  };

  /**
   * The note's local copy while the server cannot be reached: the desktop
   * shell's full copy first, else the offline cache; null when neither has it.
   */
  async function readLocalNote(failure: unknown, noteId: string): Promise<{ note: Note; notice: string } | null> {
    const user = deps().user;
    if (!isNetworkError(failure) || !user) return null;
    const fullCopy = isDesktopShell() ? await getLocalNote(user.id, noteId) : null;
    const local = fullCopy ?? (await getOfflineNote(user.id, noteId));
    return local ? { note: local, notice: localNoteNotice(local, fullCopy !== null) } : null;
  }

  async function openNoteById(noteId: string): Promise<void> {
    if (!(await askToDiscard(SWITCH_NOTE_MESSAGE))) return;
    deps().saveMobileListState(false);
    calls.clearConflict();
    const ticket = beginNavigation(noteId);
    const fieldsAtStart = store.get().fields;
    try {
      const note = await apiRequest<Note>(`/api/notes/${encodeURIComponent(noteId)}`);
      if (openingStillWanted(ticket, fieldsAtStart)) onOpened(note, null);
    } catch (failure) {
      const local = await readLocalNote(failure, noteId);
      if (local) {
        if (openingStillWanted(ticket, fieldsAtStart)) onOpened(local.note, local.notice);
      } else if (ticket === currentNavigation()) {
        store.set({ notice: describeError(failure) });
      }
    } finally {
      endOpening(ticket);
    }
  }

  async function openTodoNote(todo: TodoNoteTarget): Promise<void> {
    if (!(await askToDiscard(SWITCH_NOTE_MESSAGE))) return;
    deps().saveMobileListState(false);
    calls.clearConflict();
    store.set({ notice: null });
    const ticket = beginNavigation(todo.note_id);
    const fieldsAtStart = store.get().fields;
    const showTodoNote = (note: Note, notice: string | null) => {
      const d = deps();
      d.showMobileEditor(d.isNarrow());
      d.setViewMode("day");
      show(note);
      store.set({ focusTaskOrder: todo.task_order, notice });
      d.closeMobileSidebar();
    };
    try {
      const note = await apiRequest<Note>(`/api/notes/${encodeURIComponent(todo.note_id)}`);
      if (openingStillWanted(ticket, fieldsAtStart)) showTodoNote(note, null);
    } catch (failure) {
      // Without the server a todo's note opens from the local copy, as it does from a list.
      const local = await readLocalNote(failure, todo.note_id);
      if (local) {
        if (openingStillWanted(ticket, fieldsAtStart)) showTodoNote(local.note, local.notice);
      } else if (ticket === currentNavigation()) {
        store.set({ notice: describeError(failure) });
      }
    } finally {
      endOpening(ticket);
    }
  }

  return { closeNote, startNewNote, openListedNote, openNoteById, openTodoNote };
}
