/*
 * Pins how attachment links, names, types, taps, uploads and saves are handled. Helpers that only
 * compute a result are run through tables of inputs and expected answers. Upload and fetch run
 * against a stubbed global `fetch`, while saving gets mock shells or a mock save function as
 * arguments, so no request or disk write happens. Name cleaning is checked alone and again where
 * names enter: the upload header, the Content-Disposition answer and the fallback name of a save.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  attachmentIdFromUrl,
  attachmentKind,
  fetchAttachment,
  fileNameFromContentDisposition,
  isPreviewableAttachment,
  maxAttachmentBytes,
  reduceAttachmentTap,
  sanitizeFileName,
  saveAttachmentResponse,
  saveFile,
  uploadAttachment,
  validateAttachment,
} from "./attachments";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * The path matters: by ordinary URL resolution `api/attachments/…` would land under `/app/`, yet
 * the table expects its id, so such a link has to count from the root.
 */
const PAGE = "https://notes.example/app/day";

// A stubbed `fetch` would otherwise stay in place for later tests, also when the test that set it
// fails.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("attachmentIdFromUrl", () => {
  // An absolute link must match the API origin, which is the page's own when `apiBaseUrl` is
  // empty. With another base set, the same page-origin link gives null, while a root-relative one
  // still passes. URL parsing reads a backslash as a slash in https addresses, so `/\` names
  // another host just as `//` does. The 36 hyphens have an id's length but not its grouping.
  it.each<[string, { pageUrl?: string; apiBaseUrl?: string }, string | null]>([
    [`/api/attachments/${ID}`, {}, ID],
    [`/api/attachments/${ID.toUpperCase()}?download=1#x`, {}, ID.toUpperCase()],
    [`api/attachments/${ID}`, {}, ID],
    [`https://notes.example/api/attachments/${ID}`, {}, ID],
    [`https://api.example/api/attachments/${ID}`, { apiBaseUrl: "https://api.example//" }, ID],
    [`/api/attachments/${ID}`, { apiBaseUrl: "https://api.example" }, ID],
    [`https://evil.example/api/attachments/${ID}`, {}, null],
    [`//evil.example/api/attachments/${ID}`, {}, null],
    [`/\\evil.example/api/attachments/${ID}`, {}, null],
    [`https://notes.example/api/attachments/${ID}`, { apiBaseUrl: "https://api.example" }, null],
    [`/api/attachments/${"-".repeat(36)}`, {}, null],
    [`/api/attachments/${ID}/more`, {}, null],
    [`/xapi/attachments/${ID}`, {}, null],
    ["", {}, null],
  ])("%s with %j gives %s", (href, options, expected) => {
    expect(attachmentIdFromUrl(href, { pageUrl: PAGE, apiBaseUrl: "", ...options })).toBe(expected);
  });
});

