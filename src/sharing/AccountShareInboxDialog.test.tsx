import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { json, stubServer, type StubAnswer } from "../test/stubServer";
import type { AccountShareInboxItem } from "./accountShare";
import AccountShareInboxDialog from "./AccountShareInboxDialog";
import type * as attachments from "../content/attachments";
import { saveBlobAs } from "../content/attachments";

// Only `saveBlobAs` is replaced; the other exports stay real, so attachment handling that the
// dialog takes from this module still runs.
vi.mock("../content/attachments", async (importOriginal) => ({
  ...(await importOriginal<typeof attachments>()),
  saveBlobAs: vi.fn(async () => "saved"),
}));

vi.mock("../content/AttachmentPreview", () => ({
  AttachmentPreviewDialog: ({ filename }: { filename: string }) => <div role="dialog" aria-label={`附件预览：${filename}`} />,
  AttachmentContextMenu: ({ onSaveAs }: { onSaveAs: () => void }) => (
    <div role="menu">
      <button type="button" role="menuitem" onClick={onSaveAs}>
        另存为
      </button>
    </div>
  ),
}));

const LIVE = "5f0c2a4e-1111-4c2b-8a3d-0123456789ab";
const SNAPSHOT = "7d9e8f10-2222-4c2b-8a3d-0123456789ab";
const IMAGE = "0f8fad5b-d9cb-469f-a165-70867728950e";
const ZIP = "11111111-2222-3333-4444-555555555555";
const PDF = "22222222-3333-4444-5555-666666666666";
const PAGE = "33333333-4444-5555-6666-777777777777";
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * Keys pair the method with the path, and `server.routes()` reports requests in the same form, so
 * one constant serves both for answering and for counting.
 */
const INBOX = "GET /api/account-shares/inbox";
const contentRoute = (id: string) => `GET /api/account-shares/${id}/content`;
const fileRoute = (id: string, file: string) => `GET /api/account-shares/${id}/attachments/${file}`;
const filePath = (id: string, file: string) => `/api/account-shares/${id}/attachments/${file}`;

/**
 * Both flags start false, meaning neither a copy nor a reference exists yet; a test wanting
 * another state spreads the item and overrides one field.
 */
const item = (id: string, mode: "live" | "snapshot", title: string): AccountShareInboxItem => ({
  id,
  title,
  sender_username: "岚",
  sender_email: "lan@example.com",
  mode,
  has_copy: false,
  has_reference: false,
});
const inbox = (...items: AccountShareInboxItem[]) => json(200, { items });
const shareContent = (title: string, body_md: string, mode: "live" | "snapshot") => json(200, { title, body_md, mode });

