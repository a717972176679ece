/*
 * Checks the waiting page: its spinner and label, the window chrome it gains in the desktop shell,
 * and what happens when a window control fails. The shell cases install a fake desktop window
 * before rendering, and the cleanup removes it together with the console spy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { LoadingScreen } from "./LoadingScreen";
import { installFakeDesktopWindow, removeFakeDesktopWindow } from "../shell/fakeDesktopWindow";

afterEach(() => {
  removeFakeDesktopWindow();
  // Puts the real `console.error` back, which one case silences.
  vi.restoreAllMocks();
});

describe("LoadingScreen", () => {
  it("shows the spinner and the label, without window chrome outside the desktop shell", () => {
    const { container } = render(<LoadingScreen label="正在连接笔记服务…" desktopShell={false} />);
    // The match is exact, so the spinner may add no text of its own to the status.
    expect(screen.getByRole("status").textContent).toBe("正在连接笔记服务…");
    expect(container.querySelector(".status-screen .status-spinner")).not.toBeNull();
    expect(container.querySelector(".window-drag-region-page")).toBeNull();
    expect(screen.queryByRole("group", { name: "窗口控制" })).toBeNull();
  });

  it("puts the drag region and the page controls first in the desktop shell", () => {
    installFakeDesktopWindow();
    const { container } = render(<LoadingScreen label="正在连接笔记服务…" desktopShell />);
    const page = container.querySelector(".status-screen");
    // The order is part of the check: drag region, then controls, then the card.
    expect(page?.children[0]?.className).toBe("window-drag-region-page");
    expect(page?.children[1]?.className).toBe("window-controls window-controls-page");
  });

  it("only writes the console line when a window control fails", async () => {
    const failure = new Error("close refused");
    // The fake's close call rejects, as a shell refusing to close would.
    installFakeDesktopWindow().close.mockRejectedValue(failure);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<LoadingScreen label="正在连接笔记服务…" desktopShell />);
    fireEvent.click(screen.getByRole("button", { name: "关闭窗口" }));
    // The rejection arrives after the click has returned, hence the wait. The page has no error
    // line, so the label must stay as it was.
    await waitFor(() => expect(errors).toHaveBeenCalledWith("A desktop-shell window control failed:", failure));
    expect(screen.getByRole("status").textContent).toBe("正在连接笔记服务…");
  });
});
