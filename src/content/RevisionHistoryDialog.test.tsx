/*
 * Drives the revision history dialog against a stubbed server: reading the list, filtering and
 * comparing revisions, restoring one, and closing the window. Many tests start from renderLoaded,
 * which stubs the list answer, renders and waits for the count; those that need a held or failing
 * answer, or a restore route, stub the server themselves and then call renderDialog. The dialog is
 * mounted beside a real confirmation host fed by the same store, so a restore passes through the
 * actual prompt before its request is sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createConfirmationStore } from "../ui/confirmation";
import { ConfirmationHost } from "../ui/ConfirmationDialog";
import type { Note } from "../core/noteTypes";
import { json, stubServer } from "../test/stubServer";
import RevisionHistoryDialog, {
  formatRevisionTime,
  type NoteRevision,
  type RevisionHistoryDialogProps,
} from "./RevisionHistoryDialog";

const NOTE_ID = "note-1";
const LIST_URL = `/api/notes/${NOTE_ID}/revisions?limit=100`;
const restoreUrl = (rev: number) => `/api/notes/${NOTE_ID}/revisions/${rev}/restore`;

/**
 * Derives a revision's texts and date from its number. The date is built in local time, so it
 * formats as 09:07 in whatever zone the tests run: revision 1 becomes 2025年1月1日 09:07. Numbers
 * past 31 roll over into later months, so revision 250 is still a valid date.
 */
function revision(rev: number, fields: Partial<NoteRevision> = {}): NoteRevision {
  return {
    id: `rev-${rev}`,
    rev,
    title: `标题 ${rev}`,
    body_md: `正文 ${rev}`,
    created_at: new Date(2025, 0, rev, 9, 7).toISOString(),
    is_checkbox_only: false,
    ...fields,
  };
}

/** Newest first, as the server lists them; rev 4 is current. */
const history = [
  revision(4),
  revision(3, { is_checkbox_only: true }),
  revision(2, { title: "  ", body_md: "" }),
  revision(1),
];

/**
 * Its rev is 5, one above the current 4, because a restore adds a revision instead of going back
 * to an old number.
 */
const restoredNote: Note = {
  id: NOTE_ID,
  title: "标题 2",
  body_md: "正文 2",
  note_date: "2025-01-02",
  source: "text",
  pinned: false,
  client_draft_id: null,
  rev: 5,
  created_at: "2025-01-01T00:00:00.000Z",
  updated_at: "2025-01-05T00:00:00.000Z",
  deleted_at: null,
  is_todo_source: false,
};

/** The list answer; a null total leaves the member out. */
const listAnswer = (items: NoteRevision[], total: number | null = items.length) => () =>
  json(200, total === null ? { items } : { total, items });

function renderDialog(overrides: Partial<RevisionHistoryDialogProps> = {}) {
  // With retries off a failed answer shows at once instead of after the library's repeated
  // attempts. A new client for each call keeps one test's cached list out of the next.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  const confirmations = createConfirmationStore();
  // The confirmation function is the store's own, wrapped in a spy: calls are recorded and the
  // prompt still opens. Overrides come last and so replace any of these defaults.
  const props: RevisionHistoryDialogProps = {
    noteId: NOTE_ID,
    currentRev: 4,
    requestConfirmation: vi.fn(confirmations.requestConfirmation),
    onClose: vi.fn(),
    onRestored: vi.fn(),
    ...overrides,
  };
  const view = render(
    <QueryClientProvider client={queryClient}>
      <RevisionHistoryDialog {...props} />
      <ConfirmationHost store={confirmations} />
    </QueryClientProvider>,
  );
  // Builds on the first props each time, so a change made by an earlier rerender is lost unless it
  // is passed again. The query client stays the same, and with it the cached list.
  const rerender = (next: Partial<RevisionHistoryDialogProps>) =>
    view.rerender(
      <QueryClientProvider client={queryClient}>
        <RevisionHistoryDialog {...props} {...next} />
        <ConfirmationHost store={confirmations} />
      </QueryClientProvider>,
    );
  return { props, queryClient, view, rerender };
}

