import type { Note, NoteDraftPayload } from "../core/noteTypes";

/** The editor's working copy of a note. */
export type EditorFields = NoteDraftPayload;

export const UNTITLED_NOTE_TITLE = "无标题";

export function emptyEditorFields(date: string): EditorFields {
  return { title: UNTITLED_NOTE_TITLE, body_md: "", note_date: date };
}

export function fieldsOfNote(note: Note): EditorFields {
  return { title: note.title, body_md: note.body_md, note_date: note.note_date };
}

/** A copy whose `client_draft_id` is null when the server left it out. */
export function withClientDraftId(note: Note): Note {
  return { ...note, client_draft_id: note.client_draft_id ?? null };
}

export function sameFields(a: EditorFields, b: EditorFields): boolean {
  return a.title === b.title && a.body_md === b.body_md && a.note_date === b.note_date;
}

/** The fields as a save sends them: the title trimmed. */
export function savedFields(fields: EditorFields): EditorFields {
  return { ...fields, title: fields.title.trim() };
}

/**
 * Whether the editor holds unsaved changes. A new note counts as changed once
 * any field left its starting value; comparisons are exact (no trimming).
 */
export function isEditorDirty(openNote: Note | null, isNewNote: boolean, fields: EditorFields, selectedDate: string): boolean {
  if (isNewNote) return !sameFields(fields, emptyEditorFields(selectedDate));
  if (openNote) return !sameFields(fields, fieldsOfNote(openNote));
  return false;
}
