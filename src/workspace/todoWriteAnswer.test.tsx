import { act, renderHook } from "@testing-library/react";
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { FIXTURE_USER, NOTE_B, fixtureNote } from "../core/draftTestFixtures";
import type { Note } from "../core/noteTypes";
import { todoNoteWriteKey } from "../core/queryKeys";
import { editorTestDeps, editorTestUser } from "./noteEditorTestDeps";
import { useNoteEditor, type NoteEditor } from "./useNoteEditor";

const open = fixtureNote({ body_md: "- [ ] 交房租", rev: 9 });
/**
 * Same note as the open one, one revision later: 9 becomes 10.
 */
const answered = fixtureNote({ body_md: "- [x] 交房租", rev: 10 });

/** Runs a finished todo write under the todo write key, as the todo screens do. */
async function answerTodoWrite(queryClient: QueryClient, note: Note) {
  const mutation = queryClient.getMutationCache().build(queryClient, {
    mutationKey: todoNoteWriteKey,
    mutationFn: async () => ({ status: "written", note, stored: true }),
  });
  await act(() => mutation.execute(undefined));
}

describe("a todo write answering the open note", () => {
  // Fault guarded: a todo completed beside the open note left the editor on the old revision, so the next save met a conflict.
  it.each<[string, Note, ((editor: NoteEditor) => void) | null, string, number]>([
    ["takes the newer revision while nothing is typed", answered, null, "- [x] 交房租", 10],
    ["keeps what was typed", answered, (editor) => editor.setFields({ body_md: "- [ ] 交房租\n\n新的一行" }), "- [ ] 交房租\n\n新的一行", 9],
    ["ignores another note", fixtureNote({ id: NOTE_B, body_md: "- [x] 别的", rev: 10 }), null, "- [ ] 交房租", 9],
    ["ignores a revision not newer than the open one", fixtureNote({ body_md: "- [x] 交房租", rev: 9 }), null, "- [ ] 交房租", 9],
  ])("%s", async (_name, note, typeFirst, expectedBody, expectedRev) => {
    const queryClient = new QueryClient();
    const deps = editorTestDeps(editorTestUser(FIXTURE_USER), { queryClient });
    const { result } = renderHook(() => useNoteEditor(deps));
    await act(() => result.current.openListedNote(open));
    if (typeFirst) act(() => typeFirst(result.current));
    await answerTodoWrite(queryClient, note);
    expect(result.current.getFields().body_md).toBe(expectedBody);
    expect(result.current.state.openNote?.rev).toBe(expectedRev);
  });
});