const dialog = () => screen.getByRole("dialog", { name: "版本历史" });
const card = (rev: number) => screen.getByRole("article", { name: `版本 ${rev}` });
/**
 * Card labels in page order, or an empty array when no card is shown, so one comparison checks
 * both which revisions appear and their order.
 */
const cardRevs = () => screen.queryAllByRole("article").map((element) => element.getAttribute("aria-label"));
/**
 * Looks inside one card because the button names repeat from card to card, and throws if that card
 * has no such button.
 */
const button = (rev: number, name: string | RegExp) =>
  within(card(rev)).getByRole("button", { name }) as HTMLButtonElement;
/**
 * Returns null when no comparison is open, so tests can check for its absence. The pattern accepts
 * any revision number; tests that care which one is compared read the label.
 */
const comparison = () => screen.queryByRole("region", { name: /^当前版本与版本 \d+ 对比$/ });

async function renderLoaded(overrides: Partial<RevisionHistoryDialogProps> = {}, items = history) {
  const server = stubServer({ [`GET ${LIST_URL}`]: [listAnswer(items)] });
  const rendered = renderDialog(overrides);
  // The count text appears only once the answer has been read, so callers can use the cards
  // straight away. An empty list works too and waits for "共 0 个版本".
  await screen.findByText(`共 ${items.length} 个版本`);
  return { ...rendered, server };
}

