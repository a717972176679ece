/*
 * Drives the account settings dialog through its rendered DOM, from menu navigation and focus to
 * the preference, password, session and update pages. A typical test stubs fetch, renders the
 * dialog inside a small workspace, walks down the menus and then checks the page, the recorded
 * requests or the cached user. The user reaches the dialog from the ["session"] cache entry, so a
 * saved preference shows up only after the dialog has written the answer there. Answers that a
 * test holds back make the pending states observable. The stored last known user is shared between
 * tests and is therefore cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider, useQuery } from "@tanstack/react-query";
import { loadLastKnownUser } from "../core/offlineNotes";
import { offlineDatabase } from "../core/offlineDatabase";
import type { User } from "../core/user";
import { normalizeSessionUser } from "./sessionUser";
import AccountSettingsDialog, { type AccountSettingsDialogProps } from "./AccountSettingsDialog";
import { formatSessionTime, type AuthSession } from "./accountSettings";
import { DEFAULT_ICP_RECORD_URL } from "./siteRecords";

/**
 * A function rather than a ready Response, because a Response body can be read only once and a
 * route may be asked several times.
 */
type Route = (body: unknown) => Response | Promise<Response>;

/**
 * Without a body the Response gets null, not the text of an undefined value.
 */
function json(status: number, body?: unknown) {
  return new Response(body === undefined ? null : JSON.stringify(body), { status });
}

/** An answer the test releases when it chooses. */
function deferred() {
  // A placeholder to satisfy the type checker. The Promise executor runs synchronously, so release
  // is already the real resolve when the object is returned.
  let release: (response: Response) => void = () => undefined;
  const promise = new Promise<Response>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** A fake server: one handler per "METHOD path", and the list of what was asked. */
function stubServer(routes: Record<string, Route>) {
  const requests: { route: string; body: unknown }[] = [];
  // Calling stubServer again within a test replaces fetch for later requests and starts a new
  // list; the earlier list stops growing.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Routes match by exact text, with the path still encoded: an id "s/phone" is found under
      // "s%2Fphone".
      const route = `${(init.method ?? "GET").toUpperCase()} ${url}`;
      const body = init.body ? JSON.parse(String(init.body)) : undefined;
      // Recorded before the handler runs, so a request whose answer is still held back, or that
      // has no handler, is in the list too.
      requests.push({ route, body });
      const handler = routes[route];
      return handler ? handler(body) : json(404, { detail: "没有这个接口。" });
    }),
  );
  return requests;
}

/**
 * Both preference objects are empty, so the values that tests read from this user are the ones
 * normalizeSessionUser fills in, such as 14 days for the web and 365 for the other two platforms.
 * The cast is needed because the raw object lacks members of User.
 */
const storedUser = normalizeSessionUser({
  id: "user-1",
  username: "岚",
  email: "lan@example.test",
  editor_preferences: {},
  session_preferences: {},
} as unknown as User);

/** The server's answer to a preference write: the stored user with some raw preference members. */
function answeredUser(editor: Record<string, unknown>, session: Record<string, unknown> = {}) {
  // The merge is shallow and does not normalise. A test can thus pass a value the client should
  // not accept, such as a collapse level of 9, and see what the dialog makes of it.
  return {
    ...storedUser,
    editor_preferences: { ...storedUser.editor_preferences, ...editor },
    session_preferences: { ...storedUser.session_preferences, ...session },
  };
}

