/*
 * Renders NoteListPanel with plain props and checks what appears and which callbacks fire, view by
 * view: heading, body states, rows, search form and paging. renderPanel builds the props from
 * panelProps, whose callbacks are spies, and hands them back, so a test acts on the DOM and then
 * reads the spy. The panel holds no data of its own here, so a click changes nothing on screen
 * until the test rerenders with the props a parent would pass. Two things are replaced: the lazily
 * imported preview, and IntersectionObserver, which the paging tests drive by hand.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import type { Note, NoteListItem } from "../core/noteTypes";
import { FakeIntersectionObserver } from "../test/FakeIntersectionObserver";
import { NoteListPanel, type NoteListPanelProps } from "./NoteListPanel";

vi.mock("../content/NotePreview", () => ({
  default: ({ markdown, highlightQuery = "" }: { markdown: string; highlightQuery?: string }) => (
    <span className="note-list-preview" data-query={highlightQuery}>
      {markdown}
    </span>
  ),
}));

const scrollSentinelIntoView = () => FakeIntersectionObserver.scrollIntoView();

beforeEach(() => {
  // Installed before each render, since the paging tests look for the observers that the panel
  // creates while mounting.
  FakeIntersectionObserver.install();
});

afterEach(() => {
  // Undoes every vi.stubGlobal call, including the undefined IntersectionObserver of one paging
  // test, which would otherwise leak into the tests after it.
  vi.unstubAllGlobals();
});

/**
 * Times are built from local date parts, with months counted from 0, so 2 is March. The expected
 * lines name local days, and this keeps them the same in whatever time zone the tests run.
 */
function listItem(id: string, changes: Partial<NoteListItem> = {}): NoteListItem {
  return {
    id,
    title: `笔记 ${id}`,
    note_date: "2025-03-05",
    updated_at: new Date(2025, 2, 5, 10).toISOString(),
    rev: 1,
    snippet: `摘要 ${id}`,
    body_md: `正文 ${id}`,
    pinned: false,
    deleted_at: null,
    ...changes,
  };
}

/**
 * The full note that the day and trash views list. Unlike listItem it has no snippet field, so its
 * preview has to come from body_md.
 */
function note(id: string, changes: Partial<Note> = {}): Note {
  return {
    id,
    title: `笔记 ${id}`,
    body_md: `正文 ${id}`,
    note_date: "2025-03-05",
    source: "text",
    pinned: false,
    client_draft_id: null,
    rev: 1,
    created_at: new Date(2025, 2, 5, 9).toISOString(),
    updated_at: new Date(2025, 2, 5, 10).toISOString(),
    deleted_at: null,
    is_todo_source: false,
    ...changes,
  };
}

/**
 * The base state is a day view with an empty, loaded list, no error and nothing searched. Each
 * call creates new spies, so call counts never carry over from one test to another.
 */
function panelProps(changes: Partial<NoteListPanelProps> = {}): NoteListPanelProps {
  return {
    viewMode: "day",
    selectedDate: "2025-03-05",
    activeNoteId: null,
    selectedTopicId: null,
    selectedTagId: null,
    notes: [],
    isLoading: false,
    hasMore: false,
    isLoadingMore: false,
    error: null,
    searchDraft: "",
    submittedSearch: "",
    startDateDraft: "",
    endDateDraft: "",
    submittedStartDate: "",
    submittedEndDate: "",
    searchResultCount: null,
    allNotesCount: null,
    onCloseRightSidebar: vi.fn(),
    onStartNewNote: vi.fn(),
    onLoadMore: vi.fn(),
    onSubmitSearch: vi.fn(),
    onClearSearch: vi.fn(),
    onRetry: vi.fn(),
    onToggleTrash: vi.fn(),
    onOpenNote: vi.fn(),
    onSearchDraftChange: vi.fn(),
    onStartDateDraftChange: vi.fn(),
    onEndDateDraftChange: vi.fn(),
    ...changes,
  };
}

function renderPanel(changes: Partial<NoteListPanelProps> = {}) {
  const props = panelProps(changes);
  const view = render(<NoteListPanel {...props} />);
  // Every rerender starts again from the first props, not from the previous rerender. A change
  // made in one call is gone in the next unless it is passed again.
  return { props, rerender: (next: Partial<NoteListPanelProps>) => view.rerender(<NoteListPanel {...props} {...next} />) };
}

