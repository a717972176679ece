/*
 * Exercises the modal yes/no question at two levels. The first group renders the dialog with mock
 * callbacks and checks its roles, focus, keys and overlay presses. The second renders the host on
 * a fresh store, so a request goes from the store to the dialog and the user's answer comes back
 * through the promise. Elements are looked up through `screen`, which searches the whole body,
 * because the dialog is portalled out of the render container.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { createConfirmationStore } from "./confirmation";
import { ConfirmationDialog, ConfirmationHost } from "./ConfirmationDialog";

/**
 * The dialog does not close itself, so this parent unmounts it on cancel; confirming only calls
 * the callback and leaves it open. The button stays mounted throughout, which gives the focus a
 * place to return to.
 */
function Opener({ onCancel = vi.fn(), onConfirm = vi.fn() }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        删除笔记
      </button>
      {open ? (
        <ConfirmationDialog
          title="移入回收站？"
          message="笔记会在回收站保留 30 天。"
          confirmLabel="删除"
          tone="danger"
          onCancel={() => {
            onCancel();
            setOpen(false);
          }}
          onConfirm={onConfirm}
        />
      ) : null}
    </>
  );
}

/**
 * A synthetic Tab does not move the focus as a browser would, so a change seen after it comes from
 * the dialog's own handler. The event starts at the focused element and bubbles to `document`,
 * where the dialog listens.
 */
const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Tab", shiftKey });

describe("ConfirmationDialog", () => {
  it("renders the request in a portal with defaults", () => {
    const { container } = render(<ConfirmationDialog title="确定？" message="说明" onCancel={vi.fn()} onConfirm={vi.fn()} />);
    const dialog = screen.getByRole("dialog", { name: "确定？" });
    expect(container.contains(dialog)).toBe(false);
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // Finding the same element by its description proves that `aria-describedby` points at the
    // message.
    expect(screen.getByRole("dialog", { description: "说明" })).toBe(dialog);
    const submit = screen.getByRole("button", { name: "确认" });
    // Comparing the whole class string also shows that the danger class is absent.
    expect(submit.className).toBe("confirmation-submit");
  });

  it("uses the alert role and the danger style for a danger tone", () => {
    render(<ConfirmationDialog title="删除？" message="无法恢复" confirmLabel="删除" tone="danger" onCancel={vi.fn()} onConfirm={vi.fn()} />);
    expect(screen.getByRole("alertdialog", { name: "删除？" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "删除" }).className).toBe("confirmation-submit confirmation-submit-danger");
  });

  it("focuses 取消, keeps Tab inside and gives the focus back on close", () => {
    const onCancel = vi.fn();
    render(<Opener onCancel={onCancel} />);
    const opener = screen.getByRole("button", { name: "删除笔记" });
    // `fireEvent.click` does not focus its target, so the button is focused by hand. The dialog
    // remembers whatever is focused when it mounts and returns there later.
    opener.focus();
    fireEvent.click(opener);
    const cancel = screen.getByRole("button", { name: "取消" });
    const confirm = screen.getByRole("button", { name: "删除" });
    expect(document.activeElement).toBe(cancel);

    // The dialog has two buttons: Shift+Tab on the first wraps to the last, and Tab on the last
    // wraps to the first.
    tab(true);
    expect(document.activeElement).toBe(confirm);
    tab();
    expect(document.activeElement).toBe(cancel);
    // Focus that left the dialog is brought back in.
    act(() => opener.focus());
    tab();
    expect(document.activeElement).toBe(cancel);

    // Sent to the body rather than to a button, since Escape has to work wherever the focus is.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("prevents the default of Escape", () => {
    render(<ConfirmationDialog title="确定？" message="说明" onCancel={vi.fn()} onConfirm={vi.fn()} />);
    // Built by hand so that `defaultPrevented` can be read afterwards. Without `cancelable`,
    // `preventDefault` would have no effect and the flag would stay false.
    const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it("cancels on a press on the overlay only", () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<ConfirmationDialog title="确定？" message="说明" onCancel={onCancel} onConfirm={onConfirm} />);
    // Both presses bubble up to the overlay's handler, which ignores them because their target is
    // not the overlay itself.
    fireEvent.mouseDown(screen.getByText("说明"));
    fireEvent.mouseDown(screen.getByRole("dialog"));
    expect(onCancel).not.toHaveBeenCalled();
    const overlay = document.querySelector(".confirmation-overlay");
    if (!overlay) throw new Error("no overlay");
    fireEvent.mouseDown(overlay);
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Still the one call from the overlay press: confirming must not cancel as well. The mock did
    // not unmount the dialog, so its button was still there to click.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it("removes its key listener when it closes", () => {
    const onCancel = vi.fn();
    const { unmount } = render(<ConfirmationDialog title="确定？" message="说明" onCancel={onCancel} onConfirm={vi.fn()} />);
    unmount();
    // The listener sits on `document`, so without the effect's cleanup it would outlive the
    // dialog's elements and still cancel.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe("ConfirmationHost", () => {
  it("answers the first of two requests in a row with false and shows the second", async () => {
    const store = createConfirmationStore();
    render(<ConfirmationHost store={store} />);
    expect(screen.queryByRole("dialog")).toBeNull();

    // The `!` is needed because the compiler cannot tell that the callback given to `act` has
    // assigned the promise before it is used.
    let first!: Promise<boolean>;
    act(() => {
      first = store.requestConfirmation({ title: "第一个", message: "一" });
    });
    expect(screen.getByRole("dialog", { name: "第一个" })).toBeTruthy();
    let second!: Promise<boolean>;
    act(() => {
      second = store.requestConfirmation({ title: "第二个", message: "二", confirmLabel: "继续" });
    });
    // Nobody answered the first request; the arrival of the second settled it.
    await expect(first).resolves.toBe(false);
    expect(screen.queryByRole("dialog", { name: "第一个" })).toBeNull();
    // The host keys the dialog by request id, so the second request mounts a new dialog, which
    // focuses its own cancel button.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "取消" }));

    fireEvent.click(screen.getByRole("button", { name: "继续" }));
    await expect(second).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("answers false on Escape", async () => {
    const store = createConfirmationStore();
    render(<ConfirmationHost store={store} />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = store.requestConfirmation({ title: "退出？", message: "清除本地数据", tone: "danger" });
    });
    fireEvent.keyDown(document.body, { key: "Escape" });
    // Escape resolves the promise with false instead of rejecting it, so a caller needs no error
    // handling for a refusal.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
