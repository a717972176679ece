/*
 * Tests the editor for a note's topics and tags against a stubbed server and a real query client.
 * The editor reads three routes (the note's stored ids, all topics and all tags), shows them as a
 * folded summary or as checkboxes, and sends the complete selection with the expected revision at
 * each tick. Most tests render it through one helper, unfold it, click a box and compare the
 * request bodies. The rest check what is shown while loading, after failures and during a running
 * save.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { taxonomyKeys } from "../core/queryKeys";
import { json, stubServer, type StubAnswer } from "../test/stubServer";
import NoteTaxonomyEditor, { type NoteTaxonomyEditorProps } from "./NoteTaxonomyEditor";
import type { NoteTaxonomy, Tag, Topic } from "../core/taxonomyRecords";

const NOTE = "note-1";
const TAXONOMY = `GET /api/notes/${NOTE}/taxonomy`;
const SAVE = `PUT /api/notes/${NOTE}/taxonomy`;

/**
 * A stored-looking topic record; the count is fixed at zero because these tests do not look at it.
 */
function topic(id: string, name: string, parent_id: string | null, sort_order = 0): Topic {
  return { id, name, parent_id, sort_order, note_count: 0 };
}

// 工作 (项目 (细节)), 生活 — in this list order, which every saved list follows.
const topics: Topic[] = [
  topic("t-detail", "细节", "t-project"),
  topic("t-work", "工作", null, 0),
  topic("t-project", "项目", "t-work"),
  topic("t-life", "生活", null, 1),
];
/**
 * Deliberately not in alphabetical id order, so that a test can tell list order from the order in
 * which a note stores its tags.
 */
const tags: Tag[] = [
  { id: "g-b", name: "乙" },
  { id: "g-a", name: "甲" },
];

/**
 * The header a successful save returns: revision 8 follows the 7 that the editor is given as
 * expected.
 */
const header = { id: NOTE, rev: 8, updated_at: "2025-03-05T02:00:00.000Z" };
/**
 * A successful save's answer: the given ids together with the new header.
 */
const saved = (body: Omit<NoteTaxonomy, "note">) => json(200, { ...body, note: header });

/**
 * Renders the editor with the three reads answered. Entries in answers replace a default read or
 * add a save route, and overrides replace props. The returned rerender keeps the same client, so
 * cached data survives a change of props.
 */
function renderEditor(stored: Omit<NoteTaxonomy, "note">, answers: Record<string, StubAnswer[]> = {}, overrides: Partial<NoteTaxonomyEditorProps> = {}) {
  const server = stubServer({
    [TAXONOMY]: [json(200, stored)],
    "GET /api/taxonomy/topics": [json(200, topics)],
    "GET /api/taxonomy/tags": [json(200, tags)],
    ...answers,
  });
  // A fresh client per test keeps cached answers from leaking between tests. Without retries a
  // failed read shows its error at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const props: NoteTaxonomyEditorProps = { noteId: NOTE, expectedRev: 7, onUpdated: vi.fn(), ...overrides };
  // The key follows the note id, so another note mounts a new editor, which brings its own folded
  // state.
  const tree = (next: Partial<NoteTaxonomyEditorProps>) => (
    <QueryClientProvider client={queryClient}>
      <NoteTaxonomyEditor key={next.noteId ?? props.noteId} {...props} {...next} />
    </QueryClientProvider>
  );
  const view = render(tree({}));
  return { server, props, queryClient, rerender: (next: Partial<NoteTaxonomyEditorProps>) => view.rerender(tree(next)) };
}

const summary = () => screen.getByRole("group", { name: "当前主题与标签" });
const summaryOf = (name: "已选主题" | "已选标签") => screen.getByRole("group", { name });
const checkbox = (name: string) => screen.getByRole("checkbox", { name }) as HTMLInputElement;
/**
 * The bodies of the save requests alone, in the order sent; its length tells how many saves went
 * out.
 */
const saves = (server: ReturnType<typeof stubServer>) => server.asked.filter((entry) => entry.route === SAVE).map((entry) => entry.body);

/**
 * Opens the editor and waits for the first checkbox, since the boxes appear only once the lists
 * have been read. It cannot be used with empty lists.
 */