/**
 * Gives an empty array when no list is shown, so it also serves to assert absence. getByRole
 * throws unless a row holds exactly one button, which makes that a condition of every test using
 * this helper.
 */
const itemButtons = () => screen.queryAllByRole("listitem").map((item) => within(item).getByRole("button"));

describe("NoteListPanel heading", () => {
  // Both counts are passed in each case, so a null count proves that the view leaves it out and
  // not that the number was missing.
  it.each([
    { viewMode: "day" as const, heading: "2025年3月5日星期三", count: null },
    { viewMode: "trash" as const, heading: "回收站", count: null },
    { viewMode: "search" as const, heading: "搜索笔记", count: "找到 12 篇" },
    { viewMode: "recent" as const, heading: "最近修改", count: null },
    { viewMode: "all" as const, heading: "全部笔记", count: "共 40 篇" },
  ])("$viewMode reads $heading", ({ viewMode, heading, count }) => {
    renderPanel({ viewMode, searchResultCount: 12, allNotesCount: 40 });
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(heading);
    // The selector is limited to the header because the day view has a second element of the same
    // class in its h3. An absent element gives undefined, which is turned into null to match the
    // table.
    expect(document.querySelector(".note-list-header .note-list-count")?.textContent ?? null).toBe(count);
    expect(screen.queryByRole("button", { name: "新建笔记" }) !== null).toBe(viewMode !== "trash");
    expect(screen.getByRole("button", { name: "关闭右侧栏" })).toBeTruthy();
  });

  // The expected text has no space because textContent joins the heading's own text and the count
  // span directly: "笔记" and "共 2 篇".
  it("counts the day's items only once they are loaded without failure", () => {
    const { rerender } = renderPanel({ notes: [note("a"), note("b")] });
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("笔记共 2 篇");
    rerender({ isLoading: true });
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("笔记");
    // isLoading is back to false here, as rerender restarts from the first props, so the error
    // alone is what hides the count.
    rerender({ error: new Error("x") });
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("笔记");
  });

  it("toggles the trash", () => {
    const { props, rerender } = renderPanel();
    fireEvent.click(screen.getByRole("button", { name: "回收站" }));
    expect(props.onToggleTrash).toHaveBeenCalledTimes(1);
    // The click only reports the wish; the view changes when the parent passes the new viewMode,
    // which also swaps the button's label.
    rerender({ viewMode: "trash" });
    expect(screen.getByRole("button", { name: "返回日历笔记" }).classList.contains("trash-toggle-active")).toBe(true);
  });
});

