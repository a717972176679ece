/*
 * Drives the taxonomy panel through a stubbed server and checks both what it shows and which write
 * requests it sends. The setup helpers render the panel with queued answers and mocked callbacks;
 * the tests then click, type, drag or touch, and compare the non-GET requests with the expected
 * route and body. Selection is controlled by props, so a click is seen as a callback call and does
 * not change the selection until a test passes new props. Touch tests load the panel with real
 * timers first, then switch to fake ones to step through the long press.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { json, stubServer, type StubAnswer } from "../test/stubServer";
import TaxonomyPanel, { type TaxonomyPanelProps } from "./TaxonomyPanel";
import type { Tag, Topic } from "../core/taxonomyRecords";
import { topicDragType, TOPIC_LONG_PRESS_MS } from "./topicDrag";

const TOPICS = "GET /api/taxonomy/topics";
const TAGS = "GET /api/taxonomy/tags";

/**
 * Without a colour argument the record's color is undefined, which is the case the missing colour
 * dot is tested with.
 */
function topic(id: string, name: string, parent_id: string | null, sort_order: number, note_count = 0, color?: string): Topic {
  return { id, name, parent_id, sort_order, note_count, color };
}

// 工作 (项目 (细节)), 生活 — listed out of tree order on purpose.
const topics: Topic[] = [
  topic("t-life", "生活", null, 1),
  topic("t-detail", "细节", "t-project", 0, 1),
  topic("t-work", "工作", null, 0, 3, "#b4493f"),
  topic("t-project", "项目", "t-work", 0, 2),
];
const tags: Tag[] = [
  { id: "g-urgent", name: "紧急" },
  { id: "g-later", name: "稍后" },
];

function renderPanel(overrides: Partial<TaxonomyPanelProps> = {}, answers: Record<string, StubAnswer[]> = {}) {
  // The extra answers are spread last, so a test that names the topics or tags route replaces the
  // default list for it.
  const server = stubServer({ [TOPICS]: [json(200, topics)], [TAGS]: [json(200, tags)], ...answers });
  // A new client per render keeps one test's cached lists out of the next. Retries are off so that
  // a failed read reaches the panel at once and the request counts stay exact.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const props: TaxonomyPanelProps = {
    selectedTopicId: null,
    selectedTagId: null,
    requestConfirmation: vi.fn(async () => true),
    onSelectTopic: vi.fn(),
    onSelectTag: vi.fn(),
    ...overrides,
  };
  const view = render(
    <QueryClientProvider client={queryClient}>
      <TaxonomyPanel {...props} />
    </QueryClientProvider>,
  );
  // The new props are laid over the first ones, not over those of an earlier rerender. The query
  // client stays the same, so the lists remain cached.
  const rerender = (next: Partial<TaxonomyPanelProps>) =>
    view.rerender(
      <QueryClientProvider client={queryClient}>
        <TaxonomyPanel {...props} {...next} />
      </QueryClientProvider>,
    );
  return { server, props, rerender };
}

/**
 * The comma ends the name in the pattern, so a longer name with the same beginning does not match.
 * Role queries skip hidden elements, so a topic inside a collapsed branch must be disclosed before
 * this can find it.
 */
const selectButton = (name: string) => screen.getByRole("button", { name: new RegExp(`^筛选主题 ${name}，`) });
const branchOf = (name: string) => selectButton(name).closest(".topic-branch") as HTMLElement;
const rowOf = (name: string) => selectButton(name).closest(".topic-tree-row") as HTMLElement;
/**
 * Reads are left out because lists may be fetched at any point; the assertions are about changes
 * sent to the server.
 */
const writes = (server: ReturnType<typeof stubServer>) => server.asked.filter((entry) => !entry.route.startsWith("GET "));

/**
 * Waits for one topic and one tag, since the two lists arrive by separate requests. A test whose
 * lists lack 工作 or 紧急 must call renderPanel directly, or this wait would time out.
 */
async function loaded(overrides: Partial<TaxonomyPanelProps> = {}, answers: Record<string, StubAnswer[]> = {}) {
  const rendered = renderPanel(overrides, answers);
  await screen.findByRole("button", { name: /^筛选主题 工作，/ });
  await screen.findByRole("button", { name: "紧急" });
  return rendered;
}

