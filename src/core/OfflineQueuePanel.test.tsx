/*
 * Renders the offline queue panel with made-up drafts and checks what a user sees and can press.
 * Drafts differ by status and by whether a server copy is at hand, and the online and syncing
 * props then decide which buttons are enabled. Items are found by their accessible name, which is
 * the draft's title, so drafts shown together need different titles. The callbacks are mocks, so a
 * click is judged by the call it makes and no draft changes.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NOTE_A, fixtureDraft, fixtureNote, fixturePayload } from "./draftTestFixtures";
import type { NoteDraft } from "./noteTypes";
import { OfflineQueuePanel, type OfflineQueuePanelProps } from "./OfflineQueuePanel";

/**
 * Starts from an empty, online, idle queue. Overrides are spread last and so replace these
 * defaults, and the props are returned to let a test inspect the mocks it did not pass in.
 */
function renderPanel(overrides: Partial<OfflineQueuePanelProps> = {}) {
  const props: OfflineQueuePanelProps = {
    drafts: [],
    todoCommands: [],
    isSyncing: false,
    isOnline: true,
    syncMessage: null,
    onClose: vi.fn(),
    onSync: vi.fn(),
    onUseServer: vi.fn(),
    onKeepLocal: vi.fn(),
    onSaveAsNew: vi.fn(),
    onDiscard: vi.fn(),
    onDiscardTodoCommand: vi.fn(),
    onInspectTodoConflict: vi.fn(),
    onRetryTodoConflict: vi.fn(),
    onResolveTodoConflictAsApplied: vi.fn(),
    ...overrides,
  };
  render(<OfflineQueuePanel {...props} />);
  return props;
}

const pending = fixtureDraft("cd-pending", { payload: fixturePayload("待发", "正文") });
const sending = fixtureDraft("cd-sending", { status: "sending" });
/**
 * The line break with its indent and the empty server body are deliberate inputs for the
 * comparison test, which expects the first kept as it is and the second replaced by a placeholder.
 */
const withServer = fixtureDraft("cd-server", {
  status: "conflict",
  payload: fixturePayload("本地标题", "本地第一行\n  本地缩进行"),
  latest: fixtureNote({ rev: 12, title: "服务端标题", body_md: "" }),
  lastError: "笔记版本已变化，请比较后手动处理。",
});
/**
 * A null latest turns the conflict into the other kind: the panel offers to keep the draft as a
 * new note instead of choosing between two versions.
 */
const withoutServer = fixtureDraft("cd-gone", { status: "conflict", latest: null, lastError: null });

/**
 * Typing the labels lets the compiler reject a misspelt button name in the table or in a click.
 */
type ButtonName = "采用服务端版本" | "确认后用本地草稿覆盖" | "作为新笔记保留" | "立即同步" | "删除草稿";

/**
 * Maps each button's text to whether it is enabled. The search stays inside the draft's own list
 * item, which leaves out the panel's close button.
 */
function buttonStates(draft: NoteDraft): Record<string, boolean> {
  const item = screen.getByRole("listitem", { name: draft.payload.title });
  return Object.fromEntries(
    within(item)
      .getAllByRole("button")
      .map((button) => [button.textContent ?? "", !(button as HTMLButtonElement).disabled]),
  );
}

