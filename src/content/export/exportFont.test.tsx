/*
 * Tests the font loader with a stubbed cache and stubbed requests but with the real font file, so
 * the digest check runs as it does in use. The loader keeps its one load in a module variable, so
 * each test resets the modules and imports the loader afresh; otherwise an earlier load would
 * answer.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Only these bytes match the digest built into the loader, so a made-up font could not stand for a
 * good download.
 */
const FONT = new Uint8Array(readFileSync(resolve(import.meta.dirname, "../../../public/export-fonts/Sans2.004/NotoSansCJKsc-Regular.otf")));

/** A response cache of one name, as the platform's Cache Storage holds it. */
function fakeCaches() {
  const entries = new Map<string, Response>();
  // Each match hands out a clone, because a response body can be read only once and the stored
  // entry must stay readable.
  const cache = {
    match: vi.fn(async (url: string) => entries.get(url)?.clone()),
    put: vi.fn(async (url: string, response: Response) => {
      entries.set(url, response);
    }),
  };
  vi.stubGlobal("caches", { open: vi.fn(async () => cache) });
  return { entries, cache };
}

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Imported on demand, since a static import would keep one module instance for all tests.
 */
const loadFontModule = () => import("./exportFont");

describe("loadExportFont", () => {
  it("replaces a damaged cached copy with a verified download and shares one load", async () => {
    const { entries, cache } = fakeCaches();
    const { EXPORT_FONT_PATH, loadExportFont } = await loadFontModule();
    // The loader looks up the absolute address, so the entry must be stored under the same key.
    const url = new URL(EXPORT_FONT_PATH, window.location.origin).href;
    entries.set(url, new Response(new Uint8Array([1, 2, 3])));
    const fetchMock = vi.fn(async () => new Response(FONT.slice()));
    vi.stubGlobal("fetch", fetchMock);
    // Both calls are made before either load can finish.
    const [first, second] = await Promise.all([loadExportFont(), loadExportFont()]);
    // Equal strings alone would not prove a shared load; the single request counted below does.
    expect(first).toBe(second);
    // Base64 writes four characters for every three bytes, so the result is longer than the file.
    expect(first.length).toBeGreaterThan(FONT.length);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(cache.put).toHaveBeenCalledTimes(1);
    expect(entries.get(url)?.headers.get("Content-Type")).toBe("font/otf");
  });

  it("uses a verified cached copy without a request", async () => {
    const { entries } = fakeCaches();
    const { EXPORT_FONT_PATH, loadExportFont } = await loadFontModule();
    entries.set(new URL(EXPORT_FONT_PATH, window.location.origin).href, new Response(FONT.slice()));
    const fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    await loadExportFont();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<Response>, string]>([
    ["a font with another digest", async () => new Response(new Uint8Array([9, 9, 9])), "中文字体文件校验失败，已中止导出 PDF。"],
    ["a refused request", async () => new Response("missing", { status: 404 }), "中文字体资源不可用，已中止导出 PDF。"],
    ["no network", async () => Promise.reject(new TypeError("Failed to fetch")), "中文字体资源加载失败，请检查网络或应用资源后重试。"],
  ])("fails for %s, and the next export tries again", async (_name, answer, message) => {
    fakeCaches();
    const { loadExportFont } = await loadFontModule();
    vi.stubGlobal("fetch", vi.fn(answer));
    await expect(loadExportFont()).rejects.toThrow(message);
    vi.stubGlobal("fetch", vi.fn(async () => new Response(FONT.slice())));
    // Same module instance as the failed call: this succeeds only if the loader has dropped the
    // rejected promise.
    await expect(loadExportFont()).resolves.toEqual(expect.any(String));
  });
});