afterEach(() => {
  // A touch test that fails halfway would otherwise leave fake timers on, and the waits of later
  // tests would hang.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("showing and selecting", () => {
  it("opens on the top level in sibling order, and a disclosure shows the children without selecting", async () => {
    const { props } = await loaded({ selectedTopicId: "t-work" });
    const tree = screen.getByRole("list", { name: "主题" });
    // Children of a collapsed topic can be in the document under a hidden ancestor, so names are
    // filtered by that ancestor instead of by presence.
    const visibleNames = () =>
      [...tree.querySelectorAll(".topic-name")].filter((element) => !element.closest("[hidden]")).map((element) => element.textContent);
    expect(visibleNames()).toEqual(["工作", "生活"]);
    // The count is the server's own figure for the topic. Adding up 3, 2 and 1 along the branch
    // would give 6, so the 3 shown proves that the panel does not sum descendants itself.
    expect(selectButton("工作").getAttribute("aria-label")).toBe("筛选主题 工作，含全部后代共 3 篇未删除笔记");
    expect(selectButton("工作").getAttribute("title")).toBe("筛选该主题及其全部后代，共 3 篇未删除笔记");
    expect(selectButton("工作").getAttribute("aria-pressed")).toBe("true");
    expect(selectButton("工作").querySelector(".topic-dot")).not.toBeNull();
    expect(selectButton("生活").querySelector(".topic-dot")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "展开子主题：工作" }));
    expect(visibleNames()).toEqual(["工作", "项目", "生活"]);
    expect((selectButton("项目") as HTMLElement).style.paddingLeft).toBe("22px");
    expect(screen.getByRole("button", { name: "折叠子主题：工作" })).toBeTruthy();
    expect(props.onSelectTopic).not.toHaveBeenCalled();

    fireEvent.click(selectButton("项目"));
    expect(props.onSelectTopic).toHaveBeenCalledWith("t-project");
  });

  it("selects a tag, and clears the filter when the selected tag is clicked", async () => {
    const { props } = await loaded({ selectedTagId: "g-later" });
    fireEvent.click(screen.getByRole("button", { name: "紧急" }));
    fireEvent.click(screen.getByRole("button", { name: "稍后" }));
    // The mocked callback does not change the props, so 稍后 is still the selected tag at the second
    // click and that click asks for null.
    expect(vi.mocked(props.onSelectTag).mock.calls).toEqual([["g-urgent"], [null]]);
  });

  it("shows the empty texts for empty lists", async () => {
    renderPanel({}, { [TOPICS]: [json(200, [])], [TAGS]: [json(200, [])] });
    expect(await screen.findByText("还没有主题")).toBeTruthy();
    expect(await screen.findByText("还没有标签")).toBeTruthy();
  });

  // A failed read must not pass for an empty list: it shows the failure and reads again on request.
  it("shows a failed read with a retry instead of the empty text", async () => {
    // Answers are used in order: the failure goes to the first read, the list to the one the retry
    // button starts.
    const { server } = renderPanel({}, { [TOPICS]: [json(500, { detail: "主题读取失败。" }), json(200, topics)] });
    const failure = await screen.findByRole("alert");
    expect(failure.textContent).toContain("主题读取失败。");
    expect(screen.queryByText("还没有主题")).toBeNull();
    fireEvent.click(within(failure).getByRole("button", { name: "重试" }));
    await screen.findByRole("button", { name: /^筛选主题 工作，/ });
    expect(server.routes().filter((route) => route === TOPICS)).toHaveLength(2);
  });
});