// Puts back stubbed globals and spied methods, such as scrollIntoView, so no test inherits them
// from the one before.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the list", () => {
  it("shows the loading state, then one card per revision with its tags, time and fallbacks", async () => {
    let release: (response: Response) => void = () => undefined;
    // The promise callback runs at once, so release already holds the real resolver when the
    // dialog is rendered. Until it is called the list request stays open and the loading state can
    // be checked.
    const held = new Promise<Response>((resolve) => {
      release = resolve;
    });
    const server = stubServer({ [`GET ${LIST_URL}`]: [held] });
    renderDialog();
    expect(within(dialog()).getByRole("status").textContent).toBe("正在读取版本…");
    expect(dialog().getAttribute("aria-modal")).toBe("true");
    expect(within(dialog()).getByText("笔记版本")).toBeTruthy();

    await act(async () => release(json(200, { total: 4, items: history })));
    await screen.findByText("共 4 个版本");
    expect(server.routes()).toEqual([`GET ${LIST_URL}`]);
    expect(cardRevs()).toEqual(["版本 4", "版本 3", "版本 2", "版本 1"]);

    expect(within(card(4)).getByText("当前版本").className).toBe("revision-current-tag");
    expect(within(card(4)).queryByText("仅勾选变化")).toBeNull();
    expect(within(card(3)).getByText("仅勾选变化").className).toBe("revision-checkbox-tag");
    expect(within(card(3)).queryByText("当前版本")).toBeNull();
    expect(within(card(1)).getByText("2025年1月1日 09:07")).toBeTruthy();
    expect(within(card(1)).getByText("正文 1").tagName).toBe("PRE");
    // Revision 2 has a title of two spaces and an empty body: a title of blanks counts as missing,
    // and both get a placeholder.
    expect(within(card(2)).getByText("无标题")).toBeTruthy();
    expect(within(card(2)).getByText("（空正文）").tagName).toBe("PRE");
  });

  it("gives the current revision no compare button and a disabled restore button", async () => {
    await renderLoaded();
    expect(button(4, "恢复到此版本").disabled).toBe(true);
    expect(within(card(4)).queryByRole("button", { name: "与当前版本对比" })).toBeNull();
    expect(button(1, "恢复到此版本").disabled).toBe(false);
    expect(button(1, "与当前版本对比").getAttribute("aria-pressed")).toBe("false");
  });

  it.each([
    { name: "the checkbox-only revision hides", items: history, shown: ["版本 4", "版本 2", "版本 1"], empty: false },
    {
      name: "every revision hides",
      items: [revision(4, { is_checkbox_only: true }), revision(3, { is_checkbox_only: true })],
      shown: [],
      empty: true,
    },
  ])("with the filter on $name", async ({ items, shown, empty }) => {
    await renderLoaded({}, items);
    fireEvent.click(screen.getByRole("checkbox", { name: "隐藏仅待办勾选状态变化" }));
    expect(cardRevs()).toEqual(shown);
    expect(screen.queryByText("没有可显示的历史版本。") !== null).toBe(empty);
    // The count is the server's total, not what the filter leaves.
    expect(screen.getByText(`共 ${items.length} 个版本`)).toBeTruthy();
    // Unticking must bring back the hidden cards, which shows that the filter affects only what is
    // displayed and drops nothing that was loaded.
    fireEvent.click(screen.getByRole("checkbox", { name: "隐藏仅待办勾选状态变化" }));
    expect(cardRevs()).toHaveLength(items.length);
  });

  it.each([
    { name: "a total larger than the page", total: 250, count: "共 250 个版本" },
    { name: "a missing total", total: null, count: "共 0 个版本" },
  ])("counts $name from the answer and shows the page's cards", async ({ total, count }) => {
    // Revisions 250 down to 151, newest first. The count follows the answer's total and not these
    // 100 cards, so a missing total reads as 0 while the cards still show.
    const page = Array.from({ length: 100 }, (_, index) => revision(250 - index));
    stubServer({ [`GET ${LIST_URL}`]: [listAnswer(page, total)] });
    renderDialog({ currentRev: 250 });
    await screen.findByText(count);
    expect(cardRevs()).toHaveLength(100);
  });

  it("shows an empty history as nothing to show", async () => {
    await renderLoaded({}, []);
    expect(screen.getByText("没有可显示的历史版本。")).toBeTruthy();
  });

  it("shows a failed read with a retry that reads the list again", async () => {
    // The two answers are for the first read and for the retry, in that order; the server's detail
    // text is what the alert shows.
    const server = stubServer({
      [`GET ${LIST_URL}`]: [json(500, { detail: "数据库暂时不可用。" }), listAnswer(history)],
    });
    renderDialog();
    const failure = await screen.findByRole("alert");
    expect(failure.className).toBe("revision-state revision-state-error");
    expect(within(failure).getByText("数据库暂时不可用。")).toBeTruthy();

    fireEvent.click(within(failure).getByRole("button", { name: "重试" }));
    await screen.findByText("共 4 个版本");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(server.routes()).toEqual([`GET ${LIST_URL}`, `GET ${LIST_URL}`]);
  });

  it("reads the list again when a save makes a new current revision while it is open", async () => {
    const server = stubServer({
      [`GET ${LIST_URL}`]: [listAnswer(history), listAnswer([revision(5), ...history])],
    });
    const { rerender } = renderDialog();
    await screen.findByText("共 4 个版本");
    // The note stays the same and only its current revision number changes, so that number alone
    // has to cause the second read. The tag "当前版本" then moves from card 4 to card 5.
    rerender({ currentRev: 5 });
    await screen.findByText("共 5 个版本");
    expect(within(card(5)).getByText("当前版本")).toBeTruthy();
    expect(within(card(4)).queryByText("当前版本")).toBeNull();
    expect(server.routes()).toEqual([`GET ${LIST_URL}`, `GET ${LIST_URL}`]);
  });

  // Month and day are written without padding, hour and minute with two digits: month index 10,
  // day 23, 0:05 gives 2025年11月23日 00:05. Text that is not a date comes back unchanged.
  it.each([
    [new Date(2025, 0, 5, 9, 7).toISOString(), "2025年1月5日 09:07"],
    [new Date(2025, 10, 23, 0, 5).toISOString(), "2025年11月23日 00:05"],
    ["不是时间", "不是时间"],
  ])("shows the time %s as %s", (instant, expected) => {
    expect(formatRevisionTime(instant)).toBe(expected);
  });
});