let objectUrls = 0;
beforeEach(() => {
  objectUrls = 0;
  // Numbered URLs make creation order visible: the first blob becomes `blob:made/1`. The reset
  // before each test keeps that number independent of test order.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:made/${(objectUrls += 1)}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The server is stubbed before rendering so that requests made on mount already find their
 * answers.
 */
function open(answers: Record<string, StubAnswer[]>) {
  const server = stubServer(answers);
  const onCopied = vi.fn();
  render(<AccountShareInboxDialog onClose={vi.fn()} onCopied={onCopied} />);
  return { server, onCopied };
}

const body = () => screen.getByRole("region", { name: "只读共享笔记正文" });

describe("the account-share inbox", () => {
  // The sender's declared type once typed the object URL, and a link to the image's file pointed at it:
  // opened, an HTML or SVG "image" ran as a page of this origin.
  it("shows only the images this load fetched, typed from their bytes, and links to them only by their file path", async () => {
    // IMAGE has image bytes under an HTML type, while PAGE has markup under an image type, so
    // trusting the headers would get both wrong. The last two images name blob URLs directly, and
    // this load created neither: its counter never gets near 99.
    open({
      [INBOX]: [inbox(item(LIVE, "live", "实时"))],
      [contentRoute(LIVE)]: [
        shareContent(
          "实时",
          `![自己的](${filePath(LIVE, IMAGE)}) [看图](${filePath(LIVE, IMAGE)}) ![页面](${filePath(LIVE, PAGE)}) [页面](${filePath(LIVE, PAGE)}) ![冒充的](blob:made/99) ![别处](blob:https://evil.example/x)`,
          "live",
        ),
      ],
      [fileRoute(LIVE, IMAGE)]: [new Response(PNG_BYTES, { status: 200, headers: { "Content-Type": "text/html" } })],
      [fileRoute(LIVE, PAGE)]: [new Response("<script>parent.pwned = 1</script>", { status: 200, headers: { "Content-Type": "image/png" } })],
    });
    fireEvent.click(await screen.findByRole("button", { name: /实时/ }));
    await waitFor(() => expect(body().querySelectorAll("img")).toHaveLength(1));
    expect(body().querySelector("img")?.getAttribute("src")).toBe("blob:made/1");
    // A single blob was made, for IMAGE, and its type contradicts the `text/html` header. PAGE
    // never reached an object URL.
    expect(vi.mocked(URL.createObjectURL).mock.calls.map(([blob]) => (blob as Blob).type)).toEqual(["image/png"]);
    expect([...body().querySelectorAll("a")].map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["看图", filePath(LIVE, IMAGE)],
      ["页面", filePath(LIVE, PAGE)],
    ]);
    expect(body().innerHTML).not.toContain('href="blob:');
    expect(body().textContent).toContain("页面");
    // Images that are not shown leave their alt text, here joined by the space between them in the
    // Markdown.
    expect(body().textContent).toContain("冒充的 别处");
    expect(screen.getByRole("button", { name: "保存为只读共享笔记" })).toBeTruthy();
  });

  it("keeps an open context menu through the 30-second checks, which update the record", async () => {
    // `shouldAdvanceTime` moves the fake clock along with real time, so the polling inside
    // `findBy` and `waitFor` can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { server } = open({
      [INBOX]: [inbox(item(SNAPSHOT, "snapshot", "快照")), inbox({ ...item(SNAPSHOT, "snapshot", "快照"), has_copy: true })],
      [contentRoute(SNAPSHOT)]: [shareContent("快照", `[包.zip](${filePath(SNAPSHOT, ZIP)})`, "snapshot")],
    });
    fireEvent.click(await screen.findByRole("button", { name: /快照/ }));
    fireEvent.contextMenu(await screen.findByRole("link", { name: "包.zip" }));
    expect(await screen.findByRole("menu")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "保存为只读共享笔记" })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(server.routes().filter((route) => route === INBOX)).toHaveLength(2));
    // The changed label proves the second answer, with `has_copy` true, was rendered; without it,
    // the menu could have survived merely because nothing updated.
    expect(await screen.findByRole("button", { name: "已生成独立副本" })).toBeTruthy();
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  it("saves a tapped ZIP once, opens a PDF only on a second tap, and saves nothing on a click after a tap", async () => {
    const { server } = open({
      [INBOX]: [inbox(item(LIVE, "live", "实时"))],
      [contentRoute(LIVE)]: [shareContent("实时", `[包.zip](${filePath(LIVE, ZIP)}) [报告.pdf](${filePath(LIVE, PDF)})`, "live")],
      [fileRoute(LIVE, ZIP)]: [new Response("zip", { status: 200 })],
    });
    fireEvent.click(await screen.findByRole("button", { name: /实时/ }));
    // Sends only the pointer pair, at one point and with one id. The click that a browser adds
    // after a tap is fired separately where it matters.
    const tap = (link: HTMLElement) => {
      fireEvent.pointerDown(link, { pointerType: "touch", pointerId: 7, clientX: 5, clientY: 5 });
      fireEvent.pointerUp(link, { pointerType: "touch", pointerId: 7, clientX: 5, clientY: 5 });
    };
    const zip = await screen.findByRole("link", { name: "包.zip" });
    tap(zip);
    // This click follows a tap that already started the save, so it must cause neither a second
    // save nor a second request.
    fireEvent.click(zip, { detail: 1 });
    await waitFor(() => expect(saveBlobAs).toHaveBeenCalledTimes(1));
    expect(vi.mocked(saveBlobAs).mock.calls[0]?.[0]).toBe("包.zip");
    expect(server.routes().filter((route) => route === fileRoute(LIVE, ZIP))).toHaveLength(1);

    const pdf = screen.getByRole("link", { name: "报告.pdf" });
    tap(pdf);
    expect(screen.queryByRole("dialog", { name: "附件预览：报告.pdf" })).toBeNull();
    tap(pdf);
    expect(await screen.findByRole("dialog", { name: "附件预览：报告.pdf" })).toBeTruthy();
    expect(server.routes()).not.toContain(fileRoute(LIVE, PDF));
  });

  it("drops a grant revoked before its copy and returns to the list saying why", async () => {
    const { onCopied } = open({
      [INBOX]: [inbox(item(LIVE, "live", "实时"), item(SNAPSHOT, "snapshot", "快照"))],
      [contentRoute(SNAPSHOT)]: [shareContent("快照", "正文", "snapshot")],
      [`POST /api/account-shares/${SNAPSHOT}/copy`]: [json(404, { detail: "x" })],
    });
    // The 404 arrives only at the copy step, after the content has loaded, so the grant disappears
    // while its note is open.
    fireEvent.click(await screen.findByRole("button", { name: /快照/ }));
    fireEvent.click(await screen.findByRole("button", { name: "生成独立可编辑副本" }));
    // The alert carries the dialog's own wording, not the `x` sent as the server's detail.
    expect((await screen.findByRole("alert")).textContent).toBe("授权已撤销，无法再加入个人笔记。");
    expect(screen.queryByRole("button", { name: /快照/ })).toBeNull();
    expect(screen.getByRole("button", { name: /实时/ })).toBeTruthy();
    expect(onCopied).not.toHaveBeenCalled();
  });

  it("never shows one grant's content under another's header", async () => {
    // Receives the resolver once the first content request runs, letting the test hold that answer
    // back until the second share is on screen.
    let answerFirst: (response: Response) => void = () => undefined;
    open({
      [INBOX]: [inbox(item(LIVE, "live", "甲"), item(SNAPSHOT, "snapshot", "乙"))],
      [contentRoute(LIVE)]: [() => new Promise<Response>((resolve) => (answerFirst = resolve))],
      [contentRoute(SNAPSHOT)]: [shareContent("乙的标题", "乙的正文", "snapshot")],
    });
    fireEvent.click(await screen.findByRole("button", { name: /甲/ }));
    fireEvent.click(await screen.findByRole("button", { name: "返回收件箱" }));
    fireEvent.click(await screen.findByRole("button", { name: /乙/ }));
    expect(await screen.findByText("乙的正文")).toBeTruthy();
    answerFirst(shareContent("甲的标题", "甲的正文", "live"));
    // Flushes the late answer's promise callbacks and state updates; otherwise the absence check
    // could pass before the answer had any chance to render.
    await act(async () => undefined);
    expect(screen.queryByText("甲的正文")).toBeNull();
    expect(screen.getByRole("heading", { name: "乙的标题" })).toBeTruthy();
  });
});