describe("creating", () => {
  // The selected topic becomes the parent of the new one. The second argument can be an id that is
  // in no topic, such as "gone": the panel then falls back to the top level and posts a null
  // parent instead of the stale id. t-project sits in a collapsed branch and still counts as
  // selected.
  it.each<[string, string | null, string, string, string, string | null]>([
    ["under the selected topic", "t-project", "在「项目」下添加", "将创建为「项目」的子主题", "在「项目」下添加子主题", "t-project"],
    ["at the top level without a selection", null, "添加主题", "未选择主题时创建顶级主题", "添加顶级主题", null],
    ["at the top level when the selection names no topic", "gone", "添加主题", "未选择主题时创建顶级主题", "添加顶级主题", null],
  ])("a topic %s, posting the name as typed", async (_name, selected, placeholder, hint, buttonHint, parentId) => {
    const { server } = await loaded({ selectedTopicId: selected }, { "POST /api/taxonomy/topics": [json(200, {})] });
    const input = screen.getByRole("textbox", { name: "新主题名称" }) as HTMLInputElement;
    const button = screen.getByRole("button", { name: "创建主题" }) as HTMLButtonElement;
    expect([input.placeholder, input.title, button.title]).toEqual([placeholder, hint, buttonHint]);
    fireEvent.change(input, { target: { value: "   " } });
    expect(button.disabled).toBe(true);
    fireEvent.change(input, { target: { value: "  新主题 " } });
    fireEvent.click(button);
    await waitFor(() => expect(input.value).toBe(""));
    // Blanks around the name are posted untouched, unlike a rename, which trims. Blanks alone were
    // refused above by the disabled button.
    expect(writes(server)).toEqual([{ route: "POST /api/taxonomy/topics", body: { name: "  新主题 ", parent_id: parentId } }]);
  });

  it("keeps a write's error until a later write succeeds, and keeps the typed name after a failed create", async () => {
    const { server } = await loaded(
      {},
      { "POST /api/taxonomy/tags": [json(422, { detail: [{ msg: "标签名称不能为空。" }] }), json(200, {})] },
    );
    const input = screen.getByRole("textbox", { name: "新标签名称" }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "新标签" } });
    fireEvent.click(screen.getByRole("button", { name: "创建标签" }));
    expect((await screen.findByRole("alert")).textContent).toBe("标签名称不能为空。");
    expect(input.value).toBe("新标签");
    fireEvent.click(screen.getByRole("button", { name: "创建标签" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(input.value).toBe("");
    expect(writes(server).map((entry) => entry.body)).toEqual([{ name: "新标签" }, { name: "新标签" }]);
  });

  // Fault guarded: the answer to one create cleared the next name, typed while it was on its way.
  it.each([
    ["tag", "POST /api/taxonomy/tags", "新标签名称", "创建标签"],
    ["topic", "POST /api/taxonomy/topics", "新主题名称", "创建主题"],
  ])("keeps a %s name typed while the create before it is on its way", async (_kind, route, field, button) => {
    // The promise constructor runs its callback at once, so answer is the real resolver before the
    // panel renders. The create stays open until the test calls it.
    let answer: (response: Response) => void = () => undefined;
    await loaded({}, { [route]: [new Promise<Response>((resolve) => (answer = resolve))] });
    const input = screen.getByRole("textbox", { name: field }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "第一个" } });
    fireEvent.click(screen.getByRole("button", { name: button }));
    fireEvent.change(input, { target: { value: "第二个" } });
    await act(async () => answer(json(200, {})));
    await waitFor(() => expect((screen.getByRole("button", { name: button }) as HTMLButtonElement).disabled).toBe(false));
    expect(input.value).toBe("第二个");
  });

  it("cuts a typed name at 100 characters, counting an emoji as one", async () => {
    await loaded();
    const input = screen.getByRole("textbox", { name: "新主题名称" }) as HTMLInputElement;
    // The emoji takes two UTF-16 units, so the typed value has a length of 202. A cut by string
    // length would leave 50 emoji; spreading the string counts code points and must give 100.
    fireEvent.change(input, { target: { value: "😀".repeat(101) } });
    expect([...input.value]).toHaveLength(100);
  });
});

