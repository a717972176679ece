/*
 * Renders the note list's one-line preview and checks its length limit, its highlighting, that
 * markup in a note stays inert, and how often the Markdown is read. Most tests go through
 * previewOf, while the last renders directly because it needs rerender and a spy on the plain text
 * module.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import NotePreview from "./NotePreview";
import * as plainTextModule from "./markdownPlainText";

function previewOf(markdown: string, highlightQuery?: string) {
  const { container } = render(<NotePreview markdown={markdown} highlightQuery={highlightQuery} />);
  const preview = container.querySelector("span.note-list-preview");
  if (!preview) throw new Error("no preview element");
  return preview;
}

describe("NotePreview", () => {
  it("shows the plain text of the first 180 characters only, every match highlighted", () => {
    const head = "开头 Alpha 段落。";
    // The heading line and blank line take 16 characters, so the 180-character cut leaves 164 of
    // the repeats: 23 whole ones of 7 characters and the start "正文a" of the next.
    const body = `# ${head}\n\n${"正文alpha".repeat(200)}`;
    expect(body.length).toBeGreaterThan(1000);
    const preview = previewOf(body, "ALPHA");

    const expected = plainTextModule.markdownPlainText(body.slice(0, 180));
    expect(preview.textContent).toBe(expected);
    expect(expected.startsWith("开头 Alpha 段落。 正文alpha")).toBe(true);

    const marks = [...preview.querySelectorAll("mark.search-highlight")].map((mark) => mark.textContent);
    // The pattern is case-sensitive and so skips the heading's "Alpha", which is listed by itself.
    // Marks keep the note's own spelling although the query is "ALPHA".
    expect(marks).toEqual(["Alpha", ...Array<string>((expected.match(/alpha/g) ?? []).length).fill("alpha")]);
  });

  it("renders note text as text, never as markup", () => {
    const preview = previewOf('<img src=x onerror="alert(1)">`<b>粗</b>` [点](javascript:alert(1))');
    expect(preview.querySelector("img, b, a")).toBeNull();
    // The raw image tag disappears, the tags between backticks stay as characters, and the link
    // leaves only its label.
    expect(preview.textContent).toBe("<b>粗</b> 点");
  });

  it("highlights nothing without a query", () => {
    const preview = previewOf("- [ ] 交电费 @due(2025-03-10)");
    expect(preview.querySelector("mark")).toBeNull();
    expect(preview.textContent).toBe("交电费 @due(2025-03-10)");
  });

  it("reads the Markdown again only when it changes", () => {
    const spy = vi.spyOn(plainTextModule, "markdownPlainText");
    const { rerender, container } = render(<NotePreview markdown="甲乙" highlightQuery="" />);
    // Only the query changes here, so the count must stay at 1 while the highlight appears.
    rerender(<NotePreview markdown="甲乙" highlightQuery="乙" />);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(container.querySelector("mark")?.textContent).toBe("乙");
    rerender(<NotePreview markdown="丙丁" highlightQuery="乙" />);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(container.textContent).toBe("丙丁");
    spy.mockRestore();
  });
});
