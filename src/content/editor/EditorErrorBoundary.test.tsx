import { useEffect } from "react";
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EDITOR_FAILED, EditorErrorBoundary } from "./EditorErrorBoundary";

function FailingEditor(): never {
  throw new RangeError("Maximum call stack size exceeded");
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("EditorErrorBoundary", () => {
  // Fault guarded: an editor that threw while opening a note emptied the whole page.
  it("shows the note's text as it is when the editor fails, and leaves the rest of the page", () => {
    // React reports a caught render error on the console; the test does not need to see it.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <main>
        <h1>笔记</h1>
        <EditorErrorBoundary documentId="a" markdown={"# 原文\n\n- [ ] 待办"}>
          <FailingEditor />
        </EditorErrorBoundary>
      </main>,
    );
    expect(screen.getByRole("heading", { name: "笔记" })).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe(EDITOR_FAILED);
    expect(screen.getByLabelText("笔记原文").textContent).toBe("# 原文\n\n- [ ] 待办");
  });

  it("starts afresh for the next note", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const view = render(
      <EditorErrorBoundary documentId="a" markdown="甲">
        <FailingEditor />
      </EditorErrorBoundary>,
    );
    view.rerender(
      <EditorErrorBoundary documentId="b" markdown="乙">
        <p>编辑器</p>
      </EditorErrorBoundary>,
    );
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("编辑器")).toBeTruthy();
  });

  it("keeps a working editor mounted from note to note", () => {
    const mounted = vi.fn();
    function Editor({ text }: { text: string }) {
      useEffect(() => mounted(), []);
      return <p>{text}</p>;
    }
    const view = render(
      <EditorErrorBoundary documentId="a" markdown="甲">
        <Editor text="甲" />
      </EditorErrorBoundary>,
    );
    view.rerender(
      <EditorErrorBoundary documentId="b" markdown="乙">
        <Editor text="乙" />
      </EditorErrorBoundary>,
    );
    expect(screen.getByText("乙")).toBeTruthy();
    expect(mounted).toHaveBeenCalledTimes(1);
  });
});