describe("renaming and deleting", () => {
  // The prompt's answer is trimmed before it is compared: " 生活  " becomes the current name and is
  // dropped. A null answer is a cancelled prompt.
  it.each<[string, string | null, unknown[]]>([
    ["sends the trimmed new name", "  新名字 ", [{ route: "PATCH /api/taxonomy/topics/t-life", body: { name: "新名字" } }]],
    ["sends nothing for the current name with blanks", " 生活  ", []],
    ["sends nothing for a blank answer", "   ", []],
    ["sends nothing when the prompt is cancelled", null, []],
  ])("a topic rename %s", async (_name, answer, expected) => {
    const { server } = await loaded({}, { "PATCH /api/taxonomy/topics/t-life": [json(200, {})] });
    const prompt = vi.fn(() => answer);
    vi.stubGlobal("prompt", prompt);
    fireEvent.click(screen.getByRole("button", { name: "重命名主题 生活" }));
    expect(prompt).toHaveBeenCalledWith("修改主题名称", "生活");
    // Lets pending promises settle, so that an unwanted request would have been recorded before
    // the rows that expect none are checked.
    await act(async () => undefined);
    expect(writes(server)).toEqual(expected);
  });

  it("renames a tag through its own prompt, with ids encoded in the path", async () => {
    // Unencoded, the slash in the id would add a path segment and the question mark would start a
    // query string, so the request would go to another route.
    const { server } = renderPanel({}, { [TAGS]: [json(200, [{ id: "a/b?c", name: "旧" }])], "PATCH /api/taxonomy/tags/a%2Fb%3Fc": [json(200, {})] });
    await screen.findByRole("button", { name: "旧" });
    vi.stubGlobal("prompt", () => "新");
    fireEvent.click(screen.getByRole("button", { name: "重命名标签 旧" }));
    await waitFor(() => expect(writes(server).map((entry) => entry.route)).toEqual(["PATCH /api/taxonomy/tags/a%2Fb%3Fc"]));
  });

  it("asks before deleting a topic, and clears the topic filter when the deleted topic was selected", async () => {
    const requestConfirmation = vi.fn(async () => false);
    const { server, props, rerender } = await loaded(
      { selectedTopicId: "t-work", requestConfirmation },
      { "DELETE /api/taxonomy/topics/t-work": [json(200, {})] },
    );
    fireEvent.click(screen.getByRole("button", { name: "删除主题 工作" }));
    await waitFor(() => expect(requestConfirmation).toHaveBeenCalledTimes(1));
    expect(requestConfirmation).toHaveBeenCalledWith({
      title: "删除主题「工作」？",
      message: "该主题下的笔记关联也会移除。",
      confirmLabel: "删除主题",
      tone: "danger",
    });
    expect(writes(server)).toEqual([]);

    // The same mock now answers yes. The first round proved that a refusal sends nothing, so the
    // single DELETE below belongs to this second click.
    requestConfirmation.mockResolvedValue(true);
    rerender({ requestConfirmation });
    fireEvent.click(screen.getByRole("button", { name: "删除主题 工作" }));
    await waitFor(() => expect(props.onSelectTopic).toHaveBeenCalledWith(null));
    expect(writes(server).map((entry) => entry.route)).toEqual(["DELETE /api/taxonomy/topics/t-work"]);
  });

  it.each<[string, string | null, boolean]>([
    ["clears the tag filter when the deleted tag is selected", "g-urgent", true],
    ["leaves the filter alone when another tag is selected", "g-later", false],
  ])("deleting a tag %s", async (_name, selectedTagId, clears) => {
    const requestConfirmation = vi.fn(async () => true);
    const { server, props } = await loaded({ selectedTagId, requestConfirmation }, { "DELETE /api/taxonomy/tags/g-urgent": [json(200, {})] });
    fireEvent.click(screen.getByRole("button", { name: "删除标签 紧急" }));
    await waitFor(() => expect(writes(server)).toHaveLength(1));
    // Gives a late onSelectTag call time to happen; without it the row that expects no call could
    // pass too early.
    await act(async () => undefined);
    expect(requestConfirmation).toHaveBeenCalledWith({
      title: "删除标签「紧急」？",
      message: "相关笔记关联也会移除。",
      confirmLabel: "删除标签",
      tone: "danger",
    });
    expect(vi.mocked(props.onSelectTag).mock.calls).toEqual(clears ? [[null]] : []);
  });
});

/** A mouse drop carrying the topic's id, as the platform's drag and drop hands it over. */
function dropOn(element: HTMLElement, draggedId: string) {
  // The id is handed out under the topic drag type alone; a panel that asked for another type
  // would get an empty string and the expected move would not be sent.
  const dataTransfer = { getData: (type: string) => (type === topicDragType ? draggedId : ""), dropEffect: "none" };
  // A browser delivers a drop after the target has accepted a dragover, so the events are sent in
  // that order.
  fireEvent.dragOver(element, { dataTransfer });
  fireEvent.drop(element, { dataTransfer });
}

