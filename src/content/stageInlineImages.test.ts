/*
 * Checks the way of an inline image from pasted data to an attachment link: the paste check and
 * file reading, decoding within the size limit, the derived staging id, the upload and the
 * rewritten Markdown. `fetch` is replaced before each test, so no request leaves the process and
 * the recorded calls show what was sent and in which order. Expected ids are computed again in
 * `expectedId` with Node's hash, independently of the Web Crypto code under test. Tests that need
 * a successful upload call `answerStaging` or queue an answer before they stage anything.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, isNetworkError } from "../core/api";
import {
  checkPastedImage,
  decodeBase64Image,
  maxInlineImageBytes,
  readBlobAsDataUrl,
  stageInlineImages,
  stagingImageId,
} from "./stageInlineImages";

const USER = "7d3f5a7e-0000-4000-8000-000000000001";
const SCOPE = "note:11111111-2222-4333-8444-555555555555";
const PNG = "iVBORw0KGgo=";
const GIF = "R0lGODlhAQABAAAAACw=";

/** The id computed the long way with Node's own hash, to check the derivation against. */
function expectedId(userId: string, scope: string, index: number, mimeType: string, data: string): string {
  // The NUL between the fields keeps their borders: without it, "ab" and "c" would hash like "a"
  // and "bc". Only the first 16 of the digest's 32 bytes go into the id.
  const bytes = createHash("sha256").update([userId, scope, String(index), mimeType, data].join("\u0000"), "utf8").digest().subarray(0, 16);
  // Keeps the low four bits and sets the high four to 5, the version digit: 0xab becomes 0x0b,
  // then 0x5b.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x50;
  // Keeps the low six bits and sets the top two to binary 10: 0xff becomes 0x3f, then 0xbf. The
  // fourth group therefore starts with 8, 9, a or b.
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let fetchMock: ReturnType<typeof vi.fn>;

function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/** Answers every staging PUT with the URL of its id, as the server does. */
function answerStaging(): void {
  fetchMock.mockImplementation(async (url: string) => {
    // The id is the last path segment of the request, so each answered URL can be traced to the
    // image that was sent under it.
    const id = url.split("/").pop() ?? "";
    return jsonResponse(200, { url: `/api/attachments/${id}` });
  });
}

function stagedIds(): string[] {
  // Calls pile up over a whole test, so staging the same text twice lists its ids twice, in
  // request order.
  return fetchMock.mock.calls.map(([url]) => String(url).split("/").pop() ?? "");
}

beforeEach(() => {
  // A new mock for each test starts with no calls and no queued answers.
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  // Puts back `fetch` and also the `FileReader` that the last group of tests replaces.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("stagingImageId", () => {
  it("derives the id from a SHA-256 of user, scope, position, type and data with the version 5 and variant bits", async () => {
    const id = await stagingImageId(USER, SCOPE, 2, "image/png", PNG);
    expect(id).toBe(expectedId(USER, SCOPE, 2, "image/png", PNG));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("repeats for the same input and changes with each part of it", async () => {
    const base = await stagingImageId(USER, SCOPE, 0, "image/png", PNG);
    expect(await stagingImageId(USER, SCOPE, 0, "image/png", PNG)).toBe(base);
    // Each variant changes one argument and leaves the other four as in `base`.
    const variants = await Promise.all([
      stagingImageId("another-user", SCOPE, 0, "image/png", PNG),
      stagingImageId(USER, "draft:abc", 0, "image/png", PNG),
      stagingImageId(USER, SCOPE, 1, "image/png", PNG),
      stagingImageId(USER, SCOPE, 0, "image/gif", PNG),
      stagingImageId(USER, SCOPE, 0, "image/png", GIF),
    ]);
    // The base and five variants, all different, make six entries; any two equal ids would make
    // the set smaller.
    expect(new Set([base, ...variants]).size).toBe(6);
  });
});

describe("stageInlineImages", () => {
  it("answers text without inline images unchanged and sends nothing", async () => {
    // None of the three matches the inline pattern: the first is already a link to an attachment,
    // and BMP and SVG are not among the accepted data types.
    const markdown = "# 标题\n\n![图](/api/attachments/abc) 和 ![位图](data:image/bmp;base64,Qk0=) ![矢量](data:image/svg+xml;base64,PHN2Zz4=)";
    await expect(stageInlineImages(markdown, USER, SCOPE)).resolves.toBe(markdown);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("uploads each image in order as raw bytes and rewrites it to the answered URL", async () => {
    answerStaging();
    const markdown = `前 ![一](data:image/png;base64,${PNG}) 中 ![二](data:image/gif;base64,${GIF}) 后`;
    const staged = await stageInlineImages(markdown, USER, SCOPE);
    // The index counts inline images from 0 in text order and is part of the hash, so the second
    // image's id needs 1.
    const [first, second] = [expectedId(USER, SCOPE, 0, "image/png", PNG), expectedId(USER, SCOPE, 1, "image/gif", GIF)];
    expect(staged).toBe(`前 ![一](/api/attachments/${first}) 中 ![二](/api/attachments/${second}) 后`);
    expect(stagedIds()).toEqual([first, second]);
    const init = fetchMock.mock.calls[0]?.[1] as RequestInit;
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`/api/attachments/staging/${first}`);
    expect(init.method).toBe("PUT");
    expect(new Headers(init.headers).get("Content-Type")).toBe("image/png");
    const body = new Uint8Array(await (init.body as Blob).arrayBuffer());
    // These are the first bytes of the PNG signature, which shows that the body is decoded data
    // and not the base64 text.
    expect(Array.from(body.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // `String.replace` would expand forms such as "$&" in a replacement string; splicing by position
  // leaves them alone. The punctuation case has no closing square bracket, because the pattern
  // ends the alt text there.
  it.each([
    ["a replacement pattern", "$&"],
    ["a group reference", "$1"],
    ["dollar forms together", "$$ $` $' $<name>"],
    ["punctuation and symbols", "a*b_c`~!@#%^&()[\\{}|;:'\",.<>/?"],
    ["line breaks", "第一行\n第二行"],
  ])("writes alt text holding %s back unchanged", async (_label, alt) => {
    answerStaging();
    const staged = await stageInlineImages(`x ![${alt}](data:image/png;base64,${PNG}) y`, USER, SCOPE);
    expect(staged).toBe(`x ![${alt}](/api/attachments/${expectedId(USER, SCOPE, 0, "image/png", PNG)}) y`);
  });

  it("stages a capitalised type under the lower-case type and drops a title", async () => {
    answerStaging();
    // The pattern ignores case, and the type is lower-cased before it is hashed and sent, so the
    // id equals that of the lower-case spelling. The title is matched but not captured, and the
    // rebuilt reference has no place for it.
    const staged = await stageInlineImages(`![图](DATA:IMAGE/PNG;BASE64,${PNG} "标题")`, USER, SCOPE);
    const id = expectedId(USER, SCOPE, 0, "image/png", PNG);
    expect(staged).toBe(`![图](/api/attachments/${id})`);
    expect(new Headers((fetchMock.mock.calls[0]?.[1] as RequestInit).headers).get("Content-Type")).toBe("image/png");
  });

  it("gives two identical images two ids and rewrites both; a retry repeats the ids", async () => {
    answerStaging();
    const image = `![同](data:image/png;base64,${PNG})`;
    // Both references are the same text. The second search starts where the first replacement
    // ended, so it finds the second occurrence.
    const markdown = `${image}\n${image}`;
    const staged = await stageInlineImages(markdown, USER, SCOPE);
    const ids = [expectedId(USER, SCOPE, 0, "image/png", PNG), expectedId(USER, SCOPE, 1, "image/png", PNG)];
    expect(staged).toBe(`![同](/api/attachments/${ids[0]})\n![同](/api/attachments/${ids[1]})`);
    await stageInlineImages(markdown, USER, SCOPE);
    // The second call starts again at index 0 with the same text, so it repeats both ids in the
    // same order.
    expect(stagedIds()).toEqual([...ids, ...ids]);
  });

  it("stages the same image under another id in the draft scope than in the note scope", async () => {
    answerStaging();
    const markdown = `![图](data:image/png;base64,${PNG})`;
    await stageInlineImages(markdown, USER, "draft:cd-1");
    await stageInlineImages(markdown, USER, "note:n-1");
    const [draftId, noteId] = stagedIds();
    expect(draftId).not.toBe(noteId);
  });

  it("rejects the whole call when a later image fails, answering no partial text", async () => {
    // The first upload succeeds and the second is refused. The text rewritten so far lives only in
    // a local variable, so the caller gets the error alone.
    fetchMock
      .mockResolvedValueOnce(jsonResponse(200, { url: "/api/attachments/first" }))
      .mockResolvedValueOnce(jsonResponse(413, { detail: "文件过大" }));
    const markdown = `![一](data:image/png;base64,${PNG}) ![二](data:image/gif;base64,${GIF})`;
    const failure = await stageInlineImages(markdown, USER, SCOPE).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(413);
  });

  // An upload that never answered held the save that waited for it for ever.
  it("gives up an upload without an answer after its time limit, as one to an unreachable server", async () => {
    vi.useFakeTimers();
    // This request never settles by itself; like the real `fetch`, it rejects with the signal's
    // reason once it is aborted.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(init.signal?.reason))),
    );
    // The handler is attached at once, so the rejection is already handled when it comes while the
    // timers are being advanced.
    const failure = stageInlineImages(`![一](data:image/png;base64,${PNG})`, USER, SCOPE).catch((error: unknown) => error);
    // Hashing the id is asynchronous and not driven by the fake timers. The clock may move only
    // once the request is out, or its time limit would not be running yet.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // The same length as `STAGING_UPLOAD_TIMEOUT_MS`.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(isNetworkError(await failure)).toBe(true);
  });

  it("refuses an answer without a URL instead of writing a broken link", async () => {
    fetchMock.mockResolvedValueOnce(jsonResponse(200, { id: "x" }));
    await expect(stageInlineImages(`![一](data:image/png;base64,${PNG})`, USER, SCOPE)).rejects.toThrow();
  });

  it("fails on data of a length base64 does not allow, before any request", async () => {
    // Five characters leave one over after a group of four, which no byte count produces. The
    // pattern accepts them, as it does not check the length, so `atob` throws; decoding comes
    // before the upload in the loop.
    await expect(stageInlineImages("![坏](data:image/png;base64,AAAAA)", USER, SCOPE)).rejects.toThrow();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("decodeBase64Image", () => {
  // Repeats the module's private limit: 20,971,520 bytes times 4/3 is 27,962,026.67, rounded up to
  // 27,962,027, plus 4 gives 27,962,031.
  const limit = Math.ceil((maxInlineImageBytes * 4) / 3) + 4;

  it("answers a Blob of the bytes with the given type", async () => {
    const blob = decodeBase64Image("AQID", "image/webp");
    expect(blob.type).toBe("image/webp");
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual([1, 2, 3]);
  });

  it("refuses text one character over the limit without decoding it", () => {
    expect(limit).toBe(27_962_031);
    // The spy still calls the real decoder; it only records whether the length check came first.
    const decode = vi.spyOn(globalThis, "atob");
    expect(() => decodeBase64Image("A".repeat(limit + 1), "image/png")).toThrow("单张图片不能超过 20 MiB。");
    expect(decode).not.toHaveBeenCalled();
    decode.mockRestore();
  });

  it("decodes text of exactly the limit and lets the byte count decide", async () => {
    const decode = vi.spyOn(globalThis, "atob");
    // 27,962,031 characters without padding decode to 20,971,523 bytes, three over the maximum, so
    // the text passes the length check and fails the byte check.
    expect(() => decodeBase64Image("A".repeat(limit), "image/png")).toThrow("单张图片不能超过 20 MiB。");
    expect(decode).toHaveBeenCalledTimes(1);
    decode.mockRestore();
    // Exactly 20 MiB of bytes, padded: accepted.
    const fullSize = "A".repeat(27_962_024) + "AAA=";
    // 27,962,024 characters give 20,971,518 bytes and "AAA=" gives two more: 20,971,520, the
    // maximum itself.
    expect(decodeBase64Image(fullSize, "image/png").size).toBe(maxInlineImageBytes);
  });

  it("refuses data that decodes to nothing", () => {
    // An empty string decodes without an error to zero bytes, which shares its message with the
    // size limit.
    expect(() => decodeBase64Image("", "image/png")).toThrow("单张图片不能超过 20 MiB。");
  });
});

describe("checkPastedImage", () => {
  it.each([
    ["a PNG", new Blob([new Uint8Array(4)], { type: "image/png" }), null],
    ["a WebP", new Blob([new Uint8Array(1)], { type: "image/webp" }), null],
    ["an SVG", new Blob(["<svg/>"], { type: "image/svg+xml" }), "仅支持粘贴 PNG、JPEG、GIF 或 WebP 图片。"],
    ["a type in capitals", new Blob([new Uint8Array(4)], { type: "IMAGE/PNG" }), null],
    ["an empty file", new Blob([], { type: "image/gif" }), "单张图片不能超过 20 MiB。"],
  ])("answers %s", (_label, file, expected) => {
    // Blob lower-cases its type, so "IMAGE/PNG" arrives as "image/png".
    expect(checkPastedImage(file)).toBe(expected);
  });

  it("refuses a file one byte over 20 MiB", () => {
    // The check reads only `type` and `size`, so a plain object stands in and no 20 MiB have to be
    // allocated.
    const file = { type: "image/jpeg", size: maxInlineImageBytes + 1 } as Blob;
    expect(checkPastedImage(file)).toBe("单张图片不能超过 20 MiB。");
    expect(checkPastedImage({ type: "image/jpeg", size: maxInlineImageBytes } as Blob)).toBeNull();
  });
});

describe("readBlobAsDataUrl", () => {
  type ReaderOutcome = { result: unknown } | "error";

  function stubReader(outcome: ReaderOutcome): void {
    class FakeReader {
      result: unknown = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      readAsDataURL(): void {
        // Answers after `readAsDataURL` has returned, as a real reader does, so the handlers are
        // called asynchronously.
        queueMicrotask(() => {
          if (outcome === "error") this.onerror?.();
          else {
            // The result must be set before `onload` runs, because the handler reads it from the
            // reader.
            this.result = outcome.result;
            this.onload?.();
          }
        });
      }
    }
    vi.stubGlobal("FileReader", FakeReader);
  }

  it("answers the data URL text", async () => {
    stubReader({ result: "data:image/png;base64,AAAA" });
    await expect(readBlobAsDataUrl(new Blob())).resolves.toBe("data:image/png;base64,AAAA");
  });

  // The first case arrives through `onload` with a result that is not a string, the second through
  // `onerror`; both must end in the same message.
  it.each([
    ["a result that is no text", { result: new ArrayBuffer(2) } as ReaderOutcome],
    ["a read error", "error" as ReaderOutcome],
  ])("fails with the clipboard text on %s", async (_label, outcome) => {
    stubReader(outcome);
    await expect(readBlobAsDataUrl(new Blob())).rejects.toThrow("无法读取剪贴板图片。");
  });
});
