/*
 * Runs the two choices a user has in a save conflict and compares the whole outcome: the question
 * asked, the update sent, and what the editor's store holds afterwards. Each row builds a new
 * store with a conflict already in it, sets the answer to the confirmation in advance, and calls
 * one operation by name. The update is a mock, so nothing reaches a server.
 */
import { describe, expect, it, vi } from "vitest";
import { FIXTURE_USER, NOTE_B, fixtureNote } from "../../core/draftTestFixtures";
import type { Note } from "../../core/noteTypes";
import { editorTestDeps, editorTestUser } from "../noteEditorTestDeps";
import { fieldsOfNote, type EditorFields } from "../noteEditing";
import { createConflictOperations } from "./conflicts";
import { createEditorContext, EMPTY_TITLE_MESSAGE, type EditorCalls } from "./context";
import { createEditorStore } from "./store";

/**
 * The opened and the latest note share an id and differ in revision, as in a real conflict. The
 * third has another id, which is what the operations must turn away.
 */
const OPENED = fixtureNote({ rev: 9 });
const LATEST = fixtureNote({ rev: 10, title: "他处改过", body_md: "他处正文" });
const OTHER_NOTE = fixtureNote({ id: NOTE_B, rev: 4 });
/**
 * The spaces around the title tell the two copies apart: the update must carry the trimmed title
 * while the editor keeps what was typed.
 */
const TYPED: EditorFields = { title: " 本地标题 ", body_md: "本地正文", note_date: "2024-05-10" };

/**
 * Throws so that a choice which strays into another group's work fails its test instead of passing
 * unnoticed.
 */
const notThisGroup = () => {
  throw new Error("not asked of the conflict group");
};

/** The conflict group over an editor holding typed changes of note A, whose save met `latest` on the server. */
function conflictEditor(latest: Note | null, confirmed: boolean, typed: EditorFields) {
  const store = createEditorStore(OPENED.note_date);
  // A missing `latest` stands for a version that is still loading, so the loading flag is derived
  // from it.
  store.set({ openNote: OPENED, fields: typed, conflict: { noteId: OPENED.id, latest, isLoading: latest === null, loadError: null } });
  const requestConfirmation = vi.fn(async () => confirmed);
  // Resolves without touching the store, which is why the open note is still the old revision
  // after an overwrite.
  const updateNote = vi.fn(async () => undefined);
  const calls: EditorCalls = {
    clearConflict: notThisGroup,
    loadConflictVersion: notThisGroup,
    updateNote,
    queueDraft: notThisGroup,
    draftView: notThisGroup,
    saveToQueue: notThisGroup,
    sentBeforeTaken: notThisGroup,
    // A no-op rather than a throw, so that a finished write is free to call it.
    handOffAfterWrite: () => undefined,
  };
  const deps = { current: editorTestDeps(editorTestUser(FIXTURE_USER), { requestConfirmation }) };
  const ctx = createEditorContext(store, deps, { current: null }, { current: false }, calls, { current: FIXTURE_USER });
  return { store, requestConfirmation, updateNote, ops: createConflictOperations(ctx) };
}

describe("choosing a version in a conflict", () => {
  type Choice = "takeServerVersion" | "overwriteServerVersion";
  interface Outcome {
    asked: boolean;
    /** What the overwrite sent, on which revision; null when nothing was written. */
    sent: { note: Note; fields: EditorFields } | null;
    open: Note;
    fields: EditorFields;
    conflictStays: boolean;
    notice: string | null;
  }
  // What the store must look like when a choice has no effect. The blank-title row spreads it too,
  // then replaces the fields and the notice.
  const kept = { open: OPENED, fields: TYPED, conflictStays: true, notice: null };

  // In the blank-title row the question is still asked, because the title is checked only after
  // the user has confirmed. The rows with no version, or with another note's, end before any
  // question.
  it.each<[string, Note | null, Choice, boolean, EditorFields, Outcome]>([
    ["taking it shows the server's version", LATEST, "takeServerVersion", true, TYPED, { asked: true, sent: null, open: LATEST, fields: fieldsOfNote(LATEST), conflictStays: false, notice: null }],
    ["declining to take it keeps the typing", LATEST, "takeServerVersion", false, TYPED, { asked: true, sent: null, ...kept }],
    ["overwriting sends the trimmed typing on the server's revision", LATEST, "overwriteServerVersion", true, TYPED, { asked: true, sent: { note: LATEST, fields: { ...TYPED, title: "本地标题" } }, open: OPENED, fields: TYPED, conflictStays: false, notice: null }],
    ["declining to overwrite sends nothing", LATEST, "overwriteServerVersion", false, TYPED, { asked: true, sent: null, ...kept }],
    ["a blank title overwrites nothing", LATEST, "overwriteServerVersion", true, { ...TYPED, title: "  " }, { asked: true, sent: null, ...kept, fields: { ...TYPED, title: "  " }, notice: EMPTY_TITLE_MESSAGE }],
    ["nothing is asked while the server's version loads", null, "takeServerVersion", true, TYPED, { asked: false, sent: null, ...kept }],
    ["nothing is overwritten while the server's version loads", null, "overwriteServerVersion", true, TYPED, { asked: false, sent: null, ...kept }],
    ["another note's version is never taken", OTHER_NOTE, "takeServerVersion", true, TYPED, { asked: false, sent: null, ...kept }],
    ["another note's version is never overwritten", OTHER_NOTE, "overwriteServerVersion", true, TYPED, { asked: false, sent: null, ...kept }],
  ])("%s", async (_name, latest, choice, confirmed, typed, outcome) => {
    const { store, requestConfirmation, updateNote, ops } = conflictEditor(latest, confirmed, typed);

    await ops[choice]();

    const state = store.get();
    expect(requestConfirmation).toHaveBeenCalledTimes(outcome.asked ? 1 : 0);
    // Comparing the full list of calls checks their number and arguments at once; an empty list
    // means nothing was sent.
    expect(updateNote.mock.calls).toEqual(outcome.sent ? [[outcome.sent.note, outcome.sent.fields]] : []);
    expect(state.openNote).toEqual(outcome.open);
    expect(state.fields).toEqual(outcome.fields);
    expect(state.conflict !== null).toBe(outcome.conflictStays);
    expect(state.notice).toBe(outcome.notice);
    // Holds for each row: the update either never started or ended without an error.
    expect(state.writes.update).toEqual({ running: false, error: null });
  });
});