describe("moving with the mouse", () => {
  // A drop into a row makes that row the parent with no before_id. A drop on a before band takes
  // the target's own parent and names the target as before_id, so 生活 before 工作 stays at the top
  // level with a null parent. The root zone sends null for both, and its row needs no target name.
  it.each<[string, string, (name: string) => HTMLElement, string, unknown]>([
    ["into a row", "生活", rowOf, "t-project", { parent_id: "t-life", before_id: null }],
    ["on a before band", "工作", (name) => branchOf(name).querySelector(".topic-before-band") as HTMLElement, "t-life", { parent_id: null, before_id: "t-work" }],
    ["on the root zone", "", () => screen.getByText("拖动主题到此处可移回顶层"), "t-project", { parent_id: null, before_id: null }],
  ])("a drop %s sends the move", async (_name, targetName, zone, dragged, move) => {
    const { server } = await loaded({}, { [`PUT /api/taxonomy/topics/${dragged}/move`]: [json(200, {})] });
    dropOn(zone(targetName), dragged);
    await waitFor(() => expect(writes(server)).toEqual([{ route: `PUT /api/taxonomy/topics/${dragged}/move`, body: move }]));
  });

  it("highlights a row under a drag, and sends nothing for a drop into the topic's own child", async () => {
    const { server } = await loaded();
    fireEvent.click(screen.getByRole("button", { name: "展开子主题：工作" }));
    const dataTransfer = { getData: () => "t-work", dropEffect: "none" };
    fireEvent.dragOver(rowOf("项目"), { dataTransfer });
    // The mouse highlight appears although this drop will be refused: moving 工作 under its child 项目
    // would close a loop in the tree. The refusal shows in the absence of a request.
    expect(rowOf("项目").classList.contains("topic-tree-row-drop")).toBe(true);
    fireEvent.drop(rowOf("项目"), { dataTransfer });
    expect(rowOf("项目").classList.contains("topic-tree-row-drop")).toBe(false);
    await act(async () => undefined);
    expect(writes(server)).toEqual([]);
  });

  it("puts the topic's id under the topic drag type when a row's drag starts", async () => {
    await loaded();
    const setData = vi.fn();
    const dataTransfer = { setData, effectAllowed: "none" };
    fireEvent.dragStart(rowOf("生活"), { dataTransfer });
    expect(setData).toHaveBeenCalledWith(topicDragType, "t-life");
    expect(rowOf("生活").classList.contains("topic-tree-row-dragging")).toBe(true);
    fireEvent.dragEnd(rowOf("生活"));
    expect(rowOf("生活").classList.contains("topic-tree-row-dragging")).toBe(false);
  });
});