describe("the comparison", () => {
  it("compares the chosen revision with the current one, swaps to another and clears on a second click", async () => {
    const scrolled: Element[] = [];
    // A function expression and not an arrow, because "this" has to be the element that was
    // scrolled.
    vi.spyOn(Element.prototype, "scrollIntoView").mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    await renderLoaded();
    expect(comparison()).toBeNull();

    fireEvent.click(button(1, "与当前版本对比"));
    let section = comparison();
    expect(section?.getAttribute("aria-label")).toBe("当前版本与版本 1 对比");
    // The comparison sits above the cards, so a choice further down brings it into view.
    expect(scrolled).toEqual([section]);
    expect(within(section!).getByText("当前版本 · v4")).toBeTruthy();
    expect(within(section!).getByText("历史版本 · v1")).toBeTruthy();
    expect(within(section!).getByText("正文 4").tagName).toBe("PRE");
    expect(within(section!).getByText("正文 1").tagName).toBe("PRE");
    expect(button(1, "收起对比").getAttribute("aria-pressed")).toBe("true");

    // Choosing another revision replaces the first one: the section now names version 2, and the
    // button on card 1 offers the comparison again.
    fireEvent.click(button(2, "与当前版本对比"));
    section = comparison();
    expect(section?.getAttribute("aria-label")).toBe("当前版本与版本 2 对比");
    expect(within(section!).getByText("无标题")).toBeTruthy();
    expect(within(section!).getByText("（空正文）")).toBeTruthy();
    expect(button(1, "与当前版本对比")).toBeTruthy();

    fireEvent.click(button(2, "收起对比"));
    expect(comparison()).toBeNull();
  });

  it("keeps a compared revision that the filter hides from the list", async () => {
    await renderLoaded();
    // Revision 3 is the checkbox-only one, so the filter removes its card while the comparison
    // opened from it has to stay.
    fireEvent.click(button(3, "与当前版本对比"));
    fireEvent.click(screen.getByRole("checkbox", { name: "隐藏仅待办勾选状态变化" }));
    expect(screen.queryByRole("article", { name: "版本 3" })).toBeNull();
    expect(within(comparison()!).getByText("历史版本 · v3")).toBeTruthy();
  });

  it("shows no comparison while the current revision is not among the loaded ones", async () => {
    // The loaded revisions are 4 to 1, so revision 9 has no content to put on the current side.
    // The choice is still remembered, as the button's changed name shows, but no section appears.
    await renderLoaded({ currentRev: 9 });
    fireEvent.click(button(1, "与当前版本对比"));
    expect(button(1, "收起对比")).toBeTruthy();
    expect(comparison()).toBeNull();
  });
});