async function unfold() {
  fireEvent.click(screen.getByRole("button", { name: "展开主题与标签" }));
  await screen.findAllByRole("checkbox");
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the folded summary", () => {
  it("shows the loading text, then the deepest topics as paths and the tags in list order", async () => {
    // The work topic is stored but is the parent of the project topic, so it shows only as part of
    // that path; the life topic has no selected child and stands alone. The tags are stored as
    // g-a, g-b yet shown in the order of the tag list.
    renderEditor({ topic_ids: ["t-project", "t-work", "t-life"], tag_ids: ["g-a", "g-b"] });
    expect(within(summary()).getByText("正在加载主题与标签…")).toBeTruthy();
    await waitFor(() => expect(summaryOf("已选主题").textContent).toBe("主题工作 / 项目、生活"));
    expect(summaryOf("已选主题").getAttribute("title")).toBe("工作 / 项目、生活");
    expect(summaryOf("已选标签").textContent).toBe("标签乙、甲");
    expect(screen.getByRole("button", { name: "展开主题与标签" }).getAttribute("title")).toBe("展开主题与标签");
  });

  it("says 未选择 for a note without topics or tags", async () => {
    renderEditor({ topic_ids: [], tag_ids: [] });
    await waitFor(() => expect(summaryOf("已选主题").getAttribute("title")).toBe("未选择"));
    expect(summaryOf("已选标签").textContent).toBe("标签未选择");
  });

  it("shows a failed read as an alert, and the summary shows what the other reads gave", async () => {
    // The note does store g-a, but without the tag list there is no name for it, so the summary
    // shows no tag while the topics are complete.
    renderEditor({ topic_ids: ["t-work"], tag_ids: ["g-a"] }, { "GET /api/taxonomy/tags": [json(500, { detail: "标签读取失败。" })] });
    expect((await screen.findByRole("alert")).textContent).toBe("标签读取失败。");
    await waitFor(() => expect(summaryOf("已选主题").getAttribute("title")).toBe("工作"));
    expect(summaryOf("已选标签").getAttribute("title")).toBe("未选择");
  });

  it("starts folded again with the other note's data when the note changes", async () => {
    // The second note has its own stored ids; the summary has to show them, not those of the first
    // note.
    const { rerender } = renderEditor({ topic_ids: ["t-work"], tag_ids: [] }, { "GET /api/notes/note-2/taxonomy": [json(200, { topic_ids: ["t-life"], tag_ids: [] })] });
    await unfold();
    rerender({ noteId: "note-2" });
    expect(screen.getByRole("button", { name: "展开主题与标签" })).toBeTruthy();
    await waitFor(() => expect(summaryOf("已选主题").getAttribute("title")).toBe("生活"));
  });
});

describe("the checkboxes", () => {
  it("shows the top level, and below it only the children of selected topics, with level names and paths", async () => {
    renderEditor({ topic_ids: ["t-work"], tag_ids: [] });
    await unfold();
    expect(screen.getByRole("button", { name: "收起主题与标签" })).toBeTruthy();
    const topicFields = screen.getByRole("group", { name: "主题" });
    expect(within(topicFields).getAllByRole("group").map((group) => group.getAttribute("aria-label"))).toEqual(["顶级主题", "二级主题 · 工作"]);
    expect(checkbox("顶级主题：工作").checked).toBe(true);
    expect(checkbox("顶级主题：生活").checked).toBe(false);
    expect(checkbox("二级主题：工作 / 项目").checked).toBe(false);
    // The detail topic lies under the project topic, which is not selected, so it has no box at
    // all.
    expect(screen.queryByRole("checkbox", { name: /细节/ })).toBeNull();
  });

  it("shows a stored topic's missing ancestor ticked, and the next save sends it", async () => {
    // Only the deepest topic is stored; its parent and grandparent have to be filled in from the
    // topic list.
    const { server } = renderEditor({ topic_ids: ["t-detail"], tag_ids: [] }, { [SAVE]: [saved({ topic_ids: [], tag_ids: ["g-a"] })] });
    await unfold();
    expect(checkbox("顶级主题：工作").checked).toBe(true);
    expect(checkbox("二级主题：工作 / 项目").checked).toBe(true);
    expect(checkbox("三级主题：工作 / 项目 / 细节").checked).toBe(true);
    fireEvent.click(checkbox("甲"));
    // Ticking a tag sends the topics too, because a save carries the full selection. The filled-in
    // ancestors are included, and the order is that of the topic list: detail, work, project.
    await waitFor(() => expect(saves(server)).toEqual([{ expected_rev: 7, topic_ids: ["t-detail", "t-work", "t-project"], tag_ids: ["g-a"] }]));
  });

  // Each row gives the stored ids, the box to click and the ids that must be sent. Topics are put
  // in list order, but tags keep the stored order: adding g-b to g-a gives g-a, g-b, although the
  // tag list has g-b first.
  it.each<[string, Omit<NoteTaxonomy, "note">, string, unknown]>([
    ["ticking a topic adds it with its ancestors, in list order", { topic_ids: ["t-work"], tag_ids: ["g-a"] }, "二级主题：工作 / 项目", { topic_ids: ["t-work", "t-project"], tag_ids: ["g-a"] }],
    ["unticking a second-level topic drops its ticked child too", { topic_ids: ["t-detail", "t-work", "t-project"], tag_ids: [] }, "二级主题：工作 / 项目", { topic_ids: ["t-work"], tag_ids: [] }],
    ["ticking a tag appends it at the end", { topic_ids: [], tag_ids: ["g-a"] }, "乙", { topic_ids: [], tag_ids: ["g-a", "g-b"] }],
    ["unticking a tag removes it", { topic_ids: [], tag_ids: ["g-b", "g-a"] }, "乙", { topic_ids: [], tag_ids: ["g-a"] }],
  ])("%s", async (_name, stored, box, sent) => {
    // The answer is empty whatever was sent; only the request body counts here.
    const { server } = renderEditor(stored, { [SAVE]: [saved({ topic_ids: [], tag_ids: [] })] });
    await unfold();
    fireEvent.click(checkbox(box));
    await waitFor(() => expect(saves(server)).toEqual([{ expected_rev: 7, ...(sent as object) }]));
  });

  it("tells where topics and tags are made when there are none", async () => {
    renderEditor({ topic_ids: [], tag_ids: [] }, { "GET /api/taxonomy/topics": [json(200, [])], "GET /api/taxonomy/tags": [json(200, [])] });
    // Clicked directly and not through unfold, which would wait for checkboxes that do not exist
    // here.
    fireEvent.click(screen.getByRole("button", { name: "展开主题与标签" }));
    expect(await screen.findByText("请先在侧栏创建主题")).toBeTruthy();
    expect(screen.getByText("请先在侧栏创建标签")).toBeTruthy();
  });

  it("locks the checkboxes while the workspace says so, keeping them focusable", async () => {
    const { server } = renderEditor({ topic_ids: [], tag_ids: [] }, {}, { disabled: true });
    await unfold();
    for (const name of ["主题", "标签"]) expect(screen.getByRole("group", { name }).getAttribute("aria-disabled")).toBe("true");
    // A natively disabled input cannot hold the focus, so the lock is expressed by aria-disabled,
    // and the inputs themselves stay enabled.
    for (const box of screen.getAllByRole("checkbox")) expect((box as HTMLInputElement).disabled).toBe(false);
    // The click does reach the box; the editor has to ignore it, so neither the tick nor a request
    // may follow.
    fireEvent.click(checkbox("甲"));
    expect(checkbox("甲").checked).toBe(false);
    expect(saves(server)).toHaveLength(0);
  });
});