describe("moving by touch", () => {
  const handleOf = (name: string) => rowOf(name).querySelector(".topic-drag-handle") as HTMLElement;
  // All events share one pointer id, so the panel can take them as a single press.
  const touchAt = (x: number, y: number) => ({ pointerId: 7, pointerType: "touch", button: 0, clientX: x, clientY: y });

  /** Puts the point (x, y) over the element, and each row's box at 40 px per row from the top. */
  function hitTest(pick: () => Element | null) {
    // pick runs at each lookup, so a test can change the element under the finger between two
    // moves. The coordinates themselves do not choose the element.
    vi.spyOn(document, "elementFromPoint").mockImplementation(() => pick());
    // jsdom does no layout, so a box is supplied. It is the same for all elements: a clientY of
    // 114 is 14 px below the top of whichever row is hit.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ top: 100, height: 40, left: 0, width: 200 } as DOMRect);
  }

  it("starts no drag for a press that moves more than 8 px within the long-press time", async () => {
    await loaded();
    // Switched on after loading, because the find queries in loaded wait on real timers.
    vi.useFakeTimers();
    fireEvent.pointerDown(handleOf("生活"), touchAt(10, 10));
    // From x 10 to x 19 is 9 px, just over the limit, so running out the long-press time
    // afterwards must not start a drag.
    fireEvent.pointerMove(handleOf("生活"), touchAt(19, 10));
    act(() => vi.advanceTimersByTime(TOPIC_LONG_PRESS_MS));
    expect(rowOf("生活").classList.contains("topic-tree-row-dragging")).toBe(false);
  });

  it("starts the drag at 420 ms for a press within 8 px, shows the target and moves the topic on release", async () => {
    const { server } = await loaded({}, { "PUT /api/taxonomy/topics/t-life/move": [json(200, {})] });
    let under: Element | null = null;
    hitTest(() => under);
    vi.useFakeTimers();
    fireEvent.pointerDown(handleOf("生活"), touchAt(10, 10));
    // 5 px on both axes is about 7.1 px in a straight line, still inside the limit, so the press
    // stays alive.
    fireEvent.pointerMove(handleOf("生活"), touchAt(15, 15));
    // One millisecond short of the limit nothing has started; the next millisecond starts the
    // drag, which pins the exact time.
    act(() => vi.advanceTimersByTime(TOPIC_LONG_PRESS_MS - 1));
    expect(rowOf("生活").classList.contains("topic-tree-row-dragging")).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(rowOf("生活").classList.contains("topic-tree-row-dragging")).toBe(true);

    // 14 px below the top of a 40 px row is still "before"; 15 px is "into".
    under = selectButton("工作");
    fireEvent.pointerMove(handleOf("生活"), touchAt(50, 114));
    expect(branchOf("工作").querySelector(".topic-before-band-active")).not.toBeNull();
    fireEvent.pointerMove(handleOf("生活"), touchAt(50, 115));
    expect(rowOf("工作").classList.contains("topic-tree-row-drop")).toBe(true);
    expect(branchOf("工作").querySelector(".topic-before-band-active")).toBeNull();

    // Over its own row the target is refused, so nothing is highlighted.
    under = selectButton("生活");
    fireEvent.pointerMove(handleOf("生活"), touchAt(50, 130));
    expect(rowOf("生活").classList.contains("topic-tree-row-drop")).toBe(false);

    under = screen.getByText("拖动主题到此处可移回顶层");
    fireEvent.pointerMove(handleOf("生活"), touchAt(50, 5));
    expect(under.classList.contains("topic-root-drop-active")).toBe(true);

    // The target changes without a pointer move, while the root zone was the last one highlighted.
    // The release must therefore work out its own target: 130 is 30 px below the row's top, which
    // means into 工作.
    under = selectButton("工作");
    fireEvent.pointerUp(handleOf("生活"), touchAt(50, 130));
    // waitFor polls on timers and needs the real ones back to see the request.
    vi.useRealTimers();
    await waitFor(() => expect(writes(server)).toEqual([{ route: "PUT /api/taxonomy/topics/t-life/move", body: { parent_id: "t-work", before_id: null } }]));
    expect(rowOf("生活").classList.contains("topic-tree-row-dragging")).toBe(false);
  });

  it("ends a drag without a move when the pointer is cancelled, and ignores a mouse press", async () => {
    const { server } = await loaded();
    hitTest(() => selectButton("工作"));
    vi.useFakeTimers();
    // A mouse press on the handle starts no long press; mouse moves go through the drag events
    // tested above.
    fireEvent.pointerDown(handleOf("生活"), { ...touchAt(10, 10), pointerType: "mouse" });
    act(() => vi.advanceTimersByTime(TOPIC_LONG_PRESS_MS));
    expect(rowOf("生活").classList.contains("topic-tree-row-dragging")).toBe(false);

    fireEvent.pointerDown(handleOf("生活"), touchAt(10, 10));
    act(() => vi.advanceTimersByTime(TOPIC_LONG_PRESS_MS));
    expect(rowOf("生活").classList.contains("topic-tree-row-dragging")).toBe(true);
    fireEvent.pointerCancel(handleOf("生活"), touchAt(10, 10));
    expect(rowOf("生活").classList.contains("topic-tree-row-dragging")).toBe(false);
    // A release that arrives after the cancel must find no drag to finish, even though a valid
    // target is under the pointer.
    fireEvent.pointerUp(handleOf("生活"), touchAt(50, 130));
    vi.useRealTimers();
    await act(async () => undefined);
    expect(writes(server)).toEqual([]);
  });
});