/** Plays the workspace's part: the dialog gets the ["session"] user, passed back in after every write. */
function renderDialog(overrides: Partial<AccountSettingsDialogProps> = {}, user: User = storedUser) {
  // A client per render keeps cached data from leaking between tests. With retries off, a failed
  // request shows its error at once and not after the library's repeated attempts.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  queryClient.setQueryData(["session"], user);
  const props: Omit<AccountSettingsDialogProps, "user"> = {
    offlineMode: false,
    offlineDraftCount: 3,
    androidNative: false,
    desktopShell: false,
    canOpenRevisionHistory: true,
    revisionHistoryDisabledReason: "",
    logoutPending: false,
    onOpenDraftQueue: vi.fn(),
    onOpenReceivedShares: vi.fn(),
    onOpenSentShares: vi.fn(),
    onOpenRevisionHistory: vi.fn(),
    onLogout: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  function Workspace() {
    // Initial data that never goes stale keeps queryFn from running on mount. A refetch would
    // return the original user and cover up what the dialog had written to the cache.
    const session = useQuery({ queryKey: ["session"], queryFn: () => user, initialData: user, staleTime: Infinity });
    return <AccountSettingsDialog {...props} user={session.data} />;
  }
  const view = render(
    <QueryClientProvider client={queryClient}>
      <Workspace />
    </QueryClientProvider>,
  );
  return { props, queryClient, view };
}

const dialog = () => screen.getByRole("dialog");
const heading = () => within(dialog()).getByRole("heading", { level: 2 });
/**
 * Finds any button, so it serves back and save buttons as well as menu entries. A string must
 * equal the whole accessible name, while a pattern may match part of it. It throws when no button
 * or more than one matches.
 */
const menuItem = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Sent to the document and not to an element in the dialog, so it works wherever the focus is. The
 * returned boolean tells whether the default action was left alone.
 */
const escape = () => fireEvent.keyDown(document, { key: "Escape" });

/**
 * Labels are clicked in order, and each is looked up only after the previous click has rendered.
 * The path ("关于岚页", "备案信息") thus goes down two levels.
 */
function open(...labels: string[]) {
  for (const label of labels) fireEvent.click(menuItem(label));
}

beforeEach(async () => {
  // A user left over from an earlier test could otherwise satisfy the checks on loadLastKnownUser
  // without any write in the current one.
  await offlineDatabase.users.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("window and navigation", () => {
  it("walks back one level per Escape from the registration record and closes at the main menu", () => {
    stubServer({});
    const { props } = renderDialog();
    expect(heading().textContent).toBe("设置");
    expect(within(dialog()).getByText("岚 · lan@example.test")).toBeTruthy();
    open("关于岚页", "备案信息");
    expect(heading().textContent).toBe("备案信息");
    // On a sub-page the back button carries the name of the level above, so this name now means
    // the way back and not the menu entry.
    expect(screen.getByRole("button", { name: "关于岚页" }).classList.contains("settings-back-button")).toBe(true);

    // fireEvent answers false when the default was prevented.
    expect(escape()).toBe(false);
    expect(heading().textContent).toBe("关于岚页");
    escape();
    expect(heading().textContent).toBe("设置");
    expect(props.onClose).not.toHaveBeenCalled();
    // Third Escape: the first two went from the record to the about page and on to the main menu,
    // where no level is left to leave.
    escape();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("goes back with the back button, and closes from the close button and the overlay only", () => {
    stubServer({});
    const { props } = renderDialog();
    open("账户设置", "修改密码");
    fireEvent.click(menuItem("账户设置"));
    expect(heading().textContent).toBe("账户设置");

    // A press inside the dialog bubbles up to the overlay, so the overlay has to tell its own
    // presses from those of its content.
    fireEvent.mouseDown(dialog());
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(dialog().parentElement as HTMLElement);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    const close = screen.getByRole("button", { name: "关闭账户设置" });
    expect(close?.getAttribute("title")).toBe("关闭");
    fireEvent.click(close);
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  it("leaves Escape to a confirmation opened over it", () => {
    stubServer({});
    const { props } = renderDialog();
    const confirmation = document.createElement("div");
    // The plain element has nothing but this attribute to mark it as a modal, and that is enough
    // for the dialog to leave Escape alone.
    confirmation.setAttribute("aria-modal", "true");
    document.body.append(confirmation);
    try {
      escape();
      expect(props.onClose).not.toHaveBeenCalled();
    } finally {
      // The element sits outside React's container, so the library's cleanup would not remove it.
      // Left behind, it would block Escape in later tests.
      confirmation.remove();
    }
    escape();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("links the registration record in a new window without opener or referrer", () => {
    stubServer({});
    renderDialog();
    open("关于岚页", "备案信息");
    expect(screen.getByRole("heading", { name: "ICP备案" })).toBeTruthy();
    const link = dialog().querySelector("a.settings-registration-link");
    expect(link?.getAttribute("href")).toBe(DEFAULT_ICP_RECORD_URL);
    expect(link?.getAttribute("target")).toBe("_blank");
    // Checks that both tokens are present, whatever their order and whatever else rel holds.
    expect(link?.getAttribute("rel")?.split(" ")).toEqual(expect.arrayContaining(["noopener", "noreferrer"]));
  });

  it("wraps Tab from the last control to the first and Shift+Tab back", () => {
    stubServer({});
    renderDialog();
    const close = screen.getByRole("button", { name: "关闭账户设置" });
    const logout = menuItem("退出登录");
    logout.focus();
    // False means the default was prevented. The simulated DOM does not move focus on a Tab event,
    // so the focus change checked next must be the dialog's own work.
    expect(fireEvent.keyDown(logout, { key: "Tab" })).toBe(false);
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(logout);
    // A Tab in the middle is the browser's own.
    const middle = menuItem("关于岚页");
    middle.focus();
    // True means the event was left alone. Focus is not checked here, because no browser is there
    // to move it.
    expect(fireEvent.keyDown(middle, { key: "Tab" })).toBe(true);
  });

  it("keeps Tab inside at the registration link", () => {
    // Fault guarded: counting only buttons, inputs and selects let focus leave through the link.
    stubServer({});
    renderDialog();
    open("关于岚页", "备案信息");
    const link = dialog().querySelector<HTMLElement>("a.settings-registration-link");
    link?.focus();
    fireEvent.keyDown(link as HTMLElement, { key: "Tab" });
    // On this sub-page the back button is the first control, where the main menu began with the
    // close button.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "关于岚页" }));
  });

  it("focuses the first menu item, the current password in its form, and gives focus back on close", async () => {
    stubServer({});
    const opener = document.createElement("button");
    document.body.append(opener);
    // Focused before the dialog is rendered, so that it is the element the dialog has to remember
    // and return to.
    opener.focus();
    const { view } = renderDialog();
    await waitFor(() => expect(document.activeElement).toBe(menuItem("账户设置")));
    open("账户设置");
    // Going down a level moves the focus again, to the first entry of the new page, since the
    // clicked entry is gone.
    await waitFor(() => expect(document.activeElement).toBe(menuItem("登录有效期")));
    open("修改密码");
    await waitFor(() => expect(document.activeElement?.getAttribute("name")).toBe("current_password"));
    // Unmounting stands for closing here: onClose is a mock, so calling it would not take the
    // dialog away.
    view.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});

describe("menus", () => {
  // A row holds the offline flag, the accessible name and the expected tooltip, where undefined
  // means that there must be no title attribute at all.
  it.each([
    [false, "我发出的账号授权", "查看并撤销你发出的账号授权"],
    [false, "共享给我的笔记", "查看其他账户分享给你的笔记"],
    [false, "本地同步队列，3 条", undefined],
    [false, "退出登录", "退出登录"],
    [true, "我发出的账号授权", "联网后才能读取或撤销账号授权"],
    [true, "共享给我的笔记", "联网后才能读取账号分享"],
    [true, "本地同步队列，3 条", undefined],
    [true, "退出登录", "联网后才能退出并撤销会话"],
  ])("offline %s: %s has the tooltip %s", (offlineMode, name, title) => {
    stubServer({});
    renderDialog({ offlineMode });
    const item = menuItem(name);
    // Offline, the draft queue is the exception among these entries: for its row the expression is
    // true && !true, so it must stay enabled.
    expect(item).toHaveProperty("disabled", offlineMode && !name.startsWith("本地同步队列"));
    if (title === undefined) expect(item?.getAttribute("title")).toBeNull();
    else expect(item?.getAttribute("title")).toBe(title);
  });

  it("shows the queue count in the label and hands each action to the workspace", () => {
    stubServer({});
    const { props } = renderDialog();
    // The count of 3 comes from renderDialog's default and appears in two forms, as "，3 条" in the
    // accessible name and as "（3）" in the visible text.
    expect(menuItem("本地同步队列，3 条").textContent).toContain("本地同步队列（3）");
    expect(menuItem("本地同步队列，3 条").classList.contains("settings-drafts-item")).toBe(true);
    const handed: [string, "onOpenSentShares" | "onOpenReceivedShares" | "onOpenDraftQueue" | "onLogout"][] = [
      ["我发出的账号授权", "onOpenSentShares"],
      ["共享给我的笔记", "onOpenReceivedShares"],
      ["本地同步队列，3 条", "onOpenDraftQueue"],
      ["退出登录", "onLogout"],
    ];
    // One render serves all four clicks, because the callbacks are mocks and the dialog stays on
    // its main menu after each.
    for (const [name, callback] of handed) {
      fireEvent.click(menuItem(name));
      expect(props[callback]).toHaveBeenCalledTimes(1);
    }
  });

  it("offline disables the signed-in devices of the account menu only", () => {
    stubServer({});
    renderDialog({ offlineMode: true });
    open("账户设置");
    expect(menuItem("已登录设备")).toHaveProperty("disabled", true);
    expect(menuItem("已登录设备")?.getAttribute("title")).toBe("联网后才能管理已登录设备");
    expect(menuItem("登录有效期")).toHaveProperty("disabled", false);
    expect(menuItem("修改密码")).toHaveProperty("disabled", false);
  });

  it("shows a running sign-out on its item with a spinner in place of the arrow", () => {
    stubServer({});
    // The pending state is a prop, so the sign-out belongs to the workspace and the dialog merely
    // displays it.
    renderDialog({ logoutPending: true });
    const item = menuItem("正在退出…");
    expect(item).toHaveProperty("disabled", true);
    expect(item.classList.contains("settings-logout-item")).toBe(true);
    expect(item?.getAttribute("aria-busy")).toBe("true");
    expect(item.querySelector(".settings-spin")).not.toBeNull();
    expect(item.querySelector(".settings-menu-arrow")).toBeNull();
  });

  it("opens the revision history only when it can, and says why not", () => {
    stubServer({});
    const reason = "打开一篇已保存的笔记后可查看版本历史。";
    const { props } = renderDialog({ canOpenRevisionHistory: false, revisionHistoryDisabledReason: reason });
    open("笔记查看和编辑", "版本管理");
    const item = menuItem("打开当前笔记的版本历史");
    expect(item).toHaveProperty("disabled", true);
    expect(item?.getAttribute("title")).toBe(reason);
    // The reason appears on the page as well as in the tooltip, so it can be read without hovering
    // over a disabled button.
    expect(screen.getByRole("status").textContent).toContain(reason);
    fireEvent.click(item);
    expect(props.onOpenRevisionHistory).not.toHaveBeenCalled();
  });
});

describe("note setting switches", () => {
  it("sends the other todo date mode, shows it saving, and stores the answered user", async () => {
    const answer = deferred();
    const requests = stubServer({
      "PATCH /api/auth/editor-preferences/todo-date-mode": () => answer.promise,
    });
    const { queryClient } = renderDialog();
    open("笔记查看和编辑");
    const toggle = menuItem(/按笔记日期查看/);
    expect(toggle?.getAttribute("aria-pressed")).toBe("false");
    expect(toggle.textContent).toContain("已关闭");
    fireEvent.click(toggle);
    // The answer is still held back, so the saving state lasts until the release below and cannot
    // slip past the check.
    await waitFor(() => expect(toggle.textContent).toContain("保存中"));
    expect(toggle).toHaveProperty("disabled", true);
    expect(requests).toEqual([{ route: "PATCH /api/auth/editor-preferences/todo-date-mode", body: { todo_date_mode: "note_date" } }]);

    // Awaiting act lets the updates that follow the answer finish before the checks. The level 9
    // is planted on purpose: it must be normalised before it reaches the cache, where 1 is
    // expected below.
    await act(async () => answer.release(json(200, answeredUser({ todo_date_mode: "note_date", heading_collapse_level: 9 }))));
    await waitFor(() => expect(toggle.textContent).toContain("已开启"));
    expect(toggle?.getAttribute("aria-pressed")).toBe("true");
    expect(toggle).toHaveProperty("disabled", false);
    const session = queryClient.getQueryData<User>(["session"]);
    expect(session?.editor_preferences.heading_collapse_level).toBe(1);
    // Storing the last known user is asynchronous and may finish after the cache is updated, so
    // the read is repeated until both are equal.
    await waitFor(async () => expect(await loadLastKnownUser()).toEqual(session));
  });

  it("keeps both switches off while one write runs, and shows a failure below its switch", async () => {
    const answer = deferred();
    stubServer({ "PATCH /api/auth/editor-preferences/note-history": () => answer.promise });
    renderDialog();
    open("笔记查看和编辑", "版本管理");
    const toggle = menuItem(/记录笔记历史版本/);
    // History recording is on for a user with empty preferences, so the click below asks to turn
    // it off.
    expect(toggle?.getAttribute("aria-pressed")).toBe("true");
    expect(toggle?.getAttribute("title")).toBe("关闭后只停止新增历史版本，已有历史记录会保留");
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.textContent).toContain("保存中"));
    // Goes back a level while the write runs. The other switch is locked too, although its own
    // value is not being written.
    fireEvent.click(menuItem("笔记查看和编辑"));
    expect(menuItem(/按笔记日期查看/)).toHaveProperty("disabled", true);
    open("版本管理");
    await act(async () => answer.release(json(500, { detail: "保存失败。" })));
    // The answer came after going back: the write ended but its result is not shown.
    await waitFor(() => expect(menuItem(/记录笔记历史版本/)).toHaveProperty("disabled", false));
    expect(screen.queryByRole("alert")).toBeNull();

    // A new stub that fails straight away. This time the page stays open, so the error has to
    // appear.
    stubServer({ "PATCH /api/auth/editor-preferences/note-history": () => json(500, { detail: "保存失败。" }) });
    fireEvent.click(menuItem(/记录笔记历史版本/));
    expect((await screen.findByRole("alert")).textContent).toContain("保存失败。");
    // After the failure the switch still shows the stored value, not the one that was asked for.
    expect(menuItem(/记录笔记历史版本/)?.getAttribute("aria-pressed")).toBe("true");
  });

  it("disables both switches offline with their tooltips", () => {
    const requests = stubServer({});
    renderDialog({ offlineMode: true });
    open("笔记查看和编辑");
    expect(menuItem(/按笔记日期查看/)).toHaveProperty("disabled", true);
    expect(menuItem(/按笔记日期查看/)?.getAttribute("title")).toBe("联网后才能保存待办分组方式");
    open("版本管理");
    expect(menuItem(/记录笔记历史版本/)).toHaveProperty("disabled", true);
    expect(menuItem(/记录笔记历史版本/)?.getAttribute("title")).toBe("联网后才能保存历史版本设置");
    // Visiting both pages offline sends nothing.
    expect(requests).toEqual([]);
  });
});

describe("session lifetimes", () => {
  const select = (platform: string) => screen.getByRole("combobox", { name: `${platform}登录有效期` }) as HTMLSelectElement;

  it("saves a changed draft, writes the answered user as the session and the last known user", async () => {
    const answer = deferred();
    const requests = stubServer({ "PUT /api/auth/session-preferences": () => answer.promise });
    const { queryClient } = renderDialog();
    open("账户设置", "登录有效期");
    const save = menuItem("保存设置");
    expect(select("网页端").value).toBe("14");
    expect([...select("网页端").options].map((option) => option.text)).toEqual(["1 天", "7 天", "14 天", "30 天", "90 天", "1 年"]);
    // The draft equals the stored values at first, so there is nothing to save.
    expect(save).toHaveProperty("disabled", true);

    fireEvent.change(select("网页端"), { target: { value: "30" } });
    expect(save).toHaveProperty("disabled", false);
    fireEvent.click(save);
    await waitFor(() => expect(menuItem("保存中…")).toHaveProperty("disabled", true));
    expect(select("手机 App")).toHaveProperty("disabled", true);
    // The request carries all three lifetimes, although only the one for the web was changed.
    expect(requests).toEqual([
      { route: "PUT /api/auth/session-preferences", body: { web: 30, mobile_app: 365, desktop_app: 365 } },
    ]);

    await act(async () =>
      answer.release(json(200, answeredUser({ todo_date_mode: "created" }, { web: 30, desktop_app: "7" }))),
    );
    expect(await screen.findByText("登录有效期设置已保存。")).toBeTruthy();
    const session = queryClient.getQueryData<User>(["session"]);
    expect(session?.session_preferences).toEqual({ web: 30, mobile_app: 365, desktop_app: 365 });
    expect(session?.editor_preferences.todo_date_mode).toBe("due_date");
    expect(await loadLastKnownUser()).toEqual(session);
    // The stored value now equals the draft: nothing to save.
    expect(menuItem("保存设置")).toHaveProperty("disabled", true);
    expect(select("网页端").value).toBe("30");

    fireEvent.change(select("电脑桌面应用"), { target: { value: "90" } });
    // The success message belongs to the saved state, so the next edit takes it away.
    expect(screen.queryByText("登录有效期设置已保存。")).toBeNull();
  });

  it("shows a failure and keeps the draft; going back returns the draft to the stored value", async () => {
    stubServer({ "PUT /api/auth/session-preferences": () => json(422, { detail: "有效期无效。" }) });
    const { queryClient } = renderDialog();
    open("账户设置", "登录有效期");
    fireEvent.change(select("手机 App"), { target: { value: "7" } });
    fireEvent.click(menuItem("保存设置"));
    expect((await screen.findByRole("alert")).textContent).toContain("有效期无效。");
    expect(select("手机 App").value).toBe("7");
    expect(menuItem("保存设置")).toHaveProperty("disabled", false);
    // Compares identity: the cache still holds the very object put there at the start, so the
    // failed save wrote nothing.
    expect(queryClient.getQueryData<User>(["session"])).toBe(storedUser);

    // Leaving the page drops both the draft and its error, so the stored 365 is back on return.
    fireEvent.click(menuItem("账户设置"));
    open("登录有效期");
    expect(select("手机 App").value).toBe("365");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("offline shows its status and can neither change nor save", () => {
    stubServer({});
    renderDialog({ offlineMode: true });
    open("账户设置", "登录有效期");
    expect(screen.getByRole("status").textContent).toContain("联网后才能修改登录有效期。");
    expect(select("网页端")).toHaveProperty("disabled", true);
    expect(menuItem("保存设置")).toHaveProperty("disabled", true);
  });
});

describe("password change", () => {
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  // Sets all three fields, replacing what they held, so one test can try several combinations in a
  // row.
  function fill(current: string, next: string, confirmation: string) {
    fireEvent.change(field("当前密码"), { target: { value: current } });
    fireEvent.change(field("新密码（至少 12 个字符）"), { target: { value: next } });
    fireEvent.change(field("确认新密码"), { target: { value: confirmation } });
  }

  // The new passwords have exactly 12 characters, enough to enable the button. The refusal
  // therefore comes from the check on submit and not from the length rule. In the second row the
  // confirmation differs only in its last letter.
  it.each([
    ["a new password equal to the current one", "abcdefghijkl", "abcdefghijkl", "abcdefghijkl", "新密码不能与当前密码相同。"],
    ["a differing confirmation", "old-password", "abcdefghijkl", "abcdefghijkm", "两次输入的新密码不一致。"],
  ])("refuses %s and sends nothing", (_name, current, next, confirmation, message) => {
    const requests = stubServer({});
    renderDialog();
    open("账户设置", "修改密码");
    fill(current, next, confirmation);
    fireEvent.click(menuItem("更新密码"));
    // Read without waiting, because the refusal happens within the click and no server is
    // involved.
    expect(screen.getByRole("alert").textContent).toContain(message);
    expect(requests).toEqual([]);
  });

  it("enables the button only with a current password, 12 new characters and a confirmation", () => {
    stubServer({});
    renderDialog();
    open("账户设置", "修改密码");
    const button = menuItem("更新密码");
    expect(button).toHaveProperty("disabled", true);
    // Eleven characters, one short of the minimum.
    fill("old", "abcdefghijk", "abcdefghijk");
    expect(button).toHaveProperty("disabled", true);
    // Six emoji are 12 UTF-16 units but only 6 code points. The button must stay disabled, so the
    // minimum cannot be measured with the string's length property.
    fill("old", "😀".repeat(6), "x");
    expect(button).toHaveProperty("disabled", true);
    // A confirmation that does not match is enough to enable the button; equality is checked on
    // submit.
    fill("old", "abcdefghijkl", "x");
    expect(button).toHaveProperty("disabled", false);
    fill("", "abcdefghijkl", "x");
    expect(button).toHaveProperty("disabled", true);
    // Fields hold at most 1024 characters, counted as code points.
    fireEvent.change(field("新密码（至少 12 个字符）"), { target: { value: "😀".repeat(1030) } });
    expect([...field("新密码（至少 12 个字符）").value]).toHaveLength(1024);
  });

  it("sends the change, empties the fields on success and shows a failure's text", async () => {
    // The handler reads this flag on each call, so one stub refuses the first attempt and accepts
    // the second.
    let refuse = true;
    const requests = stubServer({
      "POST /api/auth/password": () => (refuse ? json(400, { detail: "当前密码不正确。" }) : new Response(null, { status: 204 })),
    });
    renderDialog();
    open("账户设置", "修改密码");
    fill("old-password", "new-password-1", "new-password-1");
    fireEvent.click(menuItem("更新密码"));
    expect((await screen.findByRole("alert")).textContent).toContain("当前密码不正确。");
    // A refusal leaves the fields filled. The second click can then send the same body again
    // without any typing, as the two equal requests below show.
    expect(field("当前密码").value).toBe("old-password");

    refuse = false;
    fireEvent.click(menuItem("更新密码"));
    expect(await screen.findByText("密码已更新，其他设备需要重新登录。")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect([field("当前密码").value, field("新密码（至少 12 个字符）").value, field("确认新密码").value]).toEqual(["", "", ""]);
    expect(requests.map((request) => request.body)).toEqual([
      { current_password: "old-password", new_password: "new-password-1" },
      { current_password: "old-password", new_password: "new-password-1" },
    ]);
  });

  it("empties the fields when going back during a change, and shows no late answer", async () => {
    const answer = deferred();
    stubServer({ "POST /api/auth/password": () => answer.promise });
    renderDialog();
    open("账户设置", "修改密码");
    fill("old-password", "new-password-1", "new-password-1");
    fireEvent.click(menuItem("更新密码"));
    // Goes back while the change is running. The passwords must not still be in the fields when
    // the page is opened again.
    fireEvent.click(menuItem("账户设置"));
    open("修改密码");
    expect([field("当前密码").value, field("新密码（至少 12 个字符）").value, field("确认新密码").value]).toEqual(["", "", ""]);
    // These entries satisfy the button's own conditions, so the running change is the one thing
    // left that can disable it.
    fill("a", "abcdefghijkl", "abcdefghijkl");
    // The first change still runs: no second one can start.
    expect(menuItem("更新密码")).toHaveProperty("disabled", true);
    await act(async () => answer.release(new Response(null, { status: 204 })));
    await waitFor(() => expect(menuItem("更新密码")).toHaveProperty("disabled", false));
    expect(screen.queryByText("密码已更新，其他设备需要重新登录。")).toBeNull();
    // The late success belongs to the abandoned form. It must neither announce itself nor empty
    // what has been typed since.
    expect(field("当前密码").value).toBe("a");
  });
});

describe("signed-in devices", () => {
  const current: AuthSession = {
    id: "s-current",
    device_label: "Windows · Edge",
    client_platform: "web",
    is_current: true,
    created_at: "2025-03-01T08:00:00Z",
    expires_at: "2025-03-15T08:00:00Z",
  };
  // Two edge cases in one session: the slash in the id must be encoded in the request path, and
  // the blank label must be shown as an unknown device.
  const phone: AuthSession = {
    id: "s/phone",
    device_label: "  ",
    client_platform: "mobile_app",
    is_current: false,
    created_at: "2025-02-01T08:00:00Z",
    expires_at: "2026-02-01T08:00:00Z",
  };

  it("lists the devices and revokes another one, locking every revoke while it runs", async () => {
    // Reassigned further down. The list handler reads the variable at each request, so the second
    // read returns the shorter list.
    let sessions = [current, phone, { ...phone, id: "s-desk", device_label: "电脑", client_platform: "desktop_app" as const }];
    const revoke = deferred();
    const requests = stubServer({
      "GET /api/auth/sessions": () => json(200, sessions),
      "DELETE /api/auth/sessions/s%2Fphone": () => revoke.promise,
    });
    renderDialog();
    open("账户设置", "已登录设备");
    expect(screen.getByText("当前设备不能从此处撤销；如需退出，请使用账户设置中的“退出登录”。")).toBeTruthy();
    const rows = await screen.findAllByRole("listitem");
    expect(rows).toHaveLength(3);
    const [currentRow, phoneRow] = rows as [HTMLElement, HTMLElement];
    expect(within(currentRow).getByText("当前设备").classList.contains("settings-session-badge")).toBe(true);
    // The current device offers no revoke button; the hint above sends the user to sign out
    // instead.
    expect(within(currentRow).queryByRole("button")).toBeNull();
    // The expected time goes through the same formatter as the page, so the check does not depend
    // on the machine's time zone.
    expect(currentRow.textContent).toContain(`网页端 · 当前设备 · 登录于 ${formatSessionTime(current.created_at)}`);
    expect(phoneRow.textContent).toContain("未知设备");
    expect(phoneRow.textContent).toContain(`手机 App · 登录于 ${formatSessionTime(phone.created_at)}`);
    expect(phoneRow.textContent).toContain(`会话到期于 ${formatSessionTime(phone.expires_at)}`);

    fireEvent.click(within(phoneRow).getByRole("button", { name: "撤销" }));
    // getAllByRole throws when it finds nothing, so the check cannot pass on an empty list of
    // buttons.
    await waitFor(() => expect(screen.getAllByRole("button", { name: "撤销" }).every((button) => button.hasAttribute("disabled"))).toBe(true));
    expect(screen.getAllByRole("button", { name: "撤销" })[1]?.querySelector(".settings-spin")).not.toBeNull();

    // Has to happen before the release, because the successful revoke triggers the next read of
    // the list.
    sessions = sessions.filter((session) => session.id !== phone.id);
    await act(async () => revoke.release(new Response(null, { status: 204 })));
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));
    // The third request shows that the list is read from the server again after the revoke.
    expect(requests.map((request) => request.route)).toEqual([
      "GET /api/auth/sessions",
      "DELETE /api/auth/sessions/s%2Fphone",
      "GET /api/auth/sessions",
    ]);
    expect(screen.getByRole("button", { name: "撤销" })).toHaveProperty("disabled", false);
  });

  it("shows a revoke failure and the list's own failure as alerts", async () => {
    stubServer({
      "GET /api/auth/sessions": () => json(200, [current, phone]),
      "DELETE /api/auth/sessions/s%2Fphone": () => json(404, { detail: "会话不存在。" }),
    });
    const { queryClient } = renderDialog();
    open("账户设置", "已登录设备");
    fireEvent.click(await screen.findByRole("button", { name: "撤销" }));
    expect((await screen.findByRole("alert")).textContent).toContain("会话不存在。");
    // The failed revoke gives the button back, so the user can try again.
    expect(screen.getByRole("button", { name: "撤销" })).toHaveProperty("disabled", false);

    stubServer({ "GET /api/auth/sessions": () => json(503, { detail: "服务暂不可用。" }) });
    // Resetting drops the cached list and fetches again, so the page has no data when the 503
    // arrives. A mere invalidation would keep the old rows.
    await act(async () => queryClient.resetQueries({ queryKey: ["auth", "sessions"] }));
    // Several alerts may be present, since the revoke error can still stand beside the list's own,
    // so the text is looked for among all of them.
    await waitFor(() => expect(screen.getAllByRole("alert").map((alert) => alert.textContent)).toContain("服务暂不可用。"));
    // A list that could not be read must not be presented as an empty one.
    expect(screen.queryByText("没有有效的登录会话。")).toBeNull();
  });

  it.each([
    ["only the current device", "当前设备", [current]],
    ["no session at all", "没有有效的登录会话。", []],
  ])("with %s shows %s and no revoke", async (_name, text, list) => {
    stubServer({ "GET /api/auth/sessions": () => json(200, list) });
    renderDialog();
    open("账户设置", "已登录设备");
    // Narrowed to span and p, the elements expected to hold the badge and the empty-list text, so
    // other elements with the same words do not count.
    expect(await screen.findByText(text, { selector: "span, p" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "撤销" })).toBeNull();
  });

  it("says it is loading while the list is read", async () => {
    const answer = deferred();
    stubServer({ "GET /api/auth/sessions": () => answer.promise });
    renderDialog();
    open("账户设置", "已登录设备");
    expect(await screen.findByText("正在加载设备…")).toBeTruthy();
    await act(async () => answer.release(json(200, [current])));
    await waitFor(() => expect(screen.queryByText("正在加载设备…")).toBeNull());
  });
});

describe("editor defaults and autosave", () => {
  it("keeps what is typed into the interval field and takes only valid intervals into the draft", async () => {
    // Acts as an echo: the preferences sent come back laid over the stored user, so the dialog
    // receives what it saved.
    const requests = stubServer({ "PUT /api/auth/editor-preferences": (body) => json(200, answeredUser(body as Record<string, unknown>)) });
    renderDialog();
    open("笔记查看和编辑", "自动保存设置");
    const field = screen.getByLabelText<HTMLInputElement>("自动保存间隔（秒）");
    const save = screen.getByRole<HTMLButtonElement>("button", { name: "保存自动保存设置" });
    // An interval of 1 is not valid, yet it stays in the field. Correcting it on the spot would
    // make it impossible to type 12 or 120, which both begin with it.
    fireEvent.change(field, { target: { value: "1" } });
    expect(field.value).toBe("1");
    expect(save.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "12" } });
    fireEvent.change(field, { target: { value: "120" } });
    expect(field.value).toBe("120");
    fireEvent.change(field, { target: { value: "4" } });
    // Leaving the field replaces the invalid 4 with the last valid interval, 120, and that is also
    // the value sent below.
    fireEvent.blur(field);
    expect(field.value).toBe("120");
    fireEvent.click(save);
    expect(await screen.findByText("自动保存设置已保存到此账户。")).toBeTruthy();
    const sent = requests.find((request) => request.route === "PUT /api/auth/editor-preferences")?.body as Record<string, unknown>;
    expect(sent).toMatchObject({ auto_save_interval_seconds: 120, style_history: [] });
  });

  it("saves style edits and a changed interval together, and refuses an invalid draft", async () => {
    const requests = stubServer({ "PUT /api/auth/editor-preferences": (body) => json(200, answeredUser(body as Record<string, unknown>)) });
    renderDialog();
    open("笔记查看和编辑", "自动保存设置");
    fireEvent.change(screen.getByLabelText("自动保存间隔（秒）"), { target: { value: "45" } });
    // Leaves the autosave page without saving. Unlike the session lifetimes, this draft survives
    // going back, and the style page saves it too.
    fireEvent.click(screen.getByRole("button", { name: "笔记查看和编辑" }));
    open("编辑器默认样式");
    const save = screen.getByRole<HTMLButtonElement>("button", { name: "保存编辑器默认值" });
    fireEvent.change(screen.getByLabelText("正文默认行间距倍数"), { target: { value: "" } });
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("正文默认行间距倍数"), { target: { value: "2" } });
    // The placeholder {n} is fine, but the unmatched brace at the end makes the format invalid and
    // blocks the save.
    fireEvent.change(screen.getByLabelText("一级标题序号格式"), { target: { value: "第{n}章{" } });
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("一级标题序号格式"), { target: { value: "第{n}章" } });
    fireEvent.change(screen.getByLabelText("正文默认字号"), { target: { value: "24" } });
    fireEvent.click(within(screen.getByRole("group", { name: "正文默认颜色" })).getAllByRole("button")[1] as HTMLElement);
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    expect(await screen.findByText("编辑器默认样式已保存到此账户。")).toBeTruthy();
    const sent = requests.find((request) => request.route === "PUT /api/auth/editor-preferences")?.body as { body: Record<string, unknown>; auto_save_interval_seconds: number; heading_numbering: { h1: { format: string } } };
    // The interval typed on the other page is part of this request, so both pages write one common
    // draft.
    expect(sent.auto_save_interval_seconds).toBe(45);
    expect(sent.body).toMatchObject({ line_height: 2, font_size: 24 });
    // Which colour the second button stands for does not matter; it only has to differ from the
    // stored one.
    expect(sent.body.color).not.toBe(storedUser.editor_preferences.body.color);
    expect(sent.heading_numbering.h1.format).toBe("第{n}章");
  });
});

describe("about", () => {
  it("shows the browser's version text outside the shells", () => {
    stubServer({});
    renderDialog();
    open("关于岚页");
    expect(within(screen.getByRole("group", { name: "版本信息" })).getByText("网页/PWA（无独立版本号）")).toBeTruthy();
  });

  it("in the desktop shell reads the version, finds an offer and reports a refused install", async () => {
    stubServer({});
    // Filled in when the install starts, so that the test can make the running install fail at a
    // moment of its choosing.
    let fail: (failure: Error) => void = () => undefined;
    const onInstallDesktopUpdate = vi.fn(
      (_offer: unknown, onProgress: (progress: { downloadedBytes: number; totalBytes: number; phase: "downloading" }) => void) =>
        new Promise<void>((_resolve, reject) => {
          // Runs synchronously as the promise is created. 30 of 120 bytes gives the 25% expected
          // on the button, and the download then stays there until the test rejects it.
          onProgress({ downloadedBytes: 30, totalBytes: 120, phase: "downloading" });
          fail = reject;
        }),
    );
    renderDialog({
      desktopShell: true,
      readAppVersion: async () => "2.0.0",
      onCheckDesktopUpdate: async () => ({ offer: { version: "2.1.0", body: "修复问题" } }),
      onInstallDesktopUpdate,
    });
    open("关于岚页");
    expect(await screen.findByText("2.0.0")).toBeTruthy();
    open("检查更新");
    expect(await screen.findByText("发现新版本 2.1.0。确认后可下载并安装。")).toBeTruthy();
    open("下载并安装 2.1.0");
    expect(await screen.findByRole("button", { name: "正在下载 25%…" })).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Windows 桌面更新包下载进度" })).toBeTruthy();
    await act(async () => fail(new Error("更新包签名校验未通过，已拒绝安装。请稍后重试。")));
    expect(await screen.findByText("更新包签名校验未通过，已拒绝安装。请稍后重试。")).toBeTruthy();
    // After the refused install the same offer can be tried again without another check for
    // updates.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "下载并安装 2.1.0" }).disabled).toBe(false);
  });

  it("wraps Tab from the registration link, the last control, to the first", () => {
    stubServer({});
    renderDialog();
    open("关于岚页", "备案信息");
    const link = within(dialog()).getByRole("link");
    link.focus();
    // Sent to the document and not to the link, so the dialog has to go by the focused element and
    // not by the event's target.
    fireEvent.keyDown(document, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "关于岚页" }));
  });
});