describe("restore", () => {
  // The name is fixed to version 2, so tests that use this must press the restore button on card
  // 2.
  const confirmDialog = () => screen.getByRole("alertdialog", { name: "恢复到版本 2？" });

  it("asks first, sends the editor's revision, waits for the list to be read again, then hands over the note", async () => {
    let releaseRefetch: (response: Response) => void = () => undefined;
    // Holding back the second list answer stops the restore halfway, after its own answer has
    // arrived but before the list is fresh, so the running state can be checked.
    const refetch = new Promise<Response>((resolve) => {
      releaseRefetch = resolve;
    });
    const server = stubServer({
      [`GET ${LIST_URL}`]: [listAnswer(history), refetch],
      [`POST ${restoreUrl(2)}`]: [() => json(200, restoredNote)],
    });
    const { props } = renderDialog();
    // The first read must be over before the restore starts, or the held answer would not be the
    // one for the read that follows it.
    await screen.findByText("共 4 个版本");

    fireEvent.click(button(2, "恢复到此版本"));
    expect(props.requestConfirmation).toHaveBeenCalledWith({
      title: "恢复到版本 2？",
      message: "当前笔记会保留为一条新版本；历史记录不会被删除，当前编辑内容也会被替换。",
      confirmLabel: "恢复此版本",
      tone: "danger",
    });
    expect(within(confirmDialog()).getByText("当前笔记会保留为一条新版本；历史记录不会被删除，当前编辑内容也会被替换。")).toBeTruthy();
    fireEvent.click(within(confirmDialog()).getByRole("button", { name: "恢复此版本" }));

    // The three requests are the first list read, the restore and the second list read, which
    // makes the restore entry 1 of the record.
    await waitFor(() => expect(server.routes()).toHaveLength(3));
    // The revision sent is the current one, 4, and not the chosen one, 2, which is already in the
    // URL. The server can compare it with its own and answer 409 when the note has moved on.
    expect(server.asked[1]).toEqual({ route: `POST ${restoreUrl(2)}`, body: { expected_rev: 4 } });
    // While the list is read again the restore still counts as running.
    expect(props.onRestored).not.toHaveBeenCalled();
    expect(button(2, "恢复到此版本").getAttribute("aria-busy")).toBe("true");
    expect(button(2, "恢复到此版本").querySelector(".spin")).not.toBeNull();
    // Restore buttons on other cards are locked as well, so a second restore cannot start while
    // this one runs; only the pressed button shows the spinner.
    expect(button(1, "恢复到此版本").disabled).toBe(true);
    expect(button(2, "恢复到此版本").disabled).toBe(true);

    await act(async () => releaseRefetch(json(200, { total: 5, items: [revision(5), ...history] })));
    // The note handed over is the body of the restore answer, not something taken from the list
    // that was read again.
    await waitFor(() => expect(props.onRestored).toHaveBeenCalledWith(restoredNote));
    expect(props.onRestored).toHaveBeenCalledTimes(1);
  });

  it("sends nothing when the confirmation is declined", async () => {
    const { server, props } = await renderLoaded();
    fireEvent.click(button(2, "恢复到此版本"));
    fireEvent.click(within(confirmDialog()).getByRole("button", { name: "取消" }));
    // Waits for the prompt to go, so the refusal has taken effect before the requests are
    // compared.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(server.routes()).toEqual([`GET ${LIST_URL}`]);
    expect(props.onRestored).not.toHaveBeenCalled();
    expect(button(2, "恢复到此版本").disabled).toBe(false);
  });

  // Three sources for the alert text: a 409 gets the dialog's own advice in place of the server's
  // detail, another failure shows the detail as sent, and an empty detail falls back to a general
  // message.
  it.each([
    {
      name: "a 409",
      answer: () => json(409, { detail: "笔记版本已变化，请刷新后重试。" }),
      text: "笔记已在其他位置更新。请关闭历史记录并重新打开，再选择版本。",
    },
    { name: "another failure", answer: () => json(404, { detail: "该历史版本不存在。" }), text: "该历史版本不存在。" },
    { name: "a failure without a message", answer: () => json(500, { detail: "" }), text: "请求暂时失败，请检查连接后重试。" },
  ])("shows $name as an alert and keeps the dialog open", async ({ answer, text }) => {
    stubServer({ [`GET ${LIST_URL}`]: [listAnswer(history)], [`POST ${restoreUrl(2)}`]: [answer] });
    const { props } = renderDialog();
    await screen.findByText("共 4 个版本");
    fireEvent.click(button(2, "恢复到此版本"));
    fireEvent.click(within(confirmDialog()).getByRole("button", { name: "恢复此版本" }));

    const alert = await within(dialog()).findByRole("alert");
    expect(alert.className).toBe("revision-error");
    expect(alert.textContent).toBe(text);
    expect(props.onRestored).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
    // The button has to be usable again after a failure, since the dialog stays open for another
    // try.
    expect(button(2, "恢复到此版本").disabled).toBe(false);
    expect(cardRevs()).toHaveLength(4);
  });

  it("clears the failure when the next restore is sent", async () => {
    // The first restore gets the 500 and the second the 200, so the alert must first appear and
    // then be gone without the dialog being reopened.
    stubServer({
      [`GET ${LIST_URL}`]: [listAnswer(history)],
      [`POST ${restoreUrl(2)}`]: [json(500, { detail: "暂时失败。" }), json(200, restoredNote)],
    });
    const { props } = renderDialog();
    await screen.findByText("共 4 个版本");
    const confirmRestore = () => {
      fireEvent.click(button(2, "恢复到此版本"));
      fireEvent.click(within(confirmDialog()).getByRole("button", { name: "恢复此版本" }));
    };
    confirmRestore();
    await within(dialog()).findByText("暂时失败。");
    confirmRestore();
    await waitFor(() => expect(props.onRestored).toHaveBeenCalledWith(restoredNote));
    expect(within(dialog()).queryByRole("alert")).toBeNull();
  });

  it("does not hand over a restore that finishes after the dialog closed", async () => {
    // Fault guarded: a late answer replaced whatever note the workspace had opened meanwhile.
    let releaseRestore: (response: Response) => void = () => undefined;
    const held = new Promise<Response>((resolve) => {
      releaseRestore = resolve;
    });
    const server = stubServer({ [`GET ${LIST_URL}`]: [listAnswer(history)], [`POST ${restoreUrl(2)}`]: [held] });
    const { props, view } = renderDialog();
    await screen.findByText("共 4 个版本");
    fireEvent.click(button(2, "恢复到此版本"));
    fireEvent.click(within(confirmDialog()).getByRole("button", { name: "恢复此版本" }));
    // The request must have been sent before the dialog is removed; otherwise there would be no
    // late answer to ignore.
    await waitFor(() => expect(server.routes()).toContain(`POST ${restoreUrl(2)}`));

    view.unmount();
    await act(async () => releaseRestore(json(200, restoredNote)));
    // A zero timeout lets promise callbacks that are still queued run first, so an unwanted
    // hand-over would have happened before the check below.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(props.onRestored).not.toHaveBeenCalled();
  });
});

