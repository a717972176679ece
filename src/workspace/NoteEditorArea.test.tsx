import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as noteDrafts from "../core/noteDrafts";
import type { User } from "../core/user";
import { NoteEditorArea } from "./NoteEditorArea";
import { editorTestDeps, editorTestUser } from "./noteEditorTestDeps";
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

const user: User = editorTestUser("a1111111-1111-4111-8111-111111111111");

let editorHandle: NoteEditor | null = null;

function OfflineEditorArea() {
  const editor = useNoteEditor(editorTestDeps(user, { offlineMode: true, canSync: false }));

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

const savedNote = {
  id: "b2222222-2222-4222-8222-222222222222",
  title: "已保存",
  body_md: "正文",
  note_date: "2024-05-10",
  source: "text",
  pinned: false,
  client_draft_id: null,
  rev: 3,
  created_at: "2024-05-10T01:00:00.000Z",
  updated_at: "2024-05-10T01:00:00.000Z",
  deleted_at: null,
  is_todo_source: false,
};

function OnlineEditorArea({ offlineMode = false, onOpenShare }: { offlineMode?: boolean; onOpenShare: () => void }) {
  const editor = useNoteEditor(editorTestDeps(user, { offlineMode }));
  editorHandle = editor;
  return <NoteEditorArea editor={editor} user={user} viewMode="day" offlineMode={offlineMode} onOpenShare={onOpenShare} />;
}

describe("the share button", () => {
  it("opens the share dialog of a saved note and waits for unsaved changes to be saved", async () => {
    const onOpenShare = vi.fn();
    render(<OnlineEditorArea onOpenShare={onOpenShare} />);
    act(() => editorHandle?.showNote(savedNote));
    const share = screen.getByRole("button", { name: "分享" });
    expect(share.getAttribute("title")).toBe("创建只读分享链接");
    fireEvent.click(share);
    expect(onOpenShare).toHaveBeenCalledTimes(1);

    fireEvent.change(screen.getByLabelText("笔记标题"), { target: { value: "改过的标题" } });
    expect(share.getAttribute("title")).toBe("保存当前更改后才能分享");
    expect((share as HTMLButtonElement).disabled).toBe(true);
  });

  it("is off while offline and absent for a note not yet saved", async () => {
    render(<OnlineEditorArea offlineMode onOpenShare={vi.fn()} />);
    act(() => editorHandle?.showNote(savedNote));
    expect((screen.getByRole("button", { name: "分享" }) as HTMLButtonElement).disabled).toBe(true);
    await act(() => editorHandle?.startNewNote());
    expect(screen.queryByRole("button", { name: "分享" })).toBeNull();
  });
});
