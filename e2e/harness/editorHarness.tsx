/**
 * Test page that mounts the note editor the way the workspace does: the
 * reported Markdown goes back in as the property, and opening another note
 * changes the document id and the text together.
 */
import { StrictMode, useCallback, useLayoutEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { Editor } from "@tiptap/core";
import { TaskItem, TaskList } from "@tiptap/extension-list";
import { TableKit } from "@tiptap/extension-table";
import { Markdown } from "@tiptap/markdown";
import StarterKit from "@tiptap/starter-kit";
import MarkdownEditor from "../../src/content/MarkdownEditor";
import { createNoteExtensions } from "../../src/content/noteExtensions";
import { parseNoteMarkdown } from "../../src/content/noteMarkdown";
import type { EditorHarness } from "./editorHarnessApi";

interface PageState {
  documentId: string;
  markdown: string;
  readOnly: boolean;
  focusTaskOrder: number | null;
}

/**
 * Read once when the module loads; without the parameter the editor starts on an empty text.
 */
const initialMarkdown = new URLSearchParams(window.location.search).get("markdown") ?? "";

/**
 * The functions that need React state are placeholders until the page mounts. The effects below
 * replace them on this same object, so a caller that keeps a reference to it gets the working
 * ones.
 */
const harness: EditorHarness = {
  open: () => 0,
  setReadOnly: () => undefined,
  focusTask: () => undefined,
  reports: [],
  markdown: () => "",
  tasksFocused: 0,
  mountBare(markdown) {
    const started = performance.now();
    const element = document.createElement("div");
    element.className = "bare-editor";
    document.body.append(element);
    // Nothing destroys this editor or removes its element, so repeated calls pile up on the page,
    // outside React's root.
    new Editor({ element, extensions: createNoteExtensions(), content: parseNoteMarkdown(markdown) });
    return performance.now() - started;
  },
  mountStock(markdown) {
    const started = performance.now();
    const element = document.createElement("div");
    element.className = "stock-editor";
    document.body.append(element);
    new Editor({
      element,
      extensions: [StarterKit, TableKit, TaskList, TaskItem.configure({ nested: true }), Markdown],
      content: markdown,
      contentType: "markdown",
    });
    return performance.now() - started;
  },
};

function HarnessPage() {
  const [state, setState] = useState<PageState>({
    documentId: "note-1",
    markdown: initialMarkdown,
    readOnly: false,
    focusTaskOrder: null,
  });

  // Without a dependency list this runs after each commit, so `markdown()` closes over the text
  // last rendered, not the one from the first render.
  useLayoutEffect(() => {
    harness.markdown = () => state.markdown;
  });

  useLayoutEffect(() => {
    harness.open = (documentId, markdown) => {
      const started = performance.now();
      // `flushSync` renders and commits before it returns, so the measured time includes that
      // work. Id and text change in one update; two updates would briefly pair the new id with the
      // old text.
      flushSync(() => setState((previous) => ({ ...previous, documentId, markdown })));
      return performance.now() - started;
    };
    harness.setReadOnly = (readOnly) => flushSync(() => setState((previous) => ({ ...previous, readOnly })));
    harness.focusTask = (focusTaskOrder) => flushSync(() => setState((previous) => ({ ...previous, focusTaskOrder })));
    // Published only after the functions above are in place, so a test that waits for
    // `window.editorHarness` can call them at once.
    window.editorHarness = harness;
  }, []);

  const onChange = useCallback((markdown: string) => {
    harness.reports.push(markdown);
    setState((previous) => ({ ...previous, markdown }));
  }, []);
  const onTaskFocused = useCallback(() => {
    harness.tasksFocused += 1;
    // Clearing the order makes a repeated request count as a change: 2, null, 2 focuses task 2
    // again, whereas 2 followed by 2 would leave the property as it was.
    setState((previous) => ({ ...previous, focusTaskOrder: null }));
  }, []);

  return (
    <main style={{ maxWidth: 760, margin: "24px auto" }}>
      <MarkdownEditor
        markdown={state.markdown}
        documentId={state.documentId}
        readOnly={state.readOnly}
        focusTaskOrder={state.focusTaskOrder}
        onChange={onChange}
        onTaskFocused={onTaskFocused}
      />
    </main>
  );
}

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <HarnessPage />
    </StrictMode>,
  );
}
