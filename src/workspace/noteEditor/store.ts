import type { Note } from "../../core/noteTypes";
import { emptyEditorFields, type EditorFields } from "../noteEditing";

export interface ConflictState {
  noteId: string;
  latest: Note | null;
  isLoading: boolean;
  loadError: string | null;
}

export type NoteWriteName = "create" | "update" | "trash" | "restore";

export interface NoteWriteState {
  running: boolean;
  error: unknown;
}

export interface NoteEditorState {
  openNote: Note | null;
  isNewNote: boolean;
  fields: EditorFields;
  conflict: ConflictState | null;
  focusTaskOrder: number | null;
  notice: string | null;
  autoSaveStatus: string | null;
  writes: Record<NoteWriteName, NoteWriteState>;
  /** The note whose opening read runs, shown as loading meanwhile; null when none. */
  openingNoteId: string | null;
  /**
   * Grows each time the body is put in from outside the body editor (a note
   * opened, a version taken): the editor then shows the working copy's body
   * again. The editor's own reports leave it as it is.
   */
  bodyRevision: number;
}

export const idleWrite: NoteWriteState = { running: false, error: null };

function initialState(date: string): NoteEditorState {
  return {
    openNote: null,
    isNewNote: false,
    fields: emptyEditorFields(date),
    conflict: null,
    focusTaskOrder: null,
    notice: null,
    autoSaveStatus: null,
    writes: { create: idleWrite, update: idleWrite, trash: idleWrite, restore: idleWrite },
    openingNoteId: null,
    bodyRevision: 0,
  };
}

export type EditorHeader = Pick<EditorFields, "title" | "note_date">;

/** Everything but the working copy: what the workspace around the editor renders from. */
export type NoteEditorFrameState = Omit<NoteEditorState, "fields">;

function sameFrame(a: NoteEditorFrameState, b: NoteEditorFrameState): boolean {
  return (Object.keys(a) as Array<keyof NoteEditorFrameState>).every((key) => a[key] === b[key]);
}

/**
 * A tiny external store: answer handlers read the current state, never a
 * captured one. Typing changes only the working copy, so the frame snapshot
 * stays the same object and the workspace around the editor does not render
 * again on every keystroke; the editor's reports of the body change nothing
 * the card shows either (it renders from the frame, the header and the dirty
 * rule), so the card renders again only when the body is put in from outside,
 * the title or date change, or the note turns changed or unchanged.
 *
 * The body editor reports its text when typing pauses, not per keystroke:
 * every read of the state outside rendering (`get`) and every change of it
 * first takes in what the editor still holds back (`bodyFlush`), so a save,
 * a switch of note or the dirty rule sees all that was typed. Rendering reads
 * (`peek`, the snapshots) take in nothing: a render must not change the state.
 */
export function createEditorStore(date: string) {
  let state = initialState(date);
  const { fields: _initialFields, ...initialFrame } = state;
  let frame: NoteEditorFrameState = initialFrame;
  let header: EditorHeader = { title: state.fields.title, note_date: state.fields.note_date };
  // A change the body editor holds back, not yet reported: rendering shows the note as changed meanwhile.
  let bodyWaiting = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const bodyFlush: { current: (() => void) | null } = { current: null };
  let flushing = false;
  const takeWaitingBody = () => {
    if (flushing) return;
    flushing = true;
    try {
      bodyFlush.current?.();
    } finally {
      flushing = false;
    }
  };
  return {
    bodyFlush,
    get: () => {
      takeWaitingBody();
      return state;
    },
    peek: () => state,
    getFrame: () => frame,
    getFields: () => state.fields,
    getHeader: () => {
      if (header.title !== state.fields.title || header.note_date !== state.fields.note_date) {
        header = { title: state.fields.title, note_date: state.fields.note_date };
      }
      return header;
    },
    isBodyWaiting: () => bodyWaiting,
    setBodyWaiting(waiting: boolean) {
      if (bodyWaiting === waiting) return;
      bodyWaiting = waiting;
      notify();
    },
    /** Changes the state; `fromEditor` marks the body editor's own report, the one change of the body it need not be shown. */
    set(patch: Partial<NoteEditorState> | ((current: NoteEditorState) => Partial<NoteEditorState>), fromEditor = false) {
      takeWaitingBody();
      const changes = typeof patch === "function" ? patch(state) : patch;
      const bodyPutIn = !fromEditor && changes.fields !== undefined && changes.fields.body_md !== state.fields.body_md;
      state = { ...state, ...changes, bodyRevision: state.bodyRevision + (bodyPutIn ? 1 : 0) };
      const { fields: _fields, ...nextFrame } = state;
      if (!sameFrame(frame, nextFrame)) frame = nextFrame;
      notify();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type EditorStore = ReturnType<typeof createEditorStore>;
