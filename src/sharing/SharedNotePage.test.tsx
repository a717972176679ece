/*
 * Renders the public share page against a server stubbed by route and checks what the visitor sees
 * and what the editor is handed. A fake editor records its props in editorProps, and a fake
 * createObjectURL records the URLs it hands out, so image handling can be read without a real
 * editor or real blobs. The tests queue answers, render the page, wait for its asynchronous load
 * and then inspect those records, which are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import type { MarkdownEditorProps } from "../content/MarkdownEditor";
import { json, stubServer } from "../test/stubServer";
import { SharedNotePage } from "./SharedNotePage";

const editorProps: MarkdownEditorProps[] = [];
// vi.mock is hoisted above the imports. The factory is still free to use editorProps, because the
// component reads it at render time, when the constant has been set.
vi.mock("../content/MarkdownEditor", () => ({
  default: (props: MarkdownEditorProps) => {
    editorProps.push(props);
    return <div data-testid="editor">{props.markdown}</div>;
  },
}));

const TOKEN = "T".repeat(43);
const IMAGE = "0f8fad5b-d9cb-469f-a165-70867728950e";
const MISSING = "11111111-2222-3333-4444-555555555555";
const PAGE = "33333333-4444-5555-6666-777777777777";
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const NOTE = "GET /api/public/shares";
const file = (id: string) => `GET /api/public/shares/attachments/${id}`;

let madeUrls: string[] = [];
beforeEach(() => {
  editorProps.length = 0;
  madeUrls = [];
  // The page saves the title it finds and puts it back on unmount, so the test needs a known
  // starting value.
  document.title = "岚页";
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    // The number is taken before the push, so the first image made in a test is blob:page/1.
    const url = `blob:page/${madeUrls.length + 1}`;
    madeUrls.push(url);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const shared = (body_md: unknown, editor_style: unknown = {}) => json(200, { title: "分享标题", body_md, editor_style });
const lastEditor = () => editorProps[editorProps.length - 1] as MarkdownEditorProps;

describe("the public shared-note page", () => {
  it("fetches each image once by the token, shows it from memory and leaves a failed one unloadable", async () => {
    const server = stubServer({
      [NOTE]: [shared(`![甲](/api/attachments/${IMAGE}) ![乙](/api/attachments/${IMAGE.toUpperCase()}) ![丙](/api/attachments/${MISSING}) ![页](/api/attachments/${PAGE})`)],
      [file(IMAGE)]: [new Response(PNG_BYTES, { status: 200, headers: { "Content-Type": "text/html" } })],
      [file(MISSING)]: [json(404, { detail: "无" })],
      // An "image" that is a page is never given an object URL of this origin.
      [file(PAGE)]: [new Response("<script>parent.pwned = 1</script>", { status: 200, headers: { "Content-Type": "image/png" } })],
    });
    const { unmount } = render(<SharedNotePage token={TOKEN} />);
    expect(screen.getByRole("status").textContent).toBe("正在加载分享内容…");
    expect((await screen.findByRole("heading", { name: "分享标题" })).textContent).toBe("分享标题");
    await waitFor(() => expect(editorProps.length).toBeGreaterThan(0));
    // The upper-case and lower-case spellings of one id end up at the same object URL. The two
    // images that could not be shown keep their attachment address.
    expect(lastEditor().markdown).toBe(`![甲](blob:page/1) ![乙](blob:page/1) ![丙](/api/attachments/${MISSING}) ![页](/api/attachments/${PAGE})`);
    // The bytes were served as text/html and the blob is still image/png: the type comes from the
    // bytes, not the header. One entry also shows that the repeated image made one blob.
    expect(vi.mocked(URL.createObjectURL).mock.calls.map(([blob]) => (blob as Blob).type)).toEqual(["image/png"]);
    expect(lastEditor()).toMatchObject({ readOnly: true, documentId: `shared-note-${TOKEN}` });
    const allow = lastEditor().allowImageSource as (src: string) => boolean;
    // A blob URL is not enough by itself: blob:other/9 was not made by this load and is refused.
    expect([allow("blob:page/1"), allow(`/api/attachments/${MISSING}`), allow("blob:other/9"), allow("data:image/png;base64,AAAA")]).toEqual([true, false, false, true]);
    // Sorted because the images are fetched in parallel. A second request for the repeated image
    // would add a fifth route.
    expect(server.routes().sort()).toEqual([NOTE, file(IMAGE), file(MISSING), file(PAGE)].sort());
    expect(document.title).toBe("分享标题 · 岚页分享");

    unmount();
    expect(document.title).toBe("岚页");
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:page/1");
  });

  it.each([
    ["a revoked link", json(404, { detail: "x" }), "分享链接不存在、已撤销或笔记不可用。"],
    ["a failing server", json(503, {}), "暂时无法加载分享内容，请检查连接后重试。"],
    ["a body that is not text", shared(null), "分享内容格式无效。"],
  ])("shows %s as its text, also as the page's heading, and no note", async (_case, answer, text) => {
    stubServer({ [NOTE]: [answer] });
    render(<SharedNotePage token={TOKEN} />);
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(text);
    expect(screen.getByRole("main")).toBeTruthy();
    expect(screen.queryByRole("region", { name: "笔记正文" })).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows only the title for a blank body, in the author's checked style otherwise", async () => {
    stubServer({ [NOTE]: [shared("  \n ")] });
    const { unmount } = render(<SharedNotePage token={TOKEN} />);
    expect((await screen.findByRole("heading", { name: "分享标题" })).textContent).toBe("分享标题");
    expect(screen.queryByRole("region", { name: "笔记正文" })).toBeNull();
    unmount();

    stubServer({ [NOTE]: [shared("正文", { body: { font_size: 24, color: "url(x)" } })] });
    render(<SharedNotePage token={TOKEN} />);
    expect(await screen.findByRole("region", { name: "笔记正文" })).toBeTruthy();
    // Style fields are checked separately: the valid size survives while the unusable colour
    // beside it is replaced.
    expect(lastEditor().preferences?.body).toMatchObject({ font_size: 24, color: "#526057" });
  });
});
