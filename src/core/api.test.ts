import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as ApiModule from "./api";

const INVALID_RESPONSE = "服务器返回了无效响应，请检查连接后重试。";
const FALLBACK = "请求暂时失败，请检查连接后重试。";

interface FakeAnswer {
  status: number;
  statusText?: string;
  body?: string;
}

/** An answer whose headers are in; `text` reads the body (or waits for `holdBody`). */
function fakeResponse({ status, statusText = "", body = "" }: FakeAnswer, holdBody?: Promise<string>) {
  return { status, statusText, text: vi.fn(() => holdBody ?? Promise.resolve(body)) };
}

let api: typeof ApiModule;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  // A fresh module per test: a fresh limiter and origin.
  vi.resetModules();
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
  api = await import("./api");
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/** Runs one request against the given answer and reports its value or failure. */
async function settle(answer: FakeAnswer) {
  fetchMock.mockResolvedValueOnce(fakeResponse(answer));
  try {
    return { value: await api.apiRequest("/api/x") };
  } catch (failure) {
    return { failure };
  }
}

describe("answer mapping", () => {
  it.each([
    ["an object", { status: 200, body: '{"a":1}' }, { a: 1 }],
    ["a bare list", { status: 200, body: "[]" }, []],
    ["zero", { status: 200, body: "0" }, 0],
    ["false", { status: 201, body: "false" }, false],
    ["an empty text", { status: 200, body: '""' }, ""],
  ])("a 2xx with %s answers it", async (_name, answer, value) => {
    expect(await settle(answer)).toEqual({ value });
  });

  it("a 204 answers nothing and never reads the body, even when one follows", async () => {
    const response = fakeResponse({ status: 204, body: "<html>surprise</html>" });
    fetchMock.mockResolvedValueOnce(response);
    await expect(api.apiRequest("/api/x", { method: "DELETE" })).resolves.toBeUndefined();
    expect(response.text).not.toHaveBeenCalled();
  });

  it.each([
    ["an empty body", { status: 200, body: "" }],
    ["the body null", { status: 200, body: "null" }],
    ["an HTML body", { status: 200, body: "<!doctype html><p>portal</p>" }],
    ["a cut JSON body", { status: 201, body: '{"id":' }],
  ])("a 2xx with %s raises ApiResponseError", async (_name, answer) => {
    const { failure } = await settle(answer);
    expect(failure).toBeInstanceOf(api.ApiResponseError);
    expect(failure).toMatchObject({ name: "ApiResponseError", status: answer.status, message: INVALID_RESPONSE });
    expect(api.isNetworkError(failure)).toBe(false);
  });

  // The status text comes from the browser or a proxy in English ("Bad Gateway") and was shown as it came.
  it.each([
    ["HTML with a status text", { status: 404, statusText: "Not Found", body: "<html>404</html>" }],
    ["HTML without a status text", { status: 404, body: "<html>404</html>" }],
    ["a proxy's page", { status: 502, statusText: "Bad Gateway", body: "<html>502 Bad Gateway</html>" }],
    ["JSON without detail", { status: 500, statusText: "Internal", body: '{"error":"x"}' }],
    ["a list holding detail", { status: 500, body: '[{"detail":"x"}]' }],
  ])("an error answer of %s has no detail and the Chinese fallback message", async (_name, answer) => {
    const { failure } = await settle(answer);
    expect(failure).toBeInstanceOf(api.ApiError);
    expect(failure).toMatchObject({ name: "ApiError", status: answer.status, message: "请求失败。" });
    expect(Object.hasOwn(failure as object, "detail")).toBe(false);
  });

  it.each([
    ["a text", 400, "用户名已存在", "用户名已存在"],
    ["an empty text", 400, "", ""],
    ["an object with message", 409, { message: "版本冲突", note_id: "n1" }, "版本冲突"],
    ["an object without a text message", 400, { message: 3 }, "请求失败。"],
    ["a list of msg objects", 422, [{ msg: "a" }, { msg: "b" }], "a、b"],
    ["a list with entries lacking msg", 422, [{ msg: "a" }, "x", { msg: 2 }, null, { msg: "b" }], "a、b"],
    ["a list where no entry has msg", 422, [{ loc: ["body"] }, { type: "missing" }], ""],
    ["an empty list", 422, [], "请求失败。"],
    ["null", 500, null, "请求失败。"],
    ["a number", 500, 7, "请求失败。"],
  ])("detail as %s keeps it as parsed and builds the message", async (_name, status, detail, message) => {
    const { failure } = await settle({ status, statusText: "Bad Request", body: JSON.stringify({ detail }) });
    expect(failure).toBeInstanceOf(api.ApiError);
    expect(failure).toMatchObject({ status, message });
    expect((failure as ApiModule.ApiError).detail).toEqual(detail);
    expect(api.isNetworkError(failure)).toBe(false);
  });

  it("shows an empty detail message as the general failure text", async () => {
    const { failure } = await settle({ status: 422, body: '{"detail":[{"loc":1}]}' });
    expect(api.describeError(failure)).toBe(FALLBACK);
  });

  it("passes a failure while the body is read on unchanged", async () => {
    const broken = new Error("stream broke");
    fetchMock.mockResolvedValueOnce(fakeResponse({ status: 200 }, Promise.reject(broken)));
    await expect(api.apiRequest("/api/x")).rejects.toBe(broken);
  });
});

