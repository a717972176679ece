import { QueryClient } from "@tanstack/react-query";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { normalizeEditorPreferences } from "../content/editorPreferences";
import * as noteDrafts from "../core/noteDrafts";
import type { User } from "../core/user";
import { defaultSessionLifetimes } from "../sharing/sessionPreferences";
import { NoteEditorArea } from "./NoteEditorArea";
import { useNoteEditor, type NoteEditor } from "./useNoteEditor";

vi.mock("../content/MarkdownEditor", () => ({
  default: ({ markdown, onChange }: { markdown: string; onChange?: (value: string) => void }) => (
    <textarea aria-label="Markdown 正文" value={markdown} onChange={(event) => onChange?.(event.target.value)} />
  ),
}));

vi.mock("../core/noteDrafts", async (importOriginal) => {
  const original = await importOriginal<typeof noteDrafts>();
  return { ...original, enqueueNoteDraft: vi.fn(original.enqueueNoteDraft) };
});

const user: User = {
  id: "a1111111-1111-4111-8111-111111111111",
  username: "岚",
  email: "lan@example.com",
  editor_preferences: { ...normalizeEditorPreferences({}), auto_save_interval_seconds: 0 },
  session_preferences: { ...defaultSessionLifetimes },
};

let editorHandle: NoteEditor | null = null;

function OfflineEditorArea() {
  const editor = useNoteEditor({
    queryClient: new QueryClient(),
    user,
    offlineMode: true,
    canSync: false,
    drafts: [],
    selectedDate: "2024-05-10",
    viewMode: "day",
    setViewMode: () => undefined,
    showDate: () => undefined,
    confirmDiscardChanges: async () => true,
    requestConfirmation: async () => true,
    stageBody: async (markdown) => markdown,
    syncNow: async () => undefined,
    saveMobileListState: () => undefined,
    showMobileEditor: () => undefined,
    isNarrow: () => false,
    closeMobileSidebar: () => undefined,
    closeRevisionDialog: () => undefined,
  });
  editorHandle = editor;
  return <NoteEditorArea editor={editor} user={user} viewMode="day" offlineMode />;
}

afterEach(() => {
  vi.mocked(noteDrafts.enqueueNoteDraft).mockReset();
  editorHandle = null;
});

describe("the note card", () => {
  it("shows a failed local save by hand and keeps what was typed", async () => {
    // A store failure on a save by hand used to vanish in a dropped promise.
    vi.mocked(noteDrafts.enqueueNoteDraft).mockRejectedValue(new Error("本地存储已满"));
    render(<OfflineEditorArea />);
    await act(() => editorHandle?.startNewNote());
    fireEvent.change(screen.getByLabelText("笔记标题"), { target: { value: "地铁上" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(await screen.findByText("本地存储已满")).toBeTruthy();
    expect((screen.getByLabelText("笔记标题") as HTMLInputElement).value).toBe("地铁上");
  });

  it("counts the title's limit in code points", async () => {
    render(<OfflineEditorArea />);
    await act(() => editorHandle?.startNewNote());
    const title = screen.getByLabelText("笔记标题") as HTMLInputElement;
    fireEvent.change(title, { target: { value: "😀".repeat(301) } });
    expect(Array.from(title.value)).toHaveLength(300);
    expect(title.value.endsWith("😀")).toBe(true);
  });
});