describe("sanitizeFileName", () => {
  const long = (length: number, tail: string) => "名".repeat(length - tail.length) + tail;
  // Only the part after the last slash or backslash survives. Control and direction characters
  // vanish, outer dots and spaces are trimmed, and a name left with nothing becomes
  // `attachment.bin`. A letter plus combining accent is composed into one character.
  it.each([
    ["报告.pdf", "报告.pdf"],
    ["C:\\Users\\me\\docs\\计划.docx", "计划.docx"],
    ["../../etc/passwd", "passwd"],
    [" . .. ", "attachment.bin"],
    ["\u0001\u0002\u009f", "attachment.bin"],
    ["ab\u202ecd\u2066.txt", "abcd.txt"],
    // A direction mark made "报告\u202Efdp.exe" show as "报告exe.pdf".
    ["报告\u202efdp.exe", "报告fdp.exe"],
    ["\u202a\u202b\u202c\u202d\u2067\u2068\u2069名.txt", "名.txt"],
    ["左\u200e右\u200f.txt", "左右.txt"],
    ["e\u0301.txt", "\u00e9.txt"],
    ["  .hidden.  ", "hidden"],
  ])("%j becomes %j", (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  it("shortens a long name to 255 code points and keeps a short extension whole", () => {
    // 300 characters become 251 of the stem plus the 4 of `.pdf`. `Array.from` counts code points,
    // where `length` would count UTF-16 units.
    const kept = sanitizeFileName(long(300, ".pdf"));
    expect(Array.from(kept)).toHaveLength(255);
    expect(kept.endsWith(".pdf")).toBe(true);
    // Here the extension alone exceeds the limit, so it can't be kept whole: the cut falls at the
    // end, leaving `a.` and 253 of the 298 letters.
    const cut = sanitizeFileName(`a.${"x".repeat(298)}`);
    expect(cut).toBe(`a.${"x".repeat(253)}`);
  });
});

describe("fileNameFromContentDisposition", () => {
  // `filename*` wins even when it comes second, but only if it is UTF-8 and decodes: `%E0%A4` is
  // an incomplete sequence, so the plain `filename` is used. Quoted escapes are undone before the
  // path is cut. An empty name gives null, not `attachment.bin`, which leaves the caller free to
  // use its own fallback.
  it.each<[string | null, string | null]>([
    [null, null],
    [`attachment; filename="fallback.pdf"; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf`, "报告.pdf"],
    [`attachment; filename*="utf-8'zh'%E8%AE%A1%E5%88%92.docx"`, "计划.docx"],
    [`attachment; filename*=ISO-8859-1''caf%E9.txt; filename="cafe.txt"`, "cafe.txt"],
    [`attachment; filename*=UTF-8''%E0%A4; filename="broken.txt"`, "broken.txt"],
    [`attachment; filename="say \\"hi\\".txt"`, 'say "hi".txt'],
    [`attachment; filename=plain.txt ; size=3`, "plain.txt"],
    [`attachment; filename="..\\\\..\\\\x.txt"`, "x.txt"],
    [`attachment; filename=""`, null],
    ["inline", null],
  ])("%j gives %j", (header, expected) => {
    expect(fileNameFromContentDisposition(header)).toBe(expected);
  });
});

describe("validateAttachment", () => {
  // A plain object is enough, so the size limit is tested without allocating a file that large.
  const file = (name: string, size: number, type = "") => ({ name, size, type });
  // The limit is inclusive. A type is compared after trimming and lower-casing, an absent one is
  // accepted, and an extension without a known type, such as `.xyz`, passes with whatever type it
  // has.
  it.each([
    [file("a.pdf", 0), "不能添加空文件。"],
    [file("a.pdf", maxAttachmentBytes), null],
    [file("a.pdf", maxAttachmentBytes + 1), "单个附件不能超过 20 MiB。"],
    [file("a.jpg", 10, "image/pjpeg"), null],
    [file("a.jpg", 10, " IMAGE/JPEG "), null],
    [file("a.jpg", 10, "image/png"), "文件扩展名与文件类型不匹配。"],
    [file("a.md", 10, "text/plain"), null],
    [file("a.zip", 10, "application/x-zip-compressed"), null],
    [file("a.xyz", 10, "text/html"), null],
  ])("%j: %s", (candidate, expected) => {
    expect(validateAttachment(candidate)).toBe(expected);
  });
});

describe("kinds", () => {
  // A leading dot alone starts no extension, so `.pdf` is merely a download. Images have a kind of
  // their own but don't count as previewable.
  it.each([
    ["合同.DOCX", "docx", true],
    ["旧合同.doc", "download", false],
    [".pdf", "download", false],
    ["scan.pdf", "pdf", true],
    ["photo.JPEG", "image", false],
    ["archive.zip", "download", false],
  ])("%s is %s", (name, kind, previewable) => {
    expect(attachmentKind(name)).toBe(kind);
    expect(isPreviewableAttachment(name)).toBe(previewable);
  });
});

describe("reduceAttachmentTap", () => {
  // The window excludes 450 ms itself. A tap at 999 after one at 1000 differs by -1, which a bare
  // "less than 450" test would accept.
  it.each<[string, { key: string; time: number } | null, string, number, boolean]>([
    ["449 ms apart on one attachment", { key: "a", time: 1000 }, "a", 1449, true],
    ["450 ms apart", { key: "a", time: 1000 }, "a", 1450, false],
    ["two attachments", { key: "a", time: 1000 }, "b", 1100, false],
    ["a tap earlier than the stored one", { key: "a", time: 1000 }, "a", 999, false],
    ["the first tap", null, "a", 1000, false],
  ])("%s", (_name, state, key, time, doubleTap) => {
    const result = reduceAttachmentTap(state, { type: "tap", key, time });
    expect(result.doubleTap).toBe(doubleTap);
    // A double tap clears the state, so a third quick tap starts a new pair; any other tap
    // replaces the stored one.
    expect(result.next).toEqual(doubleTap ? null : { key, time });
  });

  it("a reset forgets the tap", () => {
    expect(reduceAttachmentTap({ key: "a", time: 1 }, { type: "reset" })).toEqual({ doubleTap: false, next: null });
  });
});

describe("upload and fetch", () => {
  it("sends the bytes with the type the name gives and the encoded sanitised name", async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ id: ID, url: `/api/attachments/${ID}` }), { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    const staged = await uploadAttachment(new File(["%PDF"], "dir\\季度 报告.pdf", { type: "application/octet-stream" }));
    expect(staged).toMatchObject({ url: `/api/attachments/${ID}`, filename: "季度 报告.pdf" });
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toMatch(/\/api\/attachments\/staging\/[0-9a-f-]{36}$/);
    const headers = new Headers(init?.headers);
    expect(headers.get("Content-Type")).toBe("application/pdf");
    // Header values can't carry Chinese characters, hence the percent-encoding.
    expect(headers.get("X-File-Name")).toBe(encodeURIComponent("季度 报告.pdf"));
  });

  it("refuses a file before any request", async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    await expect(uploadAttachment(new File([], "空.txt"))).rejects.toThrow("不能添加空文件。");
    await expect(fetchAttachment("not-an-id")).rejects.toThrow("附件地址无效。");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    [new Response(JSON.stringify({ detail: "附件不存在或无权访问。" }), { status: 404 }), "附件不存在或无权访问。"],
    [new Response("<html>", { status: 502 }), "无法读取附件，请检查网络或登录状态。"],
  ])("a refused fetch fails with the server's text or the general one", async (response, message) => {
    vi.stubGlobal("fetch", vi.fn(async () => response));
    await expect(fetchAttachment(ID)).rejects.toThrow(message);
  });
});

