/*
 * Exercises how the public share page reads a note: fetching it and its files, checking the
 * answer, finding and re-addressing attachment images, and normalizing the author's editor style.
 * Image and style cases call pure functions directly. The note fetch goes through a stubbed
 * global, whereas the attachment fetch takes its mock as an argument. Expected style fallbacks are
 * read from the default preferences, so changing a default does not by itself break them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultEditorPreferences } from "../core/editorPreferences";
import {
  collectAttachmentImageIds,
  fetchSharedNote,
  fetchSharedNoteAttachment,
  normalizeSharedEditorStyle,
  readSharedNote,
  rewriteAttachmentImageUrls,
  SHARE_MALFORMED,
  SHARE_NOT_FOUND,
  SHARE_UNAVAILABLE,
  SHARED_ATTACHMENT_BAD_ADDRESS,
  SHARED_ATTACHMENT_UNAVAILABLE,
} from "./sharedNote";

/**
 * Has to match the share token pattern, or the last attachment case would end in the bad-address
 * error instead of reaching its mock.
 */
const TOKEN = "A".repeat(43);
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

afterEach(() => {
  // Removes the stubbed fetch even when a test fails midway, so it cannot leak into the next one.
  vi.unstubAllGlobals();
});

describe("attachment images of a shared body", () => {
  it("collects each id once, lower-cased, in order of first appearance", () => {
    // The first two entries differ only in letter case and title, so they collapse into one id.
    // The third has no UUID, and the fourth is a plain link without the leading exclamation mark.
    const markdown = [`![a](/api/attachments/${ID.toUpperCase()})`, `![b](/api/attachments/${ID} "标题")`, "![c](/api/attachments/not-an-id)", "[文件](/api/attachments/11111111-2222-3333-4444-555555555555)"].join("\n");
    expect(collectAttachmentImageIds(markdown)).toEqual([ID]);
  });

  it("points the images it has addresses for at them, the id matched as written, and leaves the others", () => {
    const other = "11111111-2222-3333-4444-555555555555";
    // The map key is lower-case while the first image is written in upper case: lookup lowers the
    // id, but the replacement needs the original spelling to find the text.
    const markdown = `![一](/api/attachments/${ID.toUpperCase()}) ![二](/api/attachments/${other} 'x') [链接](/api/attachments/${ID})`;
    expect(rewriteAttachmentImageUrls(markdown, new Map([[ID, "blob:page/1"]]))).toBe(
      `![一](blob:page/1) ![二](/api/attachments/${other} 'x') [链接](/api/attachments/${ID})`,
    );
  });
});

describe("the author's editor style", () => {
  it("falls back member by member to the defaults, keeps a heading's null space before and supplies the rest", () => {
    const style = normalizeSharedEditorStyle({
      body: { font_size: 19, color: "red", line_height: 1.8, paragraph_spacing_before: null },
      h1: { font_size: 36, color: "#ABCDEF", paragraph_spacing_before: null },
      list: { line_height: "2" },
      heading_numbering: { h1: { enabled: true, format: "第几章" }, h2: { style: "roman", format: "{n}{n}" }, h3: [] },
    });
    // The null spacing passes the member check unchanged; the zero comes from the final
    // normalizeEditorPreferences step, which keeps null for h1.
    expect(style.body).toMatchObject({ font_size: defaultEditorPreferences.body.font_size, color: defaultEditorPreferences.body.color, line_height: 1.8, paragraph_spacing_before: 0 });
    expect(style.h1).toMatchObject({ font_size: 36, color: "#abcdef", paragraph_spacing_before: null });
    expect(style.list.line_height).toBe(defaultEditorPreferences.list.line_height);
    expect(style.heading_numbering.h1).toEqual({ ...defaultEditorPreferences.heading_numbering.h1, enabled: true });
    expect(style.heading_numbering.h2).toEqual(defaultEditorPreferences.heading_numbering.h2);
    expect(style.heading_numbering.h3).toEqual(defaultEditorPreferences.heading_numbering.h3);
    expect(style.auto_save_interval_seconds).toBe(defaultEditorPreferences.auto_save_interval_seconds);
  });

  it.each([null, [], "style", 3])("takes %j as no style at all", (value) => {
    expect(normalizeSharedEditorStyle(value)).toEqual(normalizeSharedEditorStyle({}));
  });

  // A format needs 3 to 40 UTF-16 units, exactly one {n} and no other brace. With 37 characters
  // plus the 3 of {n} it reaches 40 and is kept; 38 gives 41 and falls back.
  it.each([
    ["{n}", true],
    ["{n", false],
    ["第{n}章", true],
    ["{n}-{n}", false],
    ["{n}.}", false],
    [`${"长".repeat(37)}{n}`, true],
    [`${"长".repeat(38)}{n}`, false],
  ])("takes the numbering format %j: %s", (format, kept) => {
    const level = normalizeSharedEditorStyle({ heading_numbering: { h1: { format } } }).heading_numbering.h1;
    expect(level.format).toBe(kept ? format : defaultEditorPreferences.heading_numbering.h1.format);
  });
});

describe("reading a share", () => {
  it("goes with the bearer token only, past the HTTP cache, and maps the answers to the texts shown", async () => {
    // Builds a new Response on each call because a body can be read only once.
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ title: "题", body_md: "文", editor_style: {} }), { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    expect(readSharedNote(await fetchSharedNote("/api/public/shares", TOKEN))).toEqual({ title: "题", body_md: "文", editor_style: {} });
    expect(fetchMock).toHaveBeenCalledWith("/api/public/shares", expect.objectContaining({ credentials: "omit", cache: "no-store", headers: { Authorization: `Bearer ${TOKEN}` } }));

    // Only 404 gets its own text; 401 shares the general one with 500. Each queued answer serves
    // one call, ahead of the mock's default.
    for (const [status, message] of [[404, SHARE_NOT_FOUND], [500, SHARE_UNAVAILABLE], [401, SHARE_UNAVAILABLE]] as const) {
      fetchMock.mockResolvedValueOnce(new Response("{}", { status }));
      await expect(fetchSharedNote("/api/public/shares", TOKEN)).rejects.toThrow(message);
    }
    // The status is fine here, so the failure arises in JSON parsing, and without an aborted
    // signal it becomes the malformed text.
    fetchMock.mockResolvedValueOnce(new Response("<html>", { status: 200 }));
    await expect(fetchSharedNote("/api/public/shares", TOKEN)).rejects.toThrow(SHARE_MALFORMED);
  });

  it.each([{ title: "题" }, { title: 1, body_md: "文" }, null, []])("refuses the answer %j", (answer) => {
    expect(() => readSharedNote(answer)).toThrow(SHARE_MALFORMED);
  });

  it("refuses a malformed token or id before any request and names a refused file", async () => {
    const fetchMock = vi.fn(async () => new Response("", { status: 404 }));
    await expect(fetchSharedNoteAttachment("short", ID, fetchMock)).rejects.toThrow(SHARED_ATTACHMENT_BAD_ADDRESS);
    await expect(fetchSharedNoteAttachment(TOKEN, "../x", fetchMock)).rejects.toThrow(SHARED_ATTACHMENT_BAD_ADDRESS);
    // Must stay ahead of the valid call below, which does reach the mock.
    expect(fetchMock).not.toHaveBeenCalled();
    await expect(fetchSharedNoteAttachment(TOKEN, ID, fetchMock)).rejects.toThrow(SHARED_ATTACHMENT_UNAVAILABLE);
    expect(fetchMock).toHaveBeenCalledWith(`/api/public/shares/attachments/${ID}`, expect.objectContaining({ credentials: "omit" }));
  });
});
