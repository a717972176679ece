/*
 * Tests the window that asks where a share should go, with a stubbed fetch and a fresh query
 * client for each dialog. A helper fills in default props and spies, and hands them back so that a
 * test can check which decision was reported. The shared fetch mock answers both list addresses
 * with the same note. The last test makes fetch fail instead and seeds the device's note cache, to
 * drive the fallback list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cacheOfflineNote } from "../core/offlineNotes";
import { fixtureNote } from "../core/draftTestFixtures";
import ShareDestinationDialog, { type ShareDestinationDialogProps } from "./ShareDestinationDialog";

/**
 * The one note the server offers. Its id is what busyNoteId must equal for this row to count as
 * the busy one.
 */
const ROW = { id: "n1", title: "周报", note_date: "2026-12-28", updated_at: "", rev: 1, snippet: "本周", body_md: "", pinned: false, deleted_at: null };

/**
 * Overrides are spread last and so win over the defaults. The returned props are the very objects
 * the dialog got, so their spies record its calls.
 */
function showDialog(overrides: Partial<ShareDestinationDialogProps> = {}) {
  const props: ShareDestinationDialogProps = {
    userId: "user-1",
    offlineOnly: false,
    pendingCount: 1,
    title: "分享标题",
    text: "",
    imageCount: 0,
    isSaving: false,
    busyNoteId: null,
    error: null,
    notice: null,
    onCreateNew: vi.fn(),
    onAppendToNote: vi.fn(),
    onDismiss: vi.fn(),
    ...overrides,
  };
  // The client is new for each call, so a list cached by one test cannot answer the query of the
  // next.
  render(
    <QueryClientProvider client={new QueryClient()}>
      <ShareDestinationDialog {...props} />
    </QueryClientProvider>,
  );
  return props;
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });

/**
 * The two addresses answer in different shapes: search wraps the rows in an object, recent returns
 * the bare array. A new Response is built for each call because a body can be read only once.
 */
const fetchMock = vi.fn(async (url: string) => new Response(JSON.stringify(url.includes("/search") ? { query: "周报", total: 1, items: [ROW] } : [ROW]), { status: 200 }));

afterEach(() => {
  vi.unstubAllGlobals();
  // The mock is shared by the tests of this module; clearing drops the recorded calls but keeps
  // the implementation.
  fetchMock.mockClear();
});

describe("ShareDestinationDialog", () => {
  it("describes the waiting shares and cuts a long preview", () => {
    vi.stubGlobal("fetch", fetchMock);
    // The spaces at both ends must be trimmed before the text is measured and cut.
    showDialog({ pendingCount: 3, text: `  ${"字".repeat(400)}  `, imageCount: 2 });
    const dialog = screen.getByRole("dialog", { name: "保存分享内容" });
    const description = document.getElementById(dialog.getAttribute("aria-describedby") ?? "");
    expect(description?.textContent).toMatch(/^还有 3 条分享待处理。 追加会保留原正文/);
    const preview = screen.getByLabelText("分享内容预览").textContent ?? "";
    expect(preview).toContain(`${"字".repeat(320)}…`);
    // Together with the check above this pins the cut to exactly 320 characters.
    expect(preview).not.toContain("字".repeat(321));
    expect(preview).toContain("2 张图片，将与文字一起保存。");
  });

  it("refuses a one-character search and keeps the list; a real search asks the server", async () => {
    vi.stubGlobal("fetch", fetchMock);
    showDialog();
    await screen.findByRole("button", { name: "追加到笔记：周报" });
    const field = screen.getByRole("searchbox", { name: "搜索可追加的现有笔记" });
    // Trimmed, this is a single character, so the spaces do not help it past the minimum of two.
    fireEvent.change(field, { target: { value: " 周 " } });
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    expect(screen.getByRole("alert").textContent).toBe("搜索词至少需要 2 个字符。");
    // The refused search leaves the last submitted query alone, so its row stays listed and
    // usable.
    expect(button("追加到笔记：周报").disabled).toBe(false);
    fireEvent.change(field, { target: { value: "周报" } });
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    // The two characters are six UTF-8 bytes, each percent-encoded by URLSearchParams.
    await waitFor(() => expect(fetchMock).toHaveBeenCalledWith(expect.stringContaining("/api/notes/search?q=%E5%91%A8%E6%8A%A5&limit=25&offset=0"), expect.anything()));
  });

  it("while saving disables every choice, and Escape does not put the decision off", async () => {
    vi.stubGlobal("fetch", fetchMock);
    const props = showDialog({ isSaving: true, busyNoteId: "n1" });
    // The row has to be loaded first, or the loop below would not find its button.
    await screen.findByRole("button", { name: "追加到笔记：周报" });
    for (const name of ["新建为独立笔记", "搜索", "暂不处理", "追加到笔记：周报"]) expect(button(name).disabled).toBe(true);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(props.onDismiss).not.toHaveBeenCalled();
  });

  it("Escape puts the decision off when nothing runs", () => {
    vi.stubGlobal("fetch", fetchMock);
    const props = showDialog();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(props.onDismiss).toHaveBeenCalledTimes(1);
  });

  it("lists the device's notes when the server cannot be reached; they need the network to take a share", async () => {
    // A rejected TypeError is how fetch reports that no connection was made, in contrast to an
    // HTTP error status.
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    // A separate user id keeps this cached note apart from the user of the other tests.
    await cacheOfflineNote("device-user", fixtureNote({ id: "cached-1", title: "缓存的笔记", pinned: true }));
    showDialog({ userId: "device-user" });
    expect(await screen.findByText("服务暂不可用，以下为本机已缓存的笔记；仅允许追加到可离线编辑的笔记。")).toBeTruthy();
    const row = await screen.findByRole<HTMLButtonElement>("button", { name: "追加到笔记：缓存的笔记" });
    // The note is cached but not marked as editable offline, so it is listed without being a
    // possible target.
    expect(row.disabled).toBe(true);
    expect(row.textContent).toContain("需联网");
  });
});
