/*
 * Checks the full-page error screen in both of its settings: in a browser with only its card, and
 * in the desktop shell with window controls added. The shell case needs the fake desktop window
 * installed before rendering, and the shared cleanup takes it away again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { ErrorScreen } from "./ErrorScreen";
import { installFakeDesktopWindow, removeFakeDesktopWindow } from "../shell/fakeDesktopWindow";

afterEach(() => {
  // Runs after the browser case too, where no fake window was installed.
  removeFakeDesktopWindow();
});

describe("ErrorScreen", () => {
  it("shows the symbol, the title, the message and the one action", () => {
    const onAction = vi.fn();
    const { container } = render(
      <ErrorScreen title="暂时无法连接" message="服务器返回了无效响应，请检查连接后重试。" action="重试" onAction={onAction} desktopShell={false} />,
    );
    expect(container.querySelector(".status-screen.status-error")).not.toBeNull();
    expect(container.querySelector(".status-symbol")?.textContent).toBe("!");
    expect(screen.getByRole("heading", { name: "暂时无法连接" })).toBeTruthy();
    // The message has to be a paragraph of its own, apart from the heading and the symbol.
    expect(screen.getByText("服务器返回了无效响应，请检查连接后重试。").tagName).toBe("P");
    expect(container.querySelector(".window-drag-region-page")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it("carries the page window controls in the desktop shell", () => {
    installFakeDesktopWindow();
    const { container } = render(<ErrorScreen title="暂时无法连接" message="m" action="重试" onAction={() => undefined} desktopShell />);
    // The child selector requires the drag region directly under the page element, not inside the
    // card.
    expect(container.querySelector(".status-error > .window-drag-region-page")).not.toBeNull();
    expect(screen.getByRole("group", { name: "窗口控制" }).classList.contains("window-controls-page")).toBe(true);
  });
});
