/*
 * Checks that keyboard focus passes from one close button to the one that replaces it, and just
 * then. `Column` swaps a loading header for the loaded section, so the button is a new element
 * after the rerender. The three cases cover a direct swap, a swap with a closed column in between,
 * and a swap where the button had no focus.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RightSidebarCloseButton } from "./RightSidebarCloseButton";

const noop = () => undefined;

/** The loading stand-in, or the part that takes its place: each with a close button of its own. */
function Column({ loaded }: { loaded: boolean }) {
  return loaded ? (
    <section key="part">
      <h2>待办事项</h2>
      <RightSidebarCloseButton onClick={noop} />
    </section>
  ) : (
    <header key="stand-in">
      <RightSidebarCloseButton onClick={noop} />
    </header>
  );
}

const closeButton = () => screen.getByRole("button", { name: "关闭右侧栏" });

describe("RightSidebarCloseButton", () => {
  it("hands the focus on to the close button drawn in its place, not to the page", () => {
    const view = render(<Column loaded={false} />);
    const standIn = closeButton();
    act(() => standIn.focus());
    view.rerender(<Column loaded />);
    // Shows that the button was really replaced; otherwise the focus check would prove nothing.
    expect(closeButton()).not.toBe(standIn);
    expect(document.activeElement).toBe(closeButton());
  });

  it("takes no focus when the one that had it was closed and the column opened again later", async () => {
    const view = render(<Column loaded={false} />);
    act(() => closeButton().focus());
    view.rerender(<p>空</p>);
    // Lets queued microtasks run between the closing and the reopening, unlike the direct swap
    // above.
    await act(() => Promise.resolve());
    view.rerender(<Column loaded />);
    expect(document.activeElement).not.toBe(closeButton());
  });

  it("takes no focus from the page when the one it replaces did not have it", () => {
    const view = render(<Column loaded={false} />);
    view.rerender(<Column loaded />);
    // The body is the active element when nothing has the focus.
    expect(document.activeElement).toBe(document.body);
  });
});
