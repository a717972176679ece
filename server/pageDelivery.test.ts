/*
 * Builds a small static folder in the temp directory and requests its files through a real server
 * instance, checking the compression and the cache headers of the answers. The folder is shared by
 * all tests and removed at the end, while the server is built on a test's first request and closed
 * after that test. Requests go through Fastify's `inject`, so no port is opened.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { buildServer } from "./app.ts";
import { HASHED_ASSET_CACHE_CONTROL } from "./pageDelivery.ts";

const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 2_000 }, (_, index) => `第 ${index} 个词`))};\n`;
let staticDir: string;
let app: FastifyInstance | undefined;

// The files have to exist before the first `fetchPage`: with `wildcard: false` the static plugin
// looks up the files when it is registered and makes its routes from what it finds.
beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), "lumavo-delivery-"));
  mkdirSync(join(staticDir, "assets"));
  writeFileSync(join(staticDir, "index.html"), `<!doctype html><title>岚页</title>${"<p>页</p>".repeat(500)}`);
  writeFileSync(join(staticDir, "sw.js"), SCRIPT);
  writeFileSync(join(staticDir, "assets", "index-Ab12Cd34.js"), SCRIPT);
});
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));
afterEach(async () => {
  await app?.close();
  // Cleared so that the next test's `??=` builds a new server instead of using the closed one.
  app = undefined;
});

const fetchPage = async (url: string, acceptEncoding?: string) => {
  app ??= await buildServer({ dbPath: ":memory:", testMode: true, staticDir });
  // Without an argument the header is left out altogether, which is the case of a client that
  // names no encoding.
  return app.inject({ url, headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } });
};

describe("the built page", () => {
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
  ] as const)("goes out compressed to a browser that accepts %s", async (accepted, encoding, decompress) => {
    const answer = await fetchPage("/assets/index-Ab12Cd34.js", accepted);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // The left side counts bytes and the right side UTF-16 units; the Chinese characters take
    // three bytes each in UTF-8, so the bound is stricter than a quarter of the file's size.
    expect(answer.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
    expect(decompress(answer.rawPayload).toString()).toBe(SCRIPT);
  });

  it("goes out as it is to a client that accepts no compression", async () => {
    const answer = await fetchPage("/assets/index-Ab12Cd34.js");
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body).toBe(SCRIPT);
  });

  // Fault guarded: hashed files were asked for again on every start (max-age=0).
  it("keeps hashed files for a year while the index page and the worker are asked for again", async () => {
    const cacheControl = async (url: string) => (await fetchPage(url, "br")).headers["cache-control"];
    expect(await cacheControl("/assets/index-Ab12Cd34.js")).toBe(HASHED_ASSET_CACHE_CONTROL);
    // `max-age=0` passes this pattern, while any lifetime starting with 1 to 9, or `immutable`,
    // fails it. `/some/page` matches no file in the folder and must not be kept either.
    for (const url of ["/", "/index.html", "/sw.js", "/some/page"]) expect(await cacheControl(url)).not.toMatch(/immutable|max-age=[1-9]/);
  });
});