describe("saving", () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it("hands the file to the shell of its channel and reports only an explicit save", async () => {
    const desktop = { saveFile: vi.fn(async () => ({ status: "saved" })) };
    const mobile = { saveFile: vi.fn(async () => "cancelled") };
    // The desktop shell answers with an object and the mobile one with a string; both are reduced
    // to the same plain status.
    expect(await saveFile("a.txt", "text/plain", bytes, { channel: "desktop", desktop })).toBe("saved");
    expect(desktop.saveFile).toHaveBeenCalledWith({ fileName: "a.txt", bytes });
    expect(await saveFile("a.txt", "text/plain", bytes, { channel: "mobile", mobile })).toBe("cancelled");
    expect(mobile.saveFile).toHaveBeenCalledWith({ fileName: "a.txt", mimeType: "text/plain", bytes });
  });

  it("rejects when the shell refuses, and when the shell offers no save", async () => {
    const desktop = { saveFile: vi.fn(async () => Promise.reject(new Error("磁盘已满"))) };
    await expect(saveFile("a.txt", "text/plain", bytes, { channel: "desktop", desktop })).rejects.toThrow("磁盘已满");
    await expect(saveFile("a.txt", "text/plain", bytes, { channel: "mobile" })).rejects.toThrow("当前环境无法保存文件。");
  });

  it("saves an attachment under the name its answer gives, else the fallback", async () => {
    const save = vi.fn(async () => "saved" as const);
    const named = new Response(new Blob(["x"], { type: "application/pdf" }), {
      headers: { "Content-Disposition": `attachment; filename*=UTF-8''%E5%90%88%E5%90%8C.pdf` },
    });
    await saveAttachmentResponse(named, "fallback.pdf", save);
    expect(save).toHaveBeenLastCalledWith("合同.pdf", "application/pdf", new Uint8Array([120]));
    await saveAttachmentResponse(new Response(new Blob(["x"])), "备用/名.bin", save);
    // An untyped blob gives the response no Content-Type, so the generic type is used. The
    // fallback name is cleaned too, and 120 is the byte of "x".
    expect(save).toHaveBeenLastCalledWith("名.bin", "application/octet-stream", new Uint8Array([120]));
  });
});
