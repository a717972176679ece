/*
 * Pins down which addresses in a shared note count as files of one grant, and how downloading such
 * a file succeeds or is refused. The address checks hand Markdown or a single link to the string
 * functions together with one grant's id, using a second grant's id as the near miss. The download
 * check passes in its own fetch function, so it needs no server.
 */
import { describe, expect, it, vi } from "vitest";
import {
  downloadAccountShareAttachment,
  listShareImageAttachmentIds,
  rewriteShareAttachmentUrls,
  SHARE_FILE_GONE,
  SHARE_ID_INVALID,
  shareAttachmentIdFromUrl,
  SIGNED_OUT,
} from "./accountShare";

const SHARE = "5f0c2a4e-1111-4c2b-8a3d-0123456789ab";
const OTHER = "7d9e8f10-2222-4c2b-8a3d-0123456789ab";
const IMAGE = "0f8fad5b-d9cb-469f-a165-70867728950e";
const FILE = "11111111-2222-3333-4444-555555555555";
const path = (share: string, file: string) => `/api/account-shares/${share}/attachments/${file}`;

describe("a grant's file addresses", () => {
  it("lists the grant's own images once each, lower case, and never another grant's or a link", () => {
    // The image appears twice, once with both ids in upper case, so one lower-case entry shows
    // that case is ignored both in matching the grant and in removing duplicates.
    const markdown = `![a](${path(SHARE.toUpperCase(), IMAGE.toUpperCase())}) ![b](${path(SHARE, IMAGE)} "t") ![c](${path(OTHER, FILE)}) [d](${path(SHARE, FILE)})`;
    expect(listShareImageAttachmentIds(markdown, SHARE)).toEqual([IMAGE]);
  });

  // A link to a file that is also shown as an image once pointed at the image's object URL: opened, it ran the sender's page on this origin.
  it.each([
    ["an image", `![a](${path(SHARE, IMAGE)})`, "![a](blob:page/1)"],
    ["an image with a title", `![a](${path(SHARE, IMAGE)} "t")`, '![a](blob:page/1 "t")'],
    ["a link to the image's file", `[看图](${path(SHARE, IMAGE)})`, `[看图](${path(SHARE, IMAGE)})`],
    ["an image inside a link to it", `[![a](${path(SHARE, IMAGE)})](${path(SHARE, IMAGE)})`, `[![a](blob:page/1)](${path(SHARE, IMAGE)})`],
    ["a reference definition", `[看图][r]\n\n[r]: ${path(SHARE, IMAGE)}`, `[看图][r]\n\n[r]: ${path(SHARE, IMAGE)}`],
    ["a link to another file", `[文件](${path(SHARE, FILE)})`, `[文件](${path(SHARE, FILE)})`],
    ["an image without an object URL", `![b](${path(SHARE, FILE)})`, `![b](${path(SHARE, FILE)})`],
    ["another grant's image", `![c](${path(OTHER, IMAGE)})`, `![c](${path(OTHER, IMAGE)})`],
  ])("points %s of this grant at its object URL only when it is an image's source", (_case, markdown, expected) => {
    // The map holds IMAGE alone, so this grant's FILE falls back to its API path. The expected
    // paths carry no host, which holds only while resolveApiUrl returns them unchanged here.
    expect(rewriteShareAttachmentUrls(markdown, SHARE, new Map([[IMAGE, "blob:page/1"]]))).toBe(expected);
  });

  it.each([
    [path(SHARE, FILE), FILE],
    [path(SHARE, FILE.toUpperCase()), FILE],
    [`//elsewhere.example${path(SHARE, FILE)}`, null],
    [path(OTHER, FILE), null],
    [`https://elsewhere.example${path(SHARE, FILE)}`, null],
    [`${path(SHARE, FILE)}/extra`, null],
    ["/api/attachments/" + FILE, null],
  ])("reads %j as the file %j", (href, expected) => {
    // A leading "//" names a host, so that address fails on its origin although its path fits;
    // "/extra" fails because the path pattern is anchored at its end.
    expect(shareAttachmentIdFromUrl(href, SHARE)).toBe(expected);
  });

  it("refuses malformed ids before any request and names each refusal", async () => {
    // Answers 404 unless a mockResolvedValueOnce below replaces the next answer, so the order of
    // the calls matters.
    const fetchMock = vi.fn(async () => new Response("", { status: 404 }));
    await expect(downloadAccountShareAttachment("x", FILE, fetchMock)).rejects.toThrow(SHARE_ID_INVALID);
    expect(fetchMock).not.toHaveBeenCalled();
    await expect(downloadAccountShareAttachment(SHARE, FILE, fetchMock)).rejects.toThrow(SHARE_FILE_GONE);
    fetchMock.mockResolvedValueOnce(new Response("", { status: 401 }));
    await expect(downloadAccountShareAttachment(SHARE, FILE, fetchMock)).rejects.toThrow(SIGNED_OUT);
    fetchMock.mockResolvedValueOnce(new Response("bytes", { status: 200 }));
    expect(await (await downloadAccountShareAttachment(SHARE, FILE, fetchMock)).text()).toBe("bytes");
    expect(fetchMock).toHaveBeenLastCalledWith(path(SHARE, FILE), expect.objectContaining({ credentials: "include", cache: "no-store" }));
  });
});
