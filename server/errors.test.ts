import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { connect, type AddressInfo } from "node:net";
import { startTestServer } from "./testClient.ts";

/** Bytes far beyond what Node's HTTP parser takes in the headers of one request. */
const OVERSIZED_HEADER_BYTES = 64 * 1024;

let app: FastifyInstance;
beforeEach(async () => {
  app = await startTestServer();
});
afterEach(async () => {
  await app.close();
});

/** Sends raw bytes to the listening server and answers everything it wrote back before closing. */
async function rawExchange(request: string): Promise<string> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, "127.0.0.1", () => socket.write(request));
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
    socket.on("error", reject);
  });
}

describe("answers the framework gives before any route", () => {
  // Fault guarded: these went out as the framework's English JSON, without no-store.
  it.each(["/api/notes/%E0%A4%A", "/api/%zz/notes", "/%"])("answer an address that does not decode (%s) with 400 and a Chinese detail", async (url) => {
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ detail: "请求地址无效。" });
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  it.each([
    ["headers too large", 431, "请求头过大。", `GET /api/auth/me HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(OVERSIZED_HEADER_BYTES)}\r\n\r\n`],
    ["a request that is not HTTP", 400, "请求格式无效。", "NOT HTTP AT ALL\r\n\r\n"],
  ])("answer %s with %i and a Chinese detail", async (_name, status, detail, request) => {
    const answer = await rawExchange(request);
    const [head = "", body = ""] = answer.split("\r\n\r\n");
    expect(head.split("\r\n")[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toContain("Cache-Control: no-store");
    expect(JSON.parse(body)).toEqual({ detail });
  });
});