describe("NoteListPanel body states", () => {
  it("shows the loading state first", () => {
    // Loading, items and an error are given together to fix the precedence: with all three
    // present, only the loading state may show.
    renderPanel({ isLoading: true, notes: [note("a")], error: new Error("x") });
    expect(screen.getByRole("status").textContent).toBe("正在整理记录…");
    expect(itemButtons()).toHaveLength(0);
  });

  it("shows a failed first load with 重试 instead of the list", () => {
    const { props } = renderPanel({ viewMode: "trash", error: new Error("回收站需要联网访问。") });
    expect(screen.getByRole("alert").textContent).toContain("回收站需要联网访问。");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
    // A failed load also has zero items, so this makes sure that it is not presented as an empty
    // trash.
    expect(screen.queryByText("回收站还是空的")).toBeNull();
  });

  it("describes a failure without a message with the fallback text", () => {
    // The empty message leaves nothing to display, so the alert must bring its own text.
    renderPanel({ viewMode: "recent", error: new ApiError(500, "") });
    expect(screen.getByRole("alert").textContent).toContain("请求暂时失败，请检查连接后重试。");
  });

  it("keeps the items of a failed further page and offers 重试 after them, without 加载更多", () => {
    // One item plus an error is what a parent passes when the first page arrived and a later one
    // failed. hasMore stays true, so it is the error that removes the button.
    renderPanel({ viewMode: "all", notes: [listItem("a")], hasMore: true, error: new Error("第二页失败") });
    expect(itemButtons()).toHaveLength(1);
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("第二页失败");
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
    // The alert follows the list.
    const list = document.querySelector(".note-list") as Element;
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is masked out; a non-zero
    // result means that the alert comes after the list in the document.
    expect(list.compareDocumentPosition(alert) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("shows the empty day and still the day's todos", () => {
    renderPanel({ dayTodosSlot: <div>今天的待办</div> });
    expect(screen.getByText("这一天还没有笔记。")).toBeTruthy();
    expect(screen.getByText("今天的待办")).toBeTruthy();
  });

  // The search cases separate "nothing asked yet" from "asked and found nothing". A submitted
  // text, a tag or a single submitted date bound is each enough to switch the title, while the
  // hint stays the same.
  it.each([
    { name: "trash", changes: { viewMode: "trash" as const }, title: "回收站还是空的", hint: "移入回收站的笔记会保留 30 天" },
    { name: "search without criteria", changes: { viewMode: "search" as const }, title: "输入关键词、选择分类或设置笔记日期", hint: "搜索会同时匹配标题和 Markdown 正文" },
    { name: "search by text", changes: { viewMode: "search" as const, submittedSearch: "会议" }, title: "没有找到匹配的笔记", hint: "搜索会同时匹配标题和 Markdown 正文" },
    { name: "search by tag", changes: { viewMode: "search" as const, selectedTagId: "t1" }, title: "没有找到匹配的笔记", hint: "搜索会同时匹配标题和 Markdown 正文" },
    { name: "search by end date", changes: { viewMode: "search" as const, submittedEndDate: "2025-03-01" }, title: "没有找到匹配的笔记", hint: "搜索会同时匹配标题和 Markdown 正文" },
    { name: "recent", changes: { viewMode: "recent" as const }, title: "还没有修改记录", hint: "最近保存的笔记会显示在这里" },
    { name: "all", changes: { viewMode: "all" as const }, title: "还没有笔记", hint: "新建的笔记会显示在这里" },
  ])("shows the empty state of $name", ({ changes, title, hint }) => {
    renderPanel(changes);
    expect(document.querySelector(".note-list-empty-title")?.textContent).toBe(title);
    expect(document.querySelector(".note-list-empty-hint")?.textContent).toBe(hint);
  });
});

describe("NoteListPanel items", () => {
  it("opens the item given, marks the active one and pins in the day view", () => {
    // The empty title exercises the 无标题 replacement, and pinning this item while "b" is the active
    // one keeps the two markers on different rows.
    const pinned = note("a", { pinned: true, title: "" });
    const { props } = renderPanel({ notes: [pinned, note("b")], activeNoteId: "b", dayTodosSlot: <div>待办块</div> });
    const [first, second] = itemButtons();
    expect(first?.textContent).toContain("无标题");
    expect(within(first as HTMLElement).getByRole("img", { name: "已置顶" })).toBeTruthy();
    expect(second?.classList.contains("active-note-item")).toBe(true);
    expect(first?.classList.contains("active-note-item")).toBe(false);
    fireEvent.click(first as HTMLElement);
    // The handler receives the item itself and not just its id, so a parent can tell a list item
    // from a full note.
    expect(props.onOpenNote).toHaveBeenCalledWith(pinned);
    // The day's todos follow the list.
    expect(screen.getByText("待办块")).toBeTruthy();
  });

  // The draft differs from the submitted text on purpose. With "周会改" as the query nothing in the
  // title would match, so two marks prove that the submitted "周会" is used. The update at 23:50
  // local time already falls on 6 March in UTC for zones behind it, yet the line must say 5 March.
  it("highlights the submitted search in titles and previews, and shows the update line", async () => {
    renderPanel({
      viewMode: "search",
      submittedSearch: "周会",
      searchDraft: "周会改",
      notes: [listItem("a", { title: "周会记录 周会", pinned: true, updated_at: new Date(2025, 2, 5, 23, 50).toISOString() })],
    });
    const [item] = itemButtons();
    expect([...(item as HTMLElement).querySelectorAll("mark.search-highlight")].map((mark) => mark.textContent)).toEqual(["周会", "周会"]);
    expect(item?.textContent).toContain("2025年03月05日星期三 · 更新");
    // The item is pinned, but the marker belongs to the day view alone.
    expect(within(item as HTMLElement).queryByRole("img", { name: "已置顶" })).toBeNull();
    // findByText waits, because the preview arrives through a lazy import after the first render.
    const preview = await screen.findByText("摘要 a");
    expect(preview.getAttribute("data-query")).toBe("周会");
  });

  // The item's own date is 9 March and its update is 5 March, so each expected line can come from
  // only one of the two fields.
  it.each([
    { name: "all view: the note's own date", viewMode: "all" as const, line: "2025-03-09周日 · 归属" },
    { name: "recent view: the update", viewMode: "recent" as const, line: "2025年03月05日星期三 · 更新" },
  ])("$name", ({ viewMode, line }) => {
    renderPanel({ viewMode, notes: [listItem("a", { note_date: "2025-03-09" })] });
    expect(document.querySelector(".note-list-date")?.textContent).toBe(line);
  });

  // Item "b" has no deletion time, so its line falls back to the update. Month index 10 is
  // November, hence 11月12日.
  it("shows drafts and the deletion day in the trash, from the update when no deletion time is known", () => {
    renderPanel({
      viewMode: "trash",
      notes: [
        note("a", { deleted_at: new Date(2025, 2, 5, 12).toISOString(), offline_draft: true }),
        note("b", { deleted_at: null, updated_at: new Date(2025, 10, 12, 8).toISOString() }),
      ],
    });
    const [first, second] = itemButtons();
    expect(first?.textContent).toContain("删除于 3月5日");
    expect(first?.textContent).toContain("本地草稿 · 尚未同步");
    expect(second?.textContent).toContain("删除于 11月12日");
    // The loading and failure placeholders carry this class too, so null means that the trash does
    // not even start to load a preview.
    expect(document.querySelector(".note-list-preview")).toBeNull();
  });

  // The body of "b" splits into "", two spaces, "第二行" and "第三行". The first two are blank after
  // trimming, so the third is shown. A submitted search is still set, yet outside the search view
  // the query must reach the preview as an empty string.
  it("previews the snippet, else the first non-empty line of the body, without a highlight outside search", async () => {
    renderPanel({
      viewMode: "recent",
      submittedSearch: "正文",
      notes: [listItem("a"), listItem("b", { snippet: "", body_md: "\n  \n第二行\n第三行" })],
    });
    expect((await screen.findByText("摘要 a")).getAttribute("data-query")).toBe("");
    expect((await screen.findByText("第二行")).textContent).toBe("第二行");
  });
  it("keeps rows apart when paging lists a note twice", () => {
    // Fault guarded: rows keyed by the note id alone were mixed up by React when an id repeated.
    const { rerender } = renderPanel({ viewMode: "all", notes: [listItem("a"), listItem("b"), listItem("a", { title: "重复" })] });
    // Both rows with the id "a" must appear, in the order given, each with its own title.
    expect(itemButtons().map((button) => button.querySelector(".note-list-item-title")?.textContent)).toEqual(["笔记 a", "笔记 b", "重复"]);
    rerender({ notes: [listItem("b"), listItem("a", { title: "重复" }), listItem("c")] });
    // After the first "a" is gone and "c" has joined, no row may linger from the earlier render
    // and the order must follow the new array.
    expect(itemButtons().map((button) => button.querySelector(".note-list-item-title")?.textContent)).toEqual(["笔记 b", "重复", "笔记 c"]);
  });
});

describe("NoteListPanel search form", () => {
  const searchButton = () => screen.getByRole("button", { name: "搜索" }) as HTMLButtonElement;

  // Only a length of exactly one blocks the submit. "  a  " is one after trimming, and "😀" is one
  // code point although its JavaScript string length is 2. An empty draft stays allowed, which
  // leaves room for a search by date, topic or tag alone.
  it.each([
    { draft: "", disabled: false },
    { draft: "a", disabled: true },
    { draft: "  a  ", disabled: true },
    { draft: "😀", disabled: true },
    { draft: "ab", disabled: false },
    { draft: "会议", disabled: false },
  ])("a draft of $draft sets the submit disabled=$disabled", ({ draft, disabled }) => {
    renderPanel({ viewMode: "search", searchDraft: draft });
    expect(searchButton().disabled).toBe(disabled);
  });

  it("reports changes and submits", () => {
    const { props } = renderPanel({ viewMode: "search", searchDraft: "ab" });
    // The inputs are controlled and the spies store nothing, so each change is seen only as a
    // callback argument; the draft the panel shows remains "ab".
    fireEvent.change(screen.getByRole("searchbox", { name: "搜索标题或正文" }), { target: { value: "abc" } });
    expect(props.onSearchDraftChange).toHaveBeenCalledWith("abc");
    fireEvent.change(screen.getByLabelText("笔记日期起始"), { target: { value: "2025-03-01" } });
    expect(props.onStartDateDraftChange).toHaveBeenCalledWith("2025-03-01");
    fireEvent.change(screen.getByLabelText("笔记日期结束"), { target: { value: "2025-03-09" } });
    expect(props.onEndDateDraftChange).toHaveBeenCalledWith("2025-03-09");
    fireEvent.submit(screen.getByRole("search"));
    expect(props.onSubmitSearch).toHaveBeenCalledTimes(1);
  });

  it("keeps the search text to 200 code points", () => {
    const { props } = renderPanel({ viewMode: "search" });
    // 205 emoji are 410 UTF-16 units. Cutting by code points keeps 200 of them, while cutting the
    // string at index 200 would keep only 100.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "😀".repeat(205) } });
    expect(props.onSearchDraftChange).toHaveBeenCalledWith("😀".repeat(200));
  });

  // The draft "ab" is long enough by itself, so the disabled button can only come from the date
  // range.
  it("refuses a start date after the end date and accepts a single bound", () => {
    const { props, rerender } = renderPanel({ viewMode: "search", searchDraft: "ab", startDateDraft: "2025-03-02", endDateDraft: "2025-03-01" });
    expect(screen.getByRole("alert").textContent).toBe("开始日期不能晚于结束日期。");
    expect(searchButton().disabled).toBe(true);
    // Firing submit on the form bypasses the disabled button, so this checks the guard inside the
    // submit handler.
    fireEvent.submit(screen.getByRole("search"));
    expect(props.onSubmitSearch).not.toHaveBeenCalled();
    rerender({ startDateDraft: "2025-03-02", endDateDraft: "" });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(searchButton().disabled).toBe(false);
  });

  // Typed dates bring up 清除 before they are submitted, but typed search text alone does not. The
  // last row pins that difference.
  it.each([
    { name: "nothing set", changes: {}, shown: false },
    { name: "a submitted search", changes: { submittedSearch: "ab" }, shown: true },
    { name: "a topic", changes: { selectedTopicId: "t" }, shown: true },
    { name: "a tag", changes: { selectedTagId: "g" }, shown: true },
    { name: "a typed start date", changes: { startDateDraft: "2025-03-01" }, shown: true },
    { name: "a typed end date", changes: { endDateDraft: "2025-03-01" }, shown: true },
    { name: "a submitted end date", changes: { submittedEndDate: "2025-03-01" }, shown: true },
    { name: "only a typed search", changes: { searchDraft: "ab" }, shown: false },
  ])("清除 with $name: $shown", ({ changes, shown }) => {
    const { props } = renderPanel({ viewMode: "search", ...changes });
    const clear = screen.queryByRole("button", { name: "清除" });
    expect(clear !== null).toBe(shown);
    if (clear) {
      fireEvent.click(clear);
      expect(props.onClearSearch).toHaveBeenCalledTimes(1);
    }
  });

  // The group describes what has been submitted, so a typed range leaves it out. An open side
  // reads 不限, and two filters join without a separator because they are neighbouring spans.
  it.each([
    { name: "none", changes: {}, text: null },
    { name: "topic and tag", changes: { selectedTopicId: "t", selectedTagId: "g" }, text: "已按主题筛选已按标签筛选" },
    { name: "start only", changes: { submittedStartDate: "2025-03-01" }, text: "笔记日期：2025-03-01 至 不限" },
    { name: "end only", changes: { submittedEndDate: "2025-03-09" }, text: "笔记日期：不限 至 2025-03-09" },
    { name: "typed range only", changes: { startDateDraft: "2025-03-01" }, text: null },
  ])("current filters: $name", ({ changes, text }) => {
    renderPanel({ viewMode: "search", ...changes });
    expect(screen.queryByRole("group", { name: "当前筛选条件" })?.textContent ?? null).toBe(text);
  });

  it("shows no search form outside the search view", () => {
    renderPanel({ viewMode: "all" });
    expect(screen.queryByRole("search")).toBeNull();
  });
});

describe("NoteListPanel paging", () => {
  // The state in which the sentinel is watched: items present, a further page, no error and
  // nothing loading. Tests below change one of these at a time.
  const pagedProps = (changes: Partial<NoteListPanelProps> = {}) => ({
    viewMode: "all" as const,
    notes: [listItem("a"), listItem("b")],
    hasMore: true,
    ...changes,
  });

  it("watches the sentinel with a margin and asks once per load", () => {
    const { props, rerender } = renderPanel(pagedProps());
    // Effects may replace an observer between renders, so disconnected ones are left out; exactly
    // one may still be active.
    const live = FakeIntersectionObserver.instances.filter((instance) => !instance.disconnected);
    expect(live).toHaveLength(1);
    // The margin extends the viewport by 160px above and below, so the next page is requested
    // before the sentinel is actually visible.
    expect(live[0]?.options.rootMargin).toBe("160px 0px");
    expect([...(live[0]?.targets ?? [])][0]?.classList.contains("note-list-sentinel")).toBe(true);

    scrollSentinelIntoView();
    scrollSentinelIntoView();
    // isLoadingMore is still false at this point, so only the panel's own flag can have stopped
    // the second request.
    expect(props.onLoadMore).toHaveBeenCalledTimes(1);

    // The page is on its way: no watch, and the sentinel seen again asks nothing.
    rerender({ isLoadingMore: true });
    scrollSentinelIntoView();
    expect(props.onLoadMore).toHaveBeenCalledTimes(1);

    // The page is in: the flag is lowered and a new watch asks again.
    rerender({ isLoadingMore: false, notes: [listItem("a"), listItem("b"), listItem("c")] });
    scrollSentinelIntoView();
    // The count is cumulative: one request for the first page asked for and one after it came in.
    expect(props.onLoadMore).toHaveBeenCalledTimes(2);
  });

  // Guards against an observer that keeps the callback of the render in which it was created; a
  // parent may pass a new function each time.
  it("calls the latest onLoadMore", () => {
    const { props, rerender } = renderPanel(pagedProps());
    const latest = vi.fn();
    rerender({ onLoadMore: latest });
    scrollSentinelIntoView();
    expect(props.onLoadMore).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  // Each case turns off one condition of pagedProps, so each is shown to be enough on its own to
  // stop the watch.
  it.each([
    { name: "no further page", changes: { hasMore: false } },
    { name: "a failure", changes: { error: new Error("x") } },
    { name: "a page loading", changes: { isLoadingMore: true } },
  ])("does not watch with $name", ({ changes }) => {
    const { props } = renderPanel(pagedProps(changes));
    scrollSentinelIntoView();
    expect(props.onLoadMore).not.toHaveBeenCalled();
  });

  it("pages by the 加载更多 button, once until the page is in", () => {
    const { props, rerender } = renderPanel(pagedProps());
    const more = screen.getByRole("button", { name: "加载更多" });
    fireEvent.click(more);
    fireEvent.click(more);
    // Both clicks land before the parent has set isLoadingMore, so the button is still enabled and
    // the shared flag does the blocking.
    expect(props.onLoadMore).toHaveBeenCalledTimes(1);
    // The sentinel shares the flag with the button.
    scrollSentinelIntoView();
    expect(props.onLoadMore).toHaveBeenCalledTimes(1);

    rerender({ isLoadingMore: true });
    const loading = screen.getByRole("button", { name: "正在加载…" }) as HTMLButtonElement;
    expect(loading.disabled).toBe(true);
    // Going from loading back to idle lowers the flag even though the items are the same, so the
    // button works again.
    rerender({ isLoadingMore: false });
    fireEvent.click(screen.getByRole("button", { name: "加载更多" }));
    expect(props.onLoadMore).toHaveBeenCalledTimes(2);
  });

  it("pages by the button alone where visibility cannot be watched", () => {
    // Overrides the fake installed before the test. It must happen before the render, because the
    // panel looks for the observer when it mounts.
    vi.stubGlobal("IntersectionObserver", undefined);
    const { props } = renderPanel(pagedProps());
    fireEvent.click(screen.getByRole("button", { name: "加载更多" }));
    expect(props.onLoadMore).toHaveBeenCalledTimes(1);
  });

  it("stops watching when the panel unmounts", () => {
    // Rendered directly, since renderPanel does not hand out unmount.
    const view = render(<NoteListPanel {...panelProps(pagedProps())} />);
    view.unmount();
    expect(FakeIntersectionObserver.instances.every((instance) => instance.disconnected)).toBe(true);
  });
});
