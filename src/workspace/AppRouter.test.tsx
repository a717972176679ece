/*
 * Checks which page the router shows for a URL fragment, at start, on later changes and after a
 * preload, with the three pages mocked down to a text that repeats their token. The fragment lives
 * on the shared window, so it is cleared after each test. The workspace's readiness promise is
 * shared by the whole file and can settle only once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { AppRouter } from "./AppRouter";

/**
 * Mock factories are lifted above the imports, so the promise they hand out has to be hoisted with
 * them.
 */
const session = vi.hoisted(() => {
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  return { answered, answer: () => answer() };
});
vi.mock("./WorkspaceApp", () => ({ WorkspaceApp: () => <p>workspace</p>, startScreenReady: session.answered }));
vi.mock("../sharing/SharedNotePage", () => ({ SharedNotePage: ({ token }: { token: string }) => <p>share {token}</p> }));
vi.mock("./ResetPasswordPage", () => ({
  ResetPasswordPage: ({ token, onDone }: { token: string; onDone: () => void }) => (
    <button type="button" onClick={onDone}>
      reset {token}
    </button>
  ),
}));

/**
 * The malformed case appends one character to these 43, and the resulting 44 must fall through to
 * the workspace.
 */
const shareToken = "s".repeat(43);
const resetToken = "r".repeat(40);

function setHash(hash: string) {
  act(() => {
    window.location.hash = hash;
    // The platform fires its own hashchange later, as a separate task; dispatching one here makes
    // the listeners update state inside `act`.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
  });
}

afterEach(() => {
  window.location.hash = "";
});

describe("AppRouter", () => {
  it.each([
    ["the workspace without a fragment", "", "workspace"],
    ["the shared note for a share token", `#share/${shareToken}`, `share ${shareToken}`],
    ["the reset page for a reset token", `#reset-password/${resetToken}`, `reset ${resetToken}`],
    ["the workspace for a malformed share token", `#share/${shareToken}x`, "workspace"],
    ["the workspace for another fragment", "#notes", "workspace"],
  ])("shows %s at start", async (_name, hash, text) => {
    window.location.hash = hash;
    render(<AppRouter />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // Fault guarded: the start showed the loading state first, and the framework
  // then held the page back for its fallback throttle though its code was in.
  it.each([
    ["", "workspace"],
    [`#share/${shareToken}`, `share ${shareToken}`],
    [`#reset-password/${resetToken}`, `reset ${resetToken}`],
  ])("renders the page the fragment %j picks in its first render once its code is preloaded", async (hash, text) => {
    window.location.hash = hash;
    // Fresh modules: none of the pages' code is in yet.
    vi.resetModules();
    // The router imported at the top may already hold page code loaded by earlier tests, which
    // would hide a preload that does nothing.
    const fresh = await import("./AppRouter");
    await fresh.preloadStartPage(hash);
    render(<fresh.AppRouter />);
    // Both queries are synchronous on purpose: a `findBy` query would wait out a loading state and
    // pass anyway.
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("holds the workspace's start until its first screen can be drawn when asked to, and only then", async () => {
    vi.resetModules();
    const fresh = await import("./AppRouter");
    const settled: string[] = [];
    // Left unawaited, since it cannot settle before `session.answer()` runs below; awaiting it
    // here would hang the test.
    const untilAnswered = fresh.preloadStartPage("", { untilStartScreenReady: true }).then(() => settled.push("until answered"));
    await fresh.preloadStartPage("").then(() => settled.push("code only"));
    // The option matters only for the workspace, so the share page settles while the session is
    // still unanswered.
    await fresh.preloadStartPage(`#share/${shareToken}`, { untilStartScreenReady: true }).then(() => settled.push("share page"));
    expect(settled).toEqual(["code only", "share page"]);
    session.answer();
    await untilAnswered;
    expect(settled).toEqual(["code only", "share page", "until answered"]);
  });

  it("follows fragment changes between the three pages", async () => {
    render(<AppRouter />);
    await screen.findByText("workspace");
    setHash(`#share/${shareToken}`);
    await screen.findByText(`share ${shareToken}`);
    setHash(`#reset-password/${resetToken}`);
    await screen.findByText(`reset ${resetToken}`);
    setHash("");
    await screen.findByText("workspace");
  });

  it("returns to the workspace when the reset page is done", async () => {
    window.location.hash = `#reset-password/${resetToken}`;
    render(<AppRouter />);
    fireEvent.click(await screen.findByText(`reset ${resetToken}`));
    expect(window.location.hash).toBe("");
    act(() => {
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    expect(await screen.findByText("workspace")).toBeTruthy();
  });

  it("stops listening to the fragment once unmounted", async () => {
    const removed = vi.spyOn(window, "removeEventListener");
    const { unmount } = render(<AppRouter />);
    await screen.findByText("workspace");
    unmount();
    // The router listens twice, once for the share token through its route subscription and once
    // for the reset token, and both listeners have to go.
    expect(removed.mock.calls.filter(([type]) => type === "hashchange")).toHaveLength(2);
    removed.mockRestore();
  });
});
