/*
 * Mounts the note editor area on the real `useNoteEditor` hook and checks saving, the title limit,
 * body typing and the share button. The Markdown editor is replaced by a textarea that records its
 * props in `bodyEditor`, so tests can send its reports directly. The wrapper components put the
 * hook's result in `editorHandle` on each render, and tests use it to open or start a note before
 * they look at the page.
 */
import { Profiler } from "react";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as noteDrafts from "../core/noteDrafts";
import type { User } from "../core/user";
import { NoteEditorArea } from "./NoteEditorArea";
import { editorTestDeps, editorTestUser } from "./noteEditorTestDeps";
import { useNoteEditor, type NoteEditor } from "./useNoteEditor";

interface BodyEditorProps {
  markdown: string;
  markdownRevision?: number;
  onChange?: (value: string) => void;
  onChangeWaiting?: (waiting: boolean) => void;
}

/** The props the body editor was last rendered with. */
const bodyEditor = vi.hoisted(() => ({ props: null as BodyEditorProps | null }));

// `vi.mock` is moved above the imports, which is why `bodyEditor` has to come from `vi.hoisted`:
// an ordinary constant would not be set up yet.
vi.mock("../content/MarkdownEditor", () => ({
  default: (props: BodyEditorProps) => {
    bodyEditor.props = props;
    // `defaultValue` counts only at mount, so new `markdown` reaches the textarea only when a
    // changed revision gives it a new key.
    return <textarea aria-label="Markdown 正文" key={props.markdownRevision} defaultValue={props.markdown} onChange={(event) => props.onChange?.(event.target.value)} />;
  },
}));

vi.mock("../core/noteDrafts", async (importOriginal) => {
  const original = await importOriginal<typeof noteDrafts>();
  // The other exports stay real, and the spy calls the real function until a test gives it another
  // result.
  return { ...original, enqueueNoteDraft: vi.fn(original.enqueueNoteDraft) };
});

const user: User = editorTestUser("a1111111-1111-4111-8111-111111111111");

/**
 * Replaced on each render, so tests read it afresh instead of keeping a copy.
 */
let editorHandle: NoteEditor | null = null;

function OfflineEditorArea() {
  const editor = useNoteEditor(editorTestDeps(user, { offlineMode: true, canSync: false }));

  editorHandle = editor;
  return <NoteEditorArea editor={editor} user={user} viewMode="day" offlineMode />;
}

afterEach(() => {
  // Keeps the rejection set in one test from reaching the next.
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
    // A new note can be saved at any time, even without changes, so the button works here; the
    // failure then arrives asynchronously, hence `findByText`.
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(await screen.findByText("本地存储已满")).toBeTruthy();
    expect((screen.getByLabelText("笔记标题") as HTMLInputElement).value).toBe("地铁上");
  });

  it("counts the title's limit in code points", async () => {
    render(<OfflineEditorArea />);
    await act(() => editorHandle?.startNewNote());
    const title = screen.getByLabelText("笔记标题") as HTMLInputElement;
    // 301 emoji are 602 UTF-16 units. The cut leaves 300 code points, or 600 units, and the last
    // check shows that no emoji was split in half.
    fireEvent.change(title, { target: { value: "😀".repeat(301) } });
    expect(Array.from(title.value)).toHaveLength(300);
    expect(title.value.endsWith("😀")).toBe(true);
  });
});

/**
 * It has neither `offline_draft` nor `offline_editable`, so the card treats it as a saved note and
 * makes it read-only while offline.
 */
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

/**
 * With `shown` false the card is unmounted while the hook stays mounted, so the editor's state
 * outlives the card.
 */
function OnlineEditorArea({ offlineMode = false, onOpenShare, shown = true }: { offlineMode?: boolean; onOpenShare: () => void; shown?: boolean }) {
  const editor = useNoteEditor(editorTestDeps(user, { offlineMode }));
  editorHandle = editor;
  return shown ? <NoteEditorArea editor={editor} user={user} viewMode="day" offlineMode={offlineMode} onOpenShare={onOpenShare} /> : null;
}

describe("typing in the body", () => {
  it("renders the card again for none of the body editor's reports, offers saving from the first keystroke, and an editor mounted again starts from all that was reported", async () => {
    let commits = 0;
    const area = (shown: boolean) => (
      <Profiler id="card" onRender={() => (commits += 1)}>
        <OnlineEditorArea onOpenShare={vi.fn()} shown={shown} />
      </Profiler>
    );
    const { rerender } = render(area(true));
    await act(async () => editorHandle?.showNote(savedNote));
    const save = screen.getByRole("button", { name: "保存" });
    expect(save.getAttribute("aria-disabled")).toBe("true");

    // Reports that a change is on its way before its text has arrived; that alone must enable
    // saving.
    act(() => bodyEditor.props?.onChangeWaiting?.(true));
    expect(save.getAttribute("aria-disabled")).toBeNull();
    // Counted only now because the waiting report does render the card, to enable the button. The
    // three texts and the end of waiting must add nothing to it.
    const rendered = commits;
    act(() => {
      for (const text of ["正文一", "正文一二", "正文一二三"]) bodyEditor.props?.onChange?.(text);
      bodyEditor.props?.onChangeWaiting?.(false);
    });
    expect(commits).toBe(rendered);
    expect(save.getAttribute("aria-disabled")).toBeNull();
    expect(editorHandle?.getEditorFields().body_md).toBe("正文一二三");

    // Unmounts the card and mounts it again, so the props recorded afterwards are those of a fresh
    // body editor.
    rerender(area(false));
    rerender(area(true));
    expect(bodyEditor.props?.markdown).toBe("正文一二三");
  });
});

describe("the share button", () => {
  it("opens the share dialog of a saved note and waits for unsaved changes to be saved", async () => {
    const onOpenShare = vi.fn();
    render(<OnlineEditorArea onOpenShare={onOpenShare} />);
    await act(async () => editorHandle?.showNote(savedNote));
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
    await act(async () => editorHandle?.showNote(savedNote));
    expect((screen.getByRole("button", { name: "分享" }) as HTMLButtonElement).disabled).toBe(true);
    // A new note has no share button at all, whereas a saved one keeps it, disabled, while
    // offline.
    await act(() => editorHandle?.startNewNote());
    expect(screen.queryByRole("button", { name: "分享" })).toBeNull();
  });
});
