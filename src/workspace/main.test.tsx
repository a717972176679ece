import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const { register, workerUrls } = vi.hoisted(() => ({
  register: vi.fn(() => Promise.resolve(undefined)),
  workerUrls: [] as string[],
}));
vi.mock("workbox-window", () => ({
  Workbox: class {
    constructor(url: string) {
      workerUrls.push(url);
    }
    register = register;
  },
}));
vi.mock("./AppRouter", () => ({ AppRouter: () => <p>routed</p>, preloadStartPage: () => Promise.resolve() }));

const desktopGlobals = ["lumavoDesktop", "__LUMAVO_DESKTOP_IPC__"] as const;
const win = window as unknown as Record<string, unknown>;

async function start() {
  vi.resetModules();
  await import("./main");
}

// The worker is registered after an on-demand import; give it time to show up
// before concluding that none was registered.
const REGISTRATION_SETTLE_MS = 50;
const settle = () => new Promise((resolve) => setTimeout(resolve, REGISTRATION_SETTLE_MS));

const requests = vi.fn((_input: RequestInfo | URL) => new Promise<Response>(() => undefined));

beforeEach(() => {
  vi.stubGlobal("fetch", requests);
  requests.mockClear();
  window.location.hash = "";
  document.body.innerHTML = '<div id="root"></div>';
  Object.defineProperty(window.navigator, "serviceWorker", { value: {}, configurable: true });
  register.mockClear();
  workerUrls.length = 0;
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  for (const name of desktopGlobals) delete win[name];
  document.documentElement.className = "";
  Reflect.deleteProperty(window.navigator, "serviceWorker");
});

describe("start-up", () => {
  it("registers the page cache worker in a browser and mounts the router", async () => {
    await start();
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1));
    expect(workerUrls).toEqual(["/sw.js"]);
    expect(document.documentElement.classList.contains("desktop-shell")).toBe(false);
    await vi.waitFor(() => expect(document.getElementById("root")?.textContent).toBe("routed"));
  });

  it.each([
    ["the workspace", "", ["/api/auth/me"]],
    ["a shared note", `#share/${"a".repeat(43)}`, []],
    ["the password reset", `#reset-password/${"r".repeat(32)}`, []],
  ])("sends the session read before the page's code has loaded, for %s only", async (_route, hash, sent) => {
    window.location.hash = hash;
    await start();
    expect(requests.mock.calls.map(([input]) => String(input))).toEqual(sent);
  });

  it("sends the session read before React's renderer is evaluated", async () => {
    const requestsAtReactLoad: number[] = [];
    vi.doMock("react-dom/client", async (importOriginal) => {
      requestsAtReactLoad.push(requests.mock.calls.length);
      return importOriginal();
    });
    try {
      await start();
    } finally {
      vi.doUnmock("react-dom/client");
    }
    expect(requestsAtReactLoad).toEqual([1]);
  });

  it.each(desktopGlobals)("marks the desktop shell and registers no worker when %s is set", async (name) => {
    win[name] = {};
    await start();
    expect(document.documentElement.classList.contains("desktop-shell")).toBe(true);
    await vi.waitFor(() => expect(document.getElementById("root")?.textContent).toBe("routed"));
    await settle();
    expect(workerUrls).toEqual([]);
  });

  it("registers no worker where the platform has none", async () => {
    Reflect.deleteProperty(window.navigator, "serviceWorker");
    await start();
    await settle();
    expect(workerUrls).toEqual([]);
  });

  // A worker that cannot be registered must not keep the app from starting.
  it("still mounts when the registration fails", async () => {
    register.mockRejectedValueOnce(new Error("blocked"));
    await start();
    await vi.waitFor(() => expect(document.getElementById("root")?.textContent).toBe("routed"));
  });

  it("stops before anything else when the shell's API origin setting is invalid", async () => {
    win.lumavoDesktop = {};
    vi.stubEnv("VITE_API_BASE_URL", "https://notes.example.test/app");
    vi.resetModules();
    await expect(import("./main")).rejects.toThrow("API_BASE_URL must be an absolute HTTP(S) origin without a path.");
    await settle();
    expect(document.documentElement.classList.contains("desktop-shell")).toBe(false);
    expect(document.getElementById("root")?.innerHTML).toBe("");
    expect(workerUrls).toEqual([]);
  });
});
