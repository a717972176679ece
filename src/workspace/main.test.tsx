/*
 * Starts the page the way a browser does, by importing the entry afresh, and checks what that
 * start requests, registers and mounts for each route hash and shell. The worker library and the
 * router are mocked, and `fetch` is a stub that never answers. The hash, globals and environment
 * have to be set before `start()`, because start-up acts on them while its modules are evaluated.
 * Checks that something did not happen first give the late imports time to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` factories are moved above the ordinary declarations, so the values they share with the
 * tests have to be created in a hoisted block.
 */
const { register, workerUrls } = vi.hoisted(() => ({
  register: vi.fn(() => Promise.resolve(undefined)),
  workerUrls: [] as string[],
}));
vi.mock("workbox-window", () => ({
  Workbox: class {
    /**
     * Noting the URL on construction lets a test tell that no worker was even created, not just
     * that none was registered.
     */
    constructor(url: string) {
      workerUrls.push(url);
    }
    /**
     * The right-hand name is the shared mock from outside the class, so calls on every instance
     * are counted together.
     */
    register = register;
  },
}));
// The preload resolves at once; the mount therefore doesn't depend on the session read, which
// never gets an answer here.
vi.mock("./AppRouter", () => ({ AppRouter: () => <p>routed</p>, preloadStartPage: () => Promise.resolve() }));

const desktopGlobals = ["lumavoDesktop", "__LUMAVO_DESKTOP_IPC__"] as const;
const win = window as unknown as Record<string, unknown>;

/** The entry imports the rest of the start on its own: on a loaded machine that import takes a while. */
const START_WAIT = { timeout: 10_000 };

/** Resolves once the router is mounted: a start left running would mount into the next test's page. */
const mounted = () => vi.waitFor(() => expect(document.getElementById("root")?.textContent).toBe("routed"), START_WAIT);

/** Starts the page through its entry, which sends the session read and imports the rest. */
async function start() {
  // The entry does its work while being evaluated. Without the reset, a second import would return
  // the cached module and start nothing.
  vi.resetModules();
  await import("./entry");
}

// The worker is registered after an on-demand import; give it time to show up
// before concluding that none was registered.
const REGISTRATION_SETTLE_MS = 50;
const settle = () => new Promise((resolve) => setTimeout(resolve, REGISTRATION_SETTLE_MS));

/**
 * The promise stays pending for good, so the tests look only at which requests were sent.
 */
const requests = vi.fn((_input: RequestInfo | URL) => new Promise<Response>(() => undefined));

beforeEach(() => {
  vi.stubGlobal("fetch", requests);
  requests.mockClear();
  window.location.hash = "";
  document.body.innerHTML = '<div id="root"></div>';
  // The property must be configurable, or the clean-up could not delete it and the next definition
  // would throw.
  Object.defineProperty(window.navigator, "serviceWorker", { value: {}, configurable: true });
  register.mockClear();
  // Emptied in place, because the mocked class pushes into this same array.
  workerUrls.length = 0;
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  for (const name of desktopGlobals) delete win[name];
  // The desktop class sits on the root element, which resetting the body doesn't touch, so it
  // would carry over into the next test.
  document.documentElement.className = "";
  Reflect.deleteProperty(window.navigator, "serviceWorker");
});

const SHARE_HASH = `#share/${"a".repeat(43)}`;
const RESET_HASH = `#reset-password/${"r".repeat(32)}`;

describe("start-up", () => {
  it.each([
    ["a shared note", SHARE_HASH],
    ["the password reset", RESET_HASH],
  ])("registers the page cache worker in a browser and mounts the router, for %s", async (_route, hash) => {
    window.location.hash = hash;
    await start();
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1), START_WAIT);
    expect(workerUrls).toEqual(["/sw.js"]);
    expect(document.documentElement.classList.contains("desktop-shell")).toBe(false);
    await mounted();
  });

  // The workspace registers it once its first screen is drawn.
  it("leaves the page cache worker of the workspace to the workspace", async () => {
    await start();
    await mounted();
    await settle();
    expect(workerUrls).toEqual([]);
  });

  it.each([
    ["the workspace", "", ["/api/auth/me"]],
    ["a shared note", SHARE_HASH, []],
    ["the password reset", RESET_HASH, []],
  ])("sends the session read before the page's code has loaded, for %s only", async (_route, hash, sent) => {
    window.location.hash = hash;
    await start();
    // Checked straight after the entry's import, without waiting, so a read sent only by later
    // code could be missed and fail the workspace row.
    expect(requests.mock.calls.map(([input]) => String(input))).toEqual(sent);
    await mounted();
  });

  it("sends the session read before React's renderer is evaluated", async () => {
    const requestsAtReactLoad: number[] = [];
    // `doMock` is not hoisted and applies to later imports, and the reset in `start` makes the
    // renderer load again through this factory. It notes how many requests were out at that
    // moment: `[1]` means one load, with the session read already sent.
    vi.doMock("react-dom/client", async (importOriginal) => {
      requestsAtReactLoad.push(requests.mock.calls.length);
      return importOriginal();
    });
    try {
      await start();
      await vi.waitFor(() => expect(requestsAtReactLoad).toEqual([1]), START_WAIT);
      await mounted();
    } finally {
      // Done in `finally` so that a failed expectation doesn't leave the factory in place for
      // later tests.
      vi.doUnmock("react-dom/client");
    }
  });

  it.each(desktopGlobals)("marks the desktop shell and registers no worker when %s is set", async (name) => {
    win[name] = {};
    // In a browser this route does register the worker, so an empty list can be put down to the
    // desktop global.
    window.location.hash = SHARE_HASH;
    await start();
    await mounted();
    expect(document.documentElement.classList.contains("desktop-shell")).toBe(true);
    await settle();
    expect(workerUrls).toEqual([]);
  });

  it("registers the worker once however often it is asked, as when the workspace is opened again from a shared note", async () => {
    window.location.hash = SHARE_HASH;
    await start();
    // No module reset comes in between, so this is the same module instance the start uses. Its
    // own request and the two below must add up to one worker.
    const { registerPageCacheWorker } = await import("./pageCacheWorker");
    registerPageCacheWorker();
    registerPageCacheWorker();
    await settle();
    expect(workerUrls).toEqual(["/sw.js"]);
  });

  it("registers no worker where the platform has none", async () => {
    Reflect.deleteProperty(window.navigator, "serviceWorker");
    window.location.hash = SHARE_HASH;
    await start();
    await settle();
    expect(workerUrls).toEqual([]);
  });

  // A worker that cannot be registered must not keep the app from starting.
  it("still mounts when the registration fails", async () => {
    register.mockRejectedValueOnce(new Error("blocked"));
    window.location.hash = SHARE_HASH;
    await start();
    await mounted();
  });

  it("stops before anything else when the shell's API origin setting is invalid", async () => {
    win.lumavoDesktop = {};
    // The `/app` path is what makes the origin invalid. It is set before the modules are reset, so
    // the next evaluation of the entry sees it and the import itself rejects.
    vi.stubEnv("VITE_API_BASE_URL", "https://notes.example.test/app");
    vi.resetModules();
    await expect(import("./entry")).rejects.toThrow("API_BASE_URL must be an absolute HTTP(S) origin without a path.");
    await settle();
    expect(document.documentElement.classList.contains("desktop-shell")).toBe(false);
    // An empty root shows that not even a connecting screen was put up before the error.
    expect(document.getElementById("root")?.innerHTML).toBe("");
    expect(workerUrls).toEqual([]);
  });
});
