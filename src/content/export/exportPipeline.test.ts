/*
 * Tests the helpers that the export writers share, from cleaning the editor's own markup out of
 * Markdown to vetting links and fitting pictures. Most tests are tables of an input and its exact
 * result. Only the picture tests reach for the network, and they stub fetch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultEditorPreferences } from "../../core/editorPreferences";
import type { HeadingNumbering } from "../../core/preferences";
import { cleanMarkdownForExport, createHeadingNumberer, exportFileName, fetchExportImage, resolveExportLink, scaledImageSize, stripStyleSpans } from "./exportPipeline";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("cleanMarkdownForExport", () => {
  // Markers go together with their line, but only outside fenced code. In the case with four
  // backticks, the line of three is content, so the first marker stays; the fence closes at the
  // next four, and the marker after it is removed.
  it.each([
    ["an indent marker line", "<!-- lv:indent:2 -->\n段落", "段落"],
    ["a table geometry comment", '<!-- tbl-geometry: {"cols":[120,80]} -->\n| a |\n| - |', "| a |\n| - |"],
    ["another lv marker", "  <!-- LV:heading-collapse:h2:x_1 -->  \n文字", "文字"],
    ["a marker inside a fenced block survives", "```\n<!-- lv:indent:2 -->\n```", "```\n<!-- lv:indent:2 -->\n```"],
    ["four backticks are not closed by three", "````\n```\n<!-- lv:indent:1 -->\n````\n<!-- lv:indent:1 -->", "````\n```\n<!-- lv:indent:1 -->\n````"],
    ["a tilde fence inside a backtick block is content", "```\n~~~\n<!-- lv:indent:1 -->\n```", "```\n~~~\n<!-- lv:indent:1 -->\n```"],
    ["a coloured span keeps its text", '<span style="color: #c0392b; font-size: 20px" data-default-style="false">红字</span>结尾', "红字结尾"],
    ["a heading marker before a span", "#'<span style=\"color: #111111\">标题</span>", "标题"],
  ])("%s", (_name, markdown, expected) => {
    expect(cleanMarkdownForExport(markdown)).toBe(expected);
  });
});

describe("stripStyleSpans", () => {
  // The input may hold only part of a tag: an opening without its end, or the tail of one that
  // began earlier. The sentence with a = 'b' must come through whole, which shows that an ordinary
  // equals sign and quotes are not taken for an attribute.
  it.each([
    ['<span style="color: #123456">', ""],
    ['前面<span style="color: #123456', "前面"],
    ['data-default-style="true">接着的文字', "接着的文字"],
    ['" style="color: #123456">续行', "续行"],
    ["普通文字 a = 'b' 没有样式", "普通文字 a = 'b' 没有样式"],
    ["</SPAN>尾", "尾"],
  ])("%j becomes %j", (line, expected) => {
    expect(stripStyleSpans(line)).toBe(expected);
  });
});

describe("exportFileName", () => {
  // A blank title gets the untitled name, while one of dots and spaces is not blank and ends at
  // another fallback. Only the part after the slash is kept, and the extension works with or
  // without its dot.
  it.each([
    ["  ", ".pdf", "未命名笔记.pdf"],
    [" . . ", "docx", "attachment.bin.docx"],
    ["项目/周报", ".md", "周报.md"],
    ["周报", "md", "周报.md"],
  ])("%j with %s gives %s", (title, extension, name) => {
    expect(exportFileName(title, extension)).toBe(name);
  });
});

describe("createHeadingNumberer", () => {
  it("numbers the enabled levels, counts the disabled ones, and leaves deeper headings alone", () => {
    const numbering: HeadingNumbering = {
      h1: { enabled: true, style: "decimal", format: "{n}." },
      h2: { enabled: true, style: "chinese", format: "（{n}）" },
      h3: { enabled: false, style: "decimal", format: "{n})" },
    };
    // The numberer keeps its counts between calls, so the order of the depths below is part of the
    // test.
    const numberer = createHeadingNumberer(numbering);
    // The second first-level heading restarts the level below, so the last second-level heading is
    // （一） again, not （三）. The space after each number is added by the numberer and is not part of
    // the format. Level 3 is disabled and level 4 has no setting, so both give null.
    expect([1, 2, 3, 2, 1, 2, 4].map((depth) => numberer?.prefix(depth) ?? null)).toEqual(["1. ", "（一） ", null, "（二） ", "2. ", "（一） ", null]);
    expect(createHeadingNumberer(null)).toBeNull();
    // toBeNull does not accept undefined, so the default preferences must still give a numberer,
    // one whose first level adds no prefix.
    expect(createHeadingNumberer(defaultEditorPreferences.heading_numbering)?.prefix(1)).toBeNull();
  });

  it("counts a second-level heading before any first-level one from 1", () => {
    const numberer = createHeadingNumberer({ ...defaultEditorPreferences.heading_numbering, h2: { enabled: true, style: "decimal", format: "{n}." } });
    expect(numberer?.prefix(2)).toBe("1. ");
  });
});

describe("fetchExportImage", () => {
  it("fetches only attachments, by their own path, whatever host the href names", async () => {
    // The type is sent in mixed case with a parameter and must come back as plain "image/png", the
    // form in which the Word writer looks up picture types.
    const fetchMock = vi.fn(async () => new Response(new Uint8Array([1, 2]), { headers: { "Content-Type": "Image/PNG; charset=x" } }));
    vi.stubGlobal("fetch", fetchMock);
    expect(await fetchExportImage("https://tracker.example/pixel.png")).toBeNull();
    // A null result alone would not show this: a picture from another host must not even be
    // requested.
    expect(fetchMock).not.toHaveBeenCalled();
    // Only the path of the href counts. Its host and query are dropped, so the request, which
    // includes credentials, goes to the page's own origin.
    const image = await fetchExportImage("https://elsewhere.example/api/attachments/0f8fad5b-d9cb-469f-a165-70867728950e?x=1");
    expect(image).toEqual({ bytes: new Uint8Array([1, 2]), contentType: "image/png" });
    expect(fetchMock).toHaveBeenCalledWith("/api/attachments/0f8fad5b-d9cb-469f-a165-70867728950e", expect.objectContaining({ credentials: "include" }));
  });

  // Both an error status and a rejected request must come back as null and not throw, because the
  // Word writer turns null into a link or text and carries on with the export.
  it("answers nothing for a refused or failed request", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("no", { status: 404 })));
    expect(await fetchExportImage("/api/attachments/0f8fad5b-d9cb-469f-a165-70867728950e")).toBeNull();
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    expect(await fetchExportImage("/api/attachments/0f8fad5b-d9cb-469f-a165-70867728950e")).toBeNull();
  });
});

// Exports made live links of targets the editor shows inert: a Word or PDF reader runs a script or opens a share that asks for credentials.
describe("resolveExportLink", () => {
  const ATTACHMENT = "/api/attachments/0f8fad5b-d9cb-469f-a165-70867728950e";
  // The accepted targets are web, mail and phone addresses and the attachment path, which stays
  // relative. URL parsers skip a tab inside a scheme and spaces before it, so the two odd
  // spellings of javascript: mean the same as the plain one and must be refused too. The double
  // slashes and backslashes name a host without any scheme.
  it.each([
    ["https://example.com/a b", "https://example.com/a%20b"],
    ["HTTP://Example.com", "http://example.com/"],
    ["mailto:a@example.com", "mailto:a@example.com"],
    ["tel:+861234", "tel:+861234"],
    [ATTACHMENT, ATTACHMENT],
    ["javascript:alert(1)", null],
    ["java\tscript:alert(1)", null],
    [" JavaScript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["vbscript:msgbox(1)", null],
    ["file:///C:/Windows/win.ini", null],
    ["\\\\attacker.example\\share\\x.docx", null],
    ["//attacker.example/share", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["blob:https://notes.example/5b1c", null],
    ["notes/relative", null],
    ["#part", null],
  ])("%j becomes %j", (href, expected) => {
    expect(resolveExportLink(href)).toBe(expected);
  });
});

describe("scaledImageSize", () => {
  // A width over 440 is scaled down with its height: 1000 × 500 shrinks by 0.44 to 440 × 220. A
  // smaller picture is not enlarged. For 5000 × 1 the height would come to 0.088, so it is held at
  // 1 and the picture does not vanish.
  it.each([
    [1000, 500, { width: 440, height: 220 }],
    [300, 200, { width: 300, height: 200 }],
    [5000, 1, { width: 440, height: 1 }],
  ])("%i × %i", (width, height, expected) => {
    expect(scaledImageSize(width, height)).toEqual(expected);
  });
});