describe("the window", () => {
  it("starts on the close button, keeps Tab inside and gives the focus back", async () => {
    // Focused before the dialog is rendered, so that there is an element outside it to which the
    // focus can return on unmount.
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    const { view } = await renderLoaded();
    const close = screen.getByRole("button", { name: "关闭版本历史" });
    expect(document.activeElement).toBe(close);

    // A simulated key press does not move the focus by itself, so any movement comes from the
    // dialog's own handling. Shift+Tab on the first control wraps to the last, the compare button
    // of the oldest card, and Tab there wraps back.
    fireEvent.keyDown(close, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(button(1, "与当前版本对比"));
    fireEvent.keyDown(document.activeElement!, { key: "Tab" });
    expect(document.activeElement).toBe(close);

    view.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it.each([
    { name: "the close button", act: () => fireEvent.click(screen.getByRole("button", { name: "关闭版本历史" })), closes: true },
    { name: "Escape", act: () => fireEvent.keyDown(document, { key: "Escape" }), closes: true },
    { name: "a press on the backdrop", act: () => fireEvent.mouseDown(dialog().parentElement!), closes: true },
    { name: "a press inside the window", act: () => fireEvent.mouseDown(dialog()), closes: false },
  ])("closes on $name: $closes", async ({ act: press, closes }) => {
    // The backdrop is the dialog's parent element. A press inside the window bubbles up to it as
    // well, so the dialog has to tell the two apart, and the last case checks that it does.
    const { props } = await renderLoaded();
    press();
    expect(props.onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it("leaves Escape to a confirmation shown over it", async () => {
    const { props } = await renderLoaded();
    fireEvent.click(button(2, "恢复到此版本"));
    // The same key event closes the dialog when no prompt is open. Here a single press must close
    // only the prompt and leave the dialog standing.
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(props.onClose).not.toHaveBeenCalled();
    expect(dialog()).toBeTruthy();
  });
});