describe("OfflineQueuePanel", () => {
  // Syncing disables deletion in each kind of draft, while being offline does not. Taking the
  // server version stays enabled in both situations, but overwriting the server, saving as a new
  // note and syncing need a connection and an idle queue.
  it.each<[string, NoteDraft, boolean, boolean, Partial<Record<ButtonName, boolean>>]>([
    ["pending, online", pending, true, false, { 立即同步: true, 删除草稿: true }],
    ["pending, offline", pending, false, false, { 立即同步: false, 删除草稿: true }],
    ["pending, syncing", pending, true, true, { 立即同步: false, 删除草稿: false }],
    ["sending, online", sending, true, false, { 立即同步: true, 删除草稿: true }],
    ["conflict with a server copy, online", withServer, true, false, { 采用服务端版本: true, 确认后用本地草稿覆盖: true, 删除草稿: true }],
    ["conflict with a server copy, offline", withServer, false, false, { 采用服务端版本: true, 确认后用本地草稿覆盖: false, 删除草稿: true }],
    ["conflict with a server copy, syncing", withServer, true, true, { 采用服务端版本: true, 确认后用本地草稿覆盖: false, 删除草稿: false }],
    ["conflict without a server copy, online", withoutServer, true, false, { 作为新笔记保留: true, 删除草稿: true }],
    ["conflict without a server copy, offline", withoutServer, false, false, { 作为新笔记保留: false, 删除草稿: true }],
    ["conflict without a server copy, syncing", withoutServer, true, true, { 作为新笔记保留: false, 删除草稿: false }],
  ])("offers exactly its buttons for a draft %s", (_label, draft, isOnline, isSyncing, expected) => {
    renderPanel({ drafts: [draft], isOnline, isSyncing });
    // toEqual compares the whole record, so an extra button fails the case just as a missing or
    // wrongly enabled one does.
    expect(buttonStates(draft)).toEqual(expected);
  });

  it("calls each decision with its draft", () => {
    const props = renderPanel({ drafts: [pending, withServer, withoutServer] });
    // Three drafts are on screen and a delete button appears on each, so the button has to be
    // looked up within its item.
    const click = (draft: NoteDraft, name: ButtonName) =>
      fireEvent.click(within(screen.getByRole("listitem", { name: draft.payload.title })).getByRole("button", { name }));
    click(pending, "立即同步");
    click(withServer, "采用服务端版本");
    click(withServer, "确认后用本地草稿覆盖");
    click(withoutServer, "作为新笔记保留");
    click(withoutServer, "删除草稿");
    // Sync is checked by its number of calls, the other four callbacks by the draft they receive.
    expect(props.onSync).toHaveBeenCalledTimes(1);
    expect(props.onUseServer).toHaveBeenCalledWith(withServer);
    expect(props.onKeepLocal).toHaveBeenCalledWith(withServer);
    expect(props.onSaveAsNew).toHaveBeenCalledWith(withoutServer);
    expect(props.onDiscard).toHaveBeenCalledWith(withoutServer);
  });

  it("shows the heading, the state and the kind of each draft", () => {
    // A null noteId marks a note created offline, whose line shows no base_rev. The empty title is
    // listed under a substitute heading, which is also the name used to find it below.
    const fresh = fixtureDraft("cd-new", { noteId: null, baseRev: null, payload: { title: "", body_md: "", note_date: "2025-03-03" } });
    // Here the note exists but its base revision is null, so the line still says "update" and
    // gives the revision as unknown.
    const unknownBase = fixtureDraft("cd-unknown", { noteId: NOTE_A, baseRev: null, payload: fixturePayload("基线未知") });
    renderPanel({ drafts: [pending, sending, fresh, unknownBase, withServer] });
    const item = (title: string) => screen.getByRole("listitem", { name: title });
    expect(within(item("待发")).getByText("等待同步")).toBeTruthy();
    // A draft in status "sending" carries the same label as a pending one.
    expect(within(item("cd-sending")).getByText("等待同步")).toBeTruthy();
    expect(within(item("无标题")).getByText("离线新建笔记 · 2025年3月3日星期一")).toBeTruthy();
    expect(within(item("待发")).getByText("更新笔记 · base_rev 3 · 2024年5月10日星期五")).toBeTruthy();
    // Anchored at the start only, so the date after the last separator is left open.
    expect(within(item("基线未知")).getByText(/^更新笔记 · base_rev 未知 · /)).toBeTruthy();
    expect(within(item("本地标题")).getByText("需处理冲突").className).toContain("offline-queue-status-conflict");
  });

  it("compares a conflict's two versions as preformatted text and repeats its error as an alert", () => {
    renderPanel({ drafts: [withServer] });
    const item = screen.getByRole("listitem", { name: "本地标题" });
    const blocks = item.querySelectorAll("pre");
    // The local version comes first, the server's second. Reading textContent keeps the line break
    // and the two spaces, which getByText would collapse by default before matching.
    expect([...blocks].map((block) => block.textContent)).toEqual(["本地第一行\n  本地缩进行", "（空正文）"]);
    expect(within(item).getByText("本地草稿")).toBeTruthy();
    // The number comes from the server copy's rev of 12, not from the draft's base revision.
    expect(within(item).getByText("服务端最新版本 · v12")).toBeTruthy();
    expect(within(item).getByText("服务端标题")).toBeTruthy();
    expect(within(item).getByRole("alert").textContent).toBe("笔记版本已变化，请比较后手动处理。");
  });

  it("renders Markdown and markup in a body as plain text", () => {
    const hostile = fixtureDraft("cd-html", { status: "conflict", payload: fixturePayload("标记", "<img src=x onerror=alert(1)> **粗**") });
    renderPanel({ drafts: [hostile] });
    const item = screen.getByRole("listitem", { name: "标记" });
    expect(item.querySelector("img")).toBeNull();
    // The first pre block holds the local body. Finding the asterisks and the tag unchanged shows
    // that neither Markdown nor HTML was interpreted.
    expect(item.querySelector("pre")?.textContent).toBe("<img src=x onerror=alert(1)> **粗**");
  });

  it("tells a conflict without a server copy that the note may be gone", () => {
    renderPanel({ drafts: [withoutServer] });
    const item = screen.getByRole("listitem", { name: withoutServer.payload.title });
    expect(within(item).getByText("暂时无法读取服务端版本")).toBeTruthy();
    expect(within(item).getByText("服务器笔记可能已被删除。")).toBeTruthy();
    // This draft's lastError is null, so no alert may appear. queryByRole returns null for a
    // missing element, where getByRole would throw.
    expect(within(item).queryByRole("alert")).toBeNull();
  });

  // An empty text, a day that does not exist, a word and an unpadded date all end in the "date not
  // set" wording. JavaScript's Date can roll 30 February over into March, so the second value
  // guards against showing a wrong day.
  it.each(["", "2024-02-30", "明天", "2024-5-1"])("still shows a draft whose date is %j", (noteDate) => {
    const undated = fixtureDraft("cd-undated", { payload: { title: "无日期", body_md: "", note_date: noteDate } });
    renderPanel({ drafts: [undated] });
    expect(within(screen.getByRole("listitem", { name: "无日期" })).getByText("更新笔记 · base_rev 3 · 日期未设置")).toBeTruthy();
  });

  it("shows the empty state, the sync message and the offline sub-line, and closes", () => {
    const props = renderPanel({ isOnline: false, syncMessage: "没有等待同步的草稿或待办操作。" });
    const panel = screen.getByRole("region", { name: "本地同步队列" });
    expect(within(panel).getByText("没有等待同步的内容。")).toBeTruthy();
    expect(within(panel).getByRole("status").textContent).toBe("没有等待同步的草稿或待办操作。");
    expect(within(panel).getByText("当前离线，笔记草稿和待办操作保存在本设备，联网后可同步。")).toBeTruthy();
    fireEvent.click(within(panel).getByRole("button", { name: "关闭草稿队列" }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("shows the online sub-line and no status line without a message", () => {
    renderPanel({ drafts: [pending] });
    expect(screen.getByText("笔记草稿保留原始 base_rev；待办按来源笔记串行同步，冲突不会自动覆盖。")).toBeTruthy();
    // With a null syncMessage the status element is absent altogether, not merely empty.
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByText("没有等待同步的内容。")).toBeNull();
  });

  it("turns the sync button's icon into a spinner while syncing", () => {
    renderPanel({ drafts: [pending], isSyncing: true });
    // The lookup by name also proves that the label stays while the spinner is shown; a disabled
    // button is still found by its role.
    const button = screen.getByRole("button", { name: "立即同步" });
    expect(button.querySelector(".spinner")).not.toBeNull();
  });
});