describe("saving", () => {
  it("saves one tick at a time, then takes the answer as the note's taxonomy and hands the new header over", async () => {
    let release: (response: Response) => void = () => undefined;
    // Keeps the save unanswered until the test releases it, which gives time to look at the state
    // in between.
    const held = new Promise<Response>((resolve) => {
      release = resolve;
    });
    const { server, props, queryClient } = renderEditor({ topic_ids: [], tag_ids: [] }, { [SAVE]: [() => held] });
    await unfold();
    checkbox("顶级主题：工作").focus();
    fireEvent.click(checkbox("顶级主题：工作"));
    expect(screen.getByRole("status", { name: "正在保存主题和标签" })).toBeTruthy();
    // The ticked box keeps the focus while the save runs.
    expect(checkbox("顶级主题：工作").getAttribute("aria-disabled")).toBe("true");
    // Focus must not fall back to the page while the save runs, or a keyboard user would lose the
    // place in the list.
    expect(document.activeElement).toBe(checkbox("顶级主题：工作"));
    // A second tick while the first is on its way is ignored.
    fireEvent.click(checkbox("甲"));
    expect(saves(server)).toHaveLength(1);

    const answer = { topic_ids: ["t-work"], tag_ids: [], note: header };
    // Wrapped in act so that the state updates set off by the answer are applied before the checks
    // below.
    await act(async () => release(json(200, answer)));
    await waitFor(() => expect(screen.queryByRole("status", { name: "正在保存主题和标签" })).toBeNull());
    expect(props.onUpdated).toHaveBeenCalledWith(header);
    // The answer as a whole replaces the cached taxonomy, header included.
    expect(queryClient.getQueryData(taxonomyKeys.note(NOTE))).toEqual(answer);
    expect(checkbox("顶级主题：工作").checked).toBe(true);
    // The child level appears because its parent is now selected according to the answer.
    expect(checkbox("二级主题：工作 / 项目")).toBeTruthy();
  });

  // A stale revision must not be overwritten or retried: the user sees why, and the ticks stay as stored.
  it("shows a refused save, keeps the ticks as last read, retries nothing, and clears the error when the next save starts", async () => {
    // The first save is refused with a conflict and the second accepted, which separates a retry
    // from a new save by the user.
    const { server, props } = renderEditor(
      { topic_ids: [], tag_ids: [] },
      { [SAVE]: [json(409, { detail: "笔记已在其他位置更新，请比较后再保存。" }), saved({ topic_ids: [], tag_ids: ["g-a"] })] },
    );
    await unfold();
    fireEvent.click(checkbox("顶级主题：工作"));
    expect((await screen.findByRole("alert")).textContent).toBe("笔记已在其他位置更新，请比较后再保存。");
    // The tick goes back to the last read state, and the parent is not told of an update.
    expect(checkbox("顶级主题：工作").checked).toBe(false);
    expect(props.onUpdated).not.toHaveBeenCalled();
    expect(saves(server)).toHaveLength(1);

    fireEvent.click(checkbox("甲"));
    // The earlier error has to go although the new save concerns a different box.
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(saves(server)).toHaveLength(2);
  });
});