describe("request shape", () => {
  function sentInit(): RequestInit {
    return fetchMock.mock.calls[0]?.[1] as RequestInit;
  }

  it("always sends the cookie past the HTTP cache, and adds the JSON type only to a body without one", async () => {
    fetchMock.mockResolvedValue(fakeResponse({ status: 200, body: "{}" }));
    const signal = new AbortController().signal;
    await api.apiRequest("/api/notes", { method: "POST", body: "{}", credentials: "omit", signal, cache: "force-cache" });
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/api/notes");
    expect(sentInit()).toMatchObject({ method: "POST", body: "{}", credentials: "include", signal, cache: "no-store" });
    expect(new Headers(sentInit().headers).get("Content-Type")).toBe("application/json");

    fetchMock.mockClear();
    await api.apiRequest("/api/upload", { method: "PUT", body: new Blob(["x"]), headers: { "content-type": "image/png", "X-A": "1" } });
    const headers = new Headers(sentInit().headers);
    expect([headers.get("Content-Type"), headers.get("X-A")]).toEqual(["image/png", "1"]);

    fetchMock.mockClear();
    await api.apiRequest("/api/auth/me");
    expect(new Headers(sentInit().headers).has("Content-Type")).toBe(false);
    expect(sentInit()).toMatchObject({ credentials: "include", cache: "no-store" });
  });

  it.each([
    ["/api/notes", "/api/notes"],
    ["api/notes", "api/notes"],
  ])("in the browser requests %s as %s on the page's own origin", (path, url) => {
    expect(api.resolveApiUrl(path)).toBe(url);
  });
});

describe("failures without an answer", () => {
  // The browser's "Failed to fetch" was shown to the user as it came.
  it("passes the platform's failure on unchanged, recognises it as a network failure and describes it in Chinese", async () => {
    const offline = new TypeError("some engine's own wording");
    fetchMock.mockRejectedValueOnce(offline);
    const failure = await api.apiRequest("/api/x").catch((error: unknown) => error);
    expect(failure).toBe(offline);
    expect(api.isNetworkError(failure)).toBe(true);
    expect(api.describeError(failure)).toBe(FALLBACK);
    expect(api.describeError(new TypeError("Failed to fetch"))).toBe(FALLBACK);
  });

  /** A fetch that settles only when its signal aborts, as a server that never answers. */
  function hangingFetch() {
    fetchMock.mockImplementation(
      (_path: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(init.signal?.reason))),
    );
  }

  // A save to a server that accepted the connection and never answered hung for ever.
  it("gives up a request with a time limit once the time is up, as one that got no answer", async () => {
    vi.useFakeTimers();
    hangingFetch();
    const failure = api.apiRequest("/api/notes", { method: "POST", body: "{}", timeoutMs: 30_000 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    const given = await failure;
    expect(given).toBeInstanceOf(api.RequestTimeoutError);
    expect(api.isNetworkError(given)).toBe(true);
    expect(api.describeError(given)).toBe(FALLBACK);
  });

  it("lets an answer within the time limit through and still honours the caller's own cancellation", async () => {
    vi.useFakeTimers();
    fetchMock.mockResolvedValueOnce(fakeResponse({ status: 200, body: '{"ok":true}' }));
    await expect(api.apiRequest("/api/x", { method: "PATCH", body: "{}", timeoutMs: 1_000 })).resolves.toEqual({ ok: true });
    expect(vi.getTimerCount()).toBe(0);

    hangingFetch();
    const caller = new AbortController();
    const cancelled = api.apiRequest("/api/x", { method: "PATCH", body: "{}", signal: caller.signal, timeoutMs: 1_000 }).catch((error: unknown) => error);
    caller.abort();
    const given = await cancelled;
    expect(given).toMatchObject({ name: "AbortError" });
    expect(api.isNetworkError(given)).toBe(false);
  });

  it.each([
    ["a raw fetch failure elsewhere", new TypeError("Failed to fetch"), true],
    ["a programming error", new TypeError("x is not a function"), false],
    ["a plain error", new Error("plain"), false],
    ["a text", "Failed to fetch", false],
    ["nothing", undefined, false],
  ])("isNetworkError of %s is %s", (_name, failure, expected) => {
    expect(api.isNetworkError(failure)).toBe(expected);
  });

  it("does not count the caller's own cancellation", async () => {
    const cancelled = new DOMException("The operation was aborted.", "AbortError");
    fetchMock.mockRejectedValueOnce(cancelled);
    const failure = await api.apiRequest("/api/x").catch((error: unknown) => error);
    expect(failure).toBe(cancelled);
    expect(api.isNetworkError(failure)).toBe(false);
  });

  it.each([
    [new Error("说明"), "说明"],
    [new Error(""), FALLBACK],
    ["text", FALLBACK],
    [null, FALLBACK],
    [{ message: "not an error" }, FALLBACK],
  ])("describeError(%s) is %s", (failure, text) => {
    expect(api.describeError(failure)).toBe(text);
  });
});

describe("read limiting", () => {
  /** Answers each fetch once the test resolves it; records when each was sent. */
  function heldFetches() {
    const sent: Array<{ at: number; path: string; answer: (response: unknown) => void }> = [];
    const origin = Date.now();
    fetchMock.mockImplementation(
      (path: string) =>
        new Promise((resolve) => {
          sent.push({ at: Date.now() - origin, path, answer: resolve });
        }),
    );
    return sent;
  }

  it("starts three reads at 0 ms, 150 ms, and after a release at least 150 ms after the second", async () => {
    vi.useFakeTimers();
    const sent = heldFetches();
    ["/a", "/b", "/c"].forEach((path) => void api.apiRequest(path));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent.map(({ at, path }) => [at, path])).toEqual([
      [0, "/a"],
      [150, "/b"],
    ]);
    sent[0]?.answer(fakeResponse({ status: 200, body: "{}" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map(({ at }) => at)).toEqual([0, 150, 1_000]);
  });

  it("frees the slot when the headers arrive, before the body is read", async () => {
    vi.useFakeTimers();
    const sent = heldFetches();
    const bodies: Array<(text: string) => void> = [];
    const held = () => new Promise<string>((resolve) => bodies.push(resolve));
    const first = api.apiRequest("/a");
    void api.apiRequest("/b");
    void api.apiRequest("/c");
    await vi.advanceTimersByTimeAsync(200);
    sent[0]?.answer(fakeResponse({ status: 200 }, held()));
    sent[1]?.answer(fakeResponse({ status: 200 }, held()));
    await vi.advanceTimersByTimeAsync(150);
    expect(sent.map(({ path }) => path)).toEqual(["/a", "/b", "/c"]);
    expect(bodies).toHaveLength(2);
    bodies[0]?.('{"ok":true}');
    await expect(first).resolves.toEqual({ ok: true });
  });

  it("frees the slot when the request fails without an answer", async () => {
    vi.useFakeTimers();
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    const failures = ["/a", "/b", "/c"].map((path) => api.apiRequest(path).catch((error: unknown) => error));
    await vi.advanceTimersByTimeAsync(300);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect((await Promise.all(failures)).every((failure) => api.isNetworkError(failure))).toBe(true);
  });

  it.each([
    ["a write", { method: "POST", body: "{}" }],
    ["a lowercase delete", { method: "delete" }],
    ["a read with a body", { method: "GET", body: "{}" }],
  ])("sends %s at once while reads wait", async (_name, options) => {
    vi.useFakeTimers();
    const sent = heldFetches();
    ["/a", "/b", "/c"].forEach((path) => void api.apiRequest(path));
    await vi.advanceTimersByTimeAsync(0);
    void api.apiRequest("/write", options);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map(({ path }) => path)).toEqual(["/a", "/write"]);
  });

  it("limits a lowercase get like any read", async () => {
    vi.useFakeTimers();
    const sent = heldFetches();
    void api.apiRequest("/a", { method: "get" });
    void api.apiRequest("/b", { method: "Get" });
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toHaveLength(1);
  });
});

describe("reads of an account that has left the page", () => {
  /** A request under way whose answer the test gives once the page's account has changed. */
  async function answeredAfter(change: () => void, answer: FakeAnswer | "no answer", options: ApiModule.ApiRequestOptions = {}) {
    let give: (response: unknown) => void = () => undefined;
    let fail: (failure: unknown) => void = () => undefined;
    fetchMock.mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          give = resolve;
          fail = reject;
        }),
    );
    const request = api.apiRequest("/api/x", options).then(
      (value: unknown) => ({ value }),
      (failure: unknown) => ({ failure }),
    );
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    change();
    if (answer === "no answer") fail(new TypeError("Failed to fetch"));
    else give(fakeResponse(answer));
    return request;
  }

  const leaves = () => {
    api.setRequestAccount("alice");
    return () => api.setRequestAccount("bob");
  };

  it.each<[string, FakeAnswer | "no answer"]>([
    ["a value", { status: 200, body: '{"title":"甲的笔记"}' }],
    ["nothing (204)", { status: 204 }],
    ["a refusal", { status: 401, body: '{"detail":"未登录"}' }],
    ["no answer at all", "no answer"],
  ])("drop a read for the account that left, answered with %s, as cancelled", async (_name, answer) => {
    const { AccountChangedError } = await import("./pageAccount");
    const outcome = await answeredAfter(leaves(), answer);
    expect(outcome).toEqual({ failure: expect.any(AccountChangedError) });
    // Not a lost connection: no caller turns to the old account's local copy instead.
    expect(api.isNetworkError((outcome as { failure: unknown }).failure)).toBe(false);
  });

  it("drop a read still waiting for its turn once its account left, without sending it when its turn comes", async () => {
    vi.useFakeTimers();
    const answers: Array<(response: unknown) => void> = [];
    fetchMock.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    api.setRequestAccount("alice");
    void api.apiRequest("/a").catch(() => undefined);
    void api.apiRequest("/b").catch(() => undefined);
    const waiting = api.apiRequest("/c").catch((failure: unknown) => failure);
    await vi.advanceTimersByTimeAsync(200);
    api.setRequestAccount(null);
    answers[0]?.(fakeResponse({ status: 200, body: "{}" }));
    await vi.advanceTimersByTimeAsync(200);
    const { AccountChangedError } = await import("./pageAccount");
    expect(await waiting).toBeInstanceOf(AccountChangedError);
    expect(fetchMock.mock.calls.map(([path]) => path)).toEqual(["/a", "/b"]);
  });

  it.each<[string, () => () => void, ApiModule.ApiRequestOptions]>([
    ["the page's first account arrives", () => () => api.setRequestAccount("alice"), {}],
    ["the same account is set again", () => (api.setRequestAccount("alice"), () => api.setRequestAccount("alice")), {}],
    ["the session read, which tells the account", leaves, { anyAccount: true }],
    ["a write, which names its account itself", leaves, { method: "POST", body: "{}" }],
  ])("let the answer stand when %s", async (_name, change, options) => {
    expect(await answeredAfter(change(), { status: 200, body: '{"ok":true}' }, options)).toEqual({ value: { ok: true } });
  });

  it("drop a read made with the stamp of work begun before the account left", async () => {
    const { AccountChangedError, stampAccount } = await import("./pageAccount");
    api.setRequestAccount("alice");
    const readStamp = stampAccount();
    api.setRequestAccount("bob");
    await expect(api.apiRequest("/api/x", { readStamp })).rejects.toBeInstanceOf(AccountChangedError);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("API origin", () => {
  const MESSAGE = " must be an absolute HTTP(S) origin without a path.";

  it.each([
    ["", ""],
    ["   ", ""],
    ["https://notes.example.com", "https://notes.example.com"],
    ["https://notes.example.com/", "https://notes.example.com"],
    ["  https://notes.example.com///  ", "https://notes.example.com"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["HTTPS://Notes.Example.COM:443", "https://notes.example.com"],
    ["https://[::1]:9000/", "https://[::1]:9000"],
  ])("accepts %j as %j", (value, origin) => {
    expect(api.validateApiOrigin(value, "API_BASE_URL")).toBe(origin);
  });

  it.each([
    "/",
    "///",
    "notes.example.com",
    "https://notes.example.com/api",
    "https://notes.example.com/api/",
    "https://notes.example.com?x=1",
    "https://notes.example.com/?",
    "https://notes.example.com#top",
    "https://user@notes.example.com",
    "https://user:secret@notes.example.com",
    "ftp://notes.example.com",
    "file:///etc",
    "javascript:alert(1)",
    "https://",
  ])("refuses %j, naming the setting", (value) => {
    expect(() => api.validateApiOrigin(value, "API_BASE_URL")).toThrow(`API_BASE_URL${MESSAGE}`);
  });

  it.each([
    ["the Android bridge", { lumavoMobile: {} }],
    ["the desktop API", { lumavoDesktop: {} }],
    ["the desktop channel", { __LUMAVO_DESKTOP_IPC__: {} }],
  ])("inside %s uses the setting", (_name, host) => {
    expect(api.resolveApiOrigin(host, "https://notes.example.com/")).toBe("https://notes.example.com");
    expect(api.resolveApiOrigin(host, undefined)).toBe("");
    expect(() => api.resolveApiOrigin(host, "https://notes.example.com/api")).toThrow(`API_BASE_URL${MESSAGE}`);
  });

  it("ignores the setting in the browser", () => {
    expect(api.resolveApiOrigin({}, "https://notes.example.com/api")).toBe("");
    expect(api.resolveApiOrigin({ lumavoMobile: undefined }, "https://notes.example.com")).toBe("");
  });

  it("is fixed when the module loads in a shell, and a bad setting stops the load", async () => {
    vi.stubGlobal("lumavoMobile", {});
    vi.stubEnv("VITE_API_BASE_URL", "https://notes.example.com/");
    vi.resetModules();
    const inShell = await import("./api");
    expect(inShell.resolveApiUrl("/api/auth/me")).toBe("https://notes.example.com/api/auth/me");
    expect(inShell.resolveApiUrl("api/auth/me")).toBe("https://notes.example.com/api/auth/me");

    vi.stubEnv("VITE_API_BASE_URL", "https://notes.example.com/api");
    vi.resetModules();
    await expect(import("./api")).rejects.toThrow(`API_BASE_URL${MESSAGE}`);
  });
});
